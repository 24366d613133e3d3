import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { Stack } from '../support/harness'
import { phoneSuite } from '../support/phone_suite'
import { recitedByApi, signInOnLoginScreen } from '../support/session'
import { sharedPicture, type Picture } from '../support/share'
import { artifact, settled } from '../support/waits'
import { answerRightly, editPapers, paperOpenedBy } from '../support/paper'

const RATIO = 3
const SHARE_FILE = 'tmp/share.png'

/** Size of the shared file the app keeps in IndexedDB, or null when nothing was ever written. */
function storedShareFileSize(page: Page): Promise<number | null> {
  return page.evaluate(
    (path) =>
      new Promise<number | null>((resolve) => {
        const open = indexedDB.open('versora-files')
        // Not created yet: leave it for the app to create.
        open.onupgradeneeded = () => open.transaction?.abort()
        open.onerror = () => resolve(null)
        open.onsuccess = () => {
          const db = open.result
          const read = db.transaction('files').objectStore('files').get(path)
          read.onsuccess = () => {
            db.close()
            resolve(read.result instanceof Blob ? read.result.size : null)
          }
          read.onerror = () => resolve(null)
        }
      }),
    SHARE_FILE,
  )
}

const activeCard = (page: Page, testId: string) => page.locator(`.swiper-slide-active [data-testid="${testId}"]`)

async function cardSize(page: Page): Promise<Picture> {
  const box = await page.getByTestId('share-card').boundingBox()
  return { width: box?.width ?? 0, height: box?.height ?? 0 }
}

async function signIn(page: Page, stack: Stack, phone: string): Promise<void> {
  await page.getByTestId('tab-3').click()
  await page.getByTestId('my-avatar').click()
  await signInOnLoginScreen(page, stack, phone)
}

/** Opens 《木兰诗》 (long, with notes) from a search. */
async function openLongPoem(page: Page): Promise<void> {
  await page.getByTestId('tab-1').click()
  await page.getByTestId('search-input').fill('木兰诗')
  await page.getByTestId('search-input').press('Enter')
  await page.getByTestId('poetry-row').first().click()
  await page.getByTestId('section-note').waitFor()
}

/** Opens the poem's paper from its detail screen and answers it rightly, up to the finish view. */
async function finishPaper(page: Page): Promise<void> {
  const paper = await paperOpenedBy(page, page.getByTestId('go-recite'))
  await answerRightly(page, page.locator('[data-route^="app://paper"]').last(), paper)
}

describe('sharing', () => {
  let stack: Stack
  let page: Page
  phoneSuite({ ready: (suite) => ({ stack, page } = suite) })

  it('"取消" on a card and on the detail sheet writes nothing and sends nothing', async () => {
    await activeCard(page, 'card-share').waitFor()
    await activeCard(page, 'card-share').click()
    await page.getByTestId('share-sentence-page').waitFor()
    await page.getByTestId('share-cancel').click()
    await page.getByTestId('share-sentence-page').waitFor({ state: 'detached' })
    expect(await page.getByTestId('home-page').isVisible()).toBe(true)

    await activeCard(page, 'card-study').click()
    await page.getByTestId('detail-page').waitFor()
    await page.getByTestId('share').click()
    await page.getByTestId('share-footer').waitFor()
    await page.getByTestId('share-cancel').click()
    await page.getByTestId('share-footer').waitFor({ state: 'detached' })
    await settled(page)
    expect(await page.getByTestId('share-preview').count()).toBe(0)
    expect(await storedShareFileSize(page)).toBeNull()
    await page.goBack()
    await page.getByTestId('detail-page').waitFor({ state: 'detached' })
  })

  it('the home card shares its 300 × 420 card over the feed, closing at once, both naming the poem and its poet', async () => {
    const line = (await activeCard(page, 'home-card').locator('.line').textContent()) ?? ''
    const source = (await activeCard(page, 'line-source').textContent())?.trim() ?? ''
    expect(source).toMatch(/^——.+《.+》$/)
    await settled(page)
    await page.screenshot({ path: artifact('home-card-source.png') })
    await activeCard(page, 'card-share').click()
    const card = page.getByTestId('share-sentence-page')
    await card.waitFor()
    expect(await page.getByTestId('card-sentence').textContent()).toBe(line)
    expect((await card.getByTestId('line-source').textContent())?.trim()).toBe(source)
    // See-through: the feed stays drawn beneath the backdrop.
    expect(await page.getByTestId('home-page').isVisible()).toBe(true)
    await settled(page) // the slide-in has ended
    expect(await cardSize(page)).toEqual({ width: 300, height: 420 })
    await page.screenshot({ path: artifact('share-sentence-card.png') })

    await page.getByTestId('share-friend').click()
    await card.waitFor({ state: 'detached', timeout: 2000 })
    expect(await sharedPicture(page, 'sentence')).toEqual({ width: 300 * RATIO, height: 420 * RATIO })
    expect(await storedShareFileSize(page)).toBeGreaterThan(0)
  })

  it('the detail shares its whole content region in share layout, also what is scrolled away', async () => {
    await openLongPoem(page)
    const region = page.locator('[data-testid="detail-page"] [data-share-region]')
    const fullHeight = (await region.boundingBox())?.height ?? 0

    await page.getByTestId('share').click()
    await page.getByTestId('share-sheet').waitFor()
    expect(await page.getByTestId('section-note').count()).toBe(0)
    expect(await page.getByTestId('section-comment').count()).toBe(0)
    const shareBox = await region.boundingBox()
    await settled(page) // the sheet has risen
    await page.screenshot({ path: artifact('share-detail-sheet.png') })
    // Longer than the screen, and shorter than with its notes.
    expect(shareBox?.height).toBeGreaterThan(844)
    expect(shareBox?.height).toBeLessThan(fullHeight)

    // A tap outside leaves the sheet open.
    await page.mouse.click(195, 200)
    await settled(page)
    expect(await page.getByTestId('share-footer').isVisible()).toBe(true)

    await page.getByTestId('share-friend').click()
    // Share mode ends at once; the picture still shows the share layout.
    await page.getByTestId('section-note').waitFor()
    expect(await sharedPicture(page, 'detail')).toEqual({ width: Math.round(390 * RATIO), height: Math.round((shareBox?.height ?? 0) * RATIO) })
  })

  it('the detail sheet closes by dragging down and by the back action, leaving share mode', async () => {
    await openLongPoem(page)
    for (const close of ['drag', 'back'] as const) {
      await page.getByTestId('share').click()
      await page.getByTestId('share-footer').waitFor()
      await settled(page) // the sheet has risen
      const sheet = await page.getByTestId('share-sheet').boundingBox()
      if (close === 'drag') {
        const x = (sheet?.x ?? 0) + 20
        const y = (sheet?.y ?? 0) + 15
        await page.mouse.move(x, y)
        await page.mouse.down()
        await page.mouse.move(x, y + 60, { steps: 4 })
        await page.mouse.move(x, y + 140, { steps: 4 })
        await page.mouse.up()
      } else {
        await page.goBack()
      }
      await page.getByTestId('share-footer').waitFor({ state: 'detached' })
      expect(await page.getByTestId('section-note').isVisible()).toBe(true)
      expect(await page.getByTestId('detail-page').isVisible()).toBe(true)
    }
    await page.goBack()
    await page.getByTestId('detail-page').waitFor({ state: 'detached' })
    await page.goBack()
    await page.getByTestId('poetry-list-page').waitFor({ state: 'detached' })
  })

  it('the finish view shares the recitation card with the paper title', async () => {
    await signIn(page, stack, '13800138001')
    await page.getByTestId('tab-0').click()
    await activeCard(page, 'card-study').click()
    await finishPaper(page)
    await page.getByTestId('finish-share').click()
    const card = page.getByTestId('share-recite-page')
    await card.waitFor()
    expect(await page.getByTestId('card-headline').textContent()).toMatch(/^已完成《.+》的背诵$/)
    expect(await page.getByTestId('finish').isVisible()).toBe(true)
    await settled(page)
    expect(await cardSize(page)).toEqual({ width: 300, height: 420 })
    await page.screenshot({ path: artifact('share-recite-card.png') })

    await page.getByTestId('share-moment').click()
    await card.waitFor({ state: 'detached', timeout: 2000 })
    expect(await sharedPicture(page, 'recite')).toEqual({ width: 900, height: 1260 })
    await page.getByTestId('finish-ok').click()
    await page.getByTestId('finish').waitFor({ state: 'detached' })
    await page.goBack()
    await page.getByTestId('detail-page').waitFor({ state: 'detached' })
  })

  it('a long title keeps the recitation card\'s layout: the headline stops at two lines with "…"', async () => {
    await signIn(page, stack, '13800138002')
    /** Where the card's parts sit, relative to the card. */
    const layout = () =>
      page.evaluate(() => {
        const card = document.querySelector('[data-testid="share-card"]')!.getBoundingClientRect()
        const at = (id: string) => {
          const box = document.querySelector(`[data-testid="${id}"]`)!.getBoundingClientRect()
          return { top: Math.round(box.top - card.top), bottom: Math.round(box.bottom - card.top), left: Math.round(box.left - card.left) }
        }
        const headline = document.querySelector<HTMLElement>('[data-testid="card-headline"]')!
        return {
          headline: { height: Math.round(headline.getBoundingClientRect().height), clipped: headline.scrollHeight > headline.clientHeight + 1 },
          count: at('card-poetry-count'),
          avatar: at('card-avatar'),
          name: at('card-nickname'),
          days: at('card-day-count'),
        }
      })
    const shareFinishedPaper = async (title?: string) => {
      await page.getByTestId('tab-0').click()
      await activeCard(page, 'card-study').click()
      await editPapers(page, title ? (paper) => (paper.title = title) : undefined)
      await finishPaper(page)
      await page.getByTestId('finish-share').click()
      await page.getByTestId('share-recite-page').waitFor()
      await settled(page)
      return layout()
    }
    const leave = async () => {
      await page.getByTestId('share-cancel').click()
      await page.getByTestId('share-recite-page').waitFor({ state: 'detached' })
      await page.getByTestId('finish-ok').click()
      await page.getByTestId('finish').waitFor({ state: 'detached' })
      await page.goBack()
      await page.getByTestId('detail-page').waitFor({ state: 'detached' })
    }

    const short = await shareFinishedPaper()
    await leave()
    const long = await shareFinishedPaper('和晋陵陆丞早春游望寄呈杜审言杜员外并序兼怀京洛故人与诸同游之士作')
    await page.screenshot({ path: artifact('share-recite-long-title.png') })
    await editPapers(page, undefined)
    expect(long.headline.clipped).toBe(true)
    expect(long.headline.height).toBeLessThanOrEqual(2 * Math.ceil(18 * 1.4))
    // Nothing else moved (the count may change by the recitation itself, not its place).
    expect({ count: long.count, avatar: long.avatar, name: long.name, days: long.days }).toEqual({
      count: short.count,
      avatar: short.avatar,
      name: short.name,
      days: short.days,
    })
    // The avatar stays clear of the name beside it.
    expect(long.avatar.left).toBeLessThan(long.name.left)
    await leave()
  })

  it('"分享" on the personal tab shares the app card with the study figures', async () => {
    await signIn(page, stack, '13800138003')
    await recitedByApi(page, '静夜思')
    await page.getByTestId('tab-0').click()
    await page.getByTestId('tab-3').click()
    await page.getByTestId('my-share').click()
    const card = page.getByTestId('share-app-page')
    await card.waitFor()
    expect(await page.getByTestId('card-headline').textContent()).toBe('享受脱口而出的快感')
    // The just finished recitation counts once "/recite/info" has answered.
    await expect.poll(() => page.getByTestId('card-poetry-count').textContent()).toBe('1')
    expect(await page.getByTestId('card-day-count').textContent()).toBe('1天')
    expect(await page.getByTestId('card-nickname').textContent()).toBeTruthy()
    await settled(page)
    await page.screenshot({ path: artifact('share-app-card.png') })

    await page.getByTestId('share-friend').click()
    await card.waitFor({ state: 'detached', timeout: 2000 })
    expect(await sharedPicture(page, 'app')).toEqual({ width: 900, height: 1260 })
    expect(await page.getByTestId('my-page').isVisible()).toBe(true)
  })
})
