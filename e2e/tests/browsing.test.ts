import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, type Stack } from '../support/harness'
import { phoneSuite } from '../support/phone_suite'
import { signInOnLoginScreen } from '../support/session'
import { artifact, nextFrames, settled, swipeCards } from '../support/waits'

describe('poetry browsing', () => {
  let stack: Stack
  let page: Page
  const recommendRequests: string[] = []
  phoneSuite({
    beforeOpen: (p) => {
      recommendRequests.length = 0
      p.on('request', (request) => {
        if (request.url().includes('/poetry/getRandomRecommend')) recommendRequests.push(request.url())
      })
    },
    ready: (suite) => ({ stack, page } = suite),
  })

  const swipe = (dx: number) => swipeCards(page, dx)

  const activeCard = () => page.locator('.swiper-slide-active [data-testid=home-card]')
  const activeLine = () => activeCard().locator('.line').textContent()

  async function back(testId: string): Promise<void> {
    await page.getByTestId(testId).getByTestId('title-back').click()
    await page.getByTestId(testId).waitFor({ state: 'detached' })
  }

  it('pages the cards past the load-more point without moving the current card', async () => {
    await activeCard().waitFor()
    const batch = 10 // the server's batch of lines
    // the cards behind the front one are drawn in idle moments after it: soon every slide has one
    const slides = await page.locator('.swiper-slide').count()
    await expect.poll(() => page.locator('[data-testid=home-card]').count()).toBe(slides)
    expect(recommendRequests).toHaveLength(1)

    const first = await activeLine()
    await swipe(200) // back from the first card: the last one, and no request
    await swipe(-200)
    expect(await activeLine()).toBe(first)
    for (let i = 0; i < batch - 4; i++) await swipe(-200)
    expect(recommendRequests).toHaveLength(1)

    await swipe(-200) // onto card length − 3
    const current = await activeLine()
    // the cards ahead show the new batch, on as many slides as before: the page does not grow
    await expect.poll(() => page.locator(`[data-testid=home-card][data-index="${batch}"]`).count()).toBeGreaterThan(0)
    expect(await page.locator('[data-testid=home-card]').count()).toBe(slides)
    expect(recommendRequests).toHaveLength(2)
    expect(await activeLine()).toBe(current)

    for (let i = 0; i < 3; i++) await swipe(-200) // into the new batch
    expect(await activeCard().getAttribute('data-index')).toBe(String(batch))
  })

  it('with batches of 3 lines, wraps both ways and appends behind the current card', async () => {
    const phone = await openPhone(stack.baseUrl)
    try {
      const small = phone.page
      let batches = 0
      await small.route('**/poetry/getRandomRecommend', (route) => {
        const b = batches++
        const data = [0, 1, 2].map((k) => ({ id: b * 10 + k, poetryId: 1, content: `第${b}批第${k}句` }))
        return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, message: 'ok', data }) })
      })
      const swipeSmall = (dx: number) => swipeCards(small, dx)
      const line = () => small.locator('.swiper-slide-active [data-testid=home-card] .line').textContent()
      await small.goto('/')
      await small.getByTestId('consent-agree').click()
      await small.locator('.swiper-slide-active [data-testid=home-card]').waitFor()

      const seen: (string | null)[] = []
      for (const dx of [200, 200, -200, -200, -200]) {
        await swipeSmall(dx)
        seen.push(await line())
      }
      // back to the last, back once more, then on through the first (index 0 = length − 3) and beyond
      expect(seen).toEqual(['第0批第2句', '第0批第1句', '第0批第2句', '第0批第0句', '第0批第1句'])
      expect(batches).toBe(2)
      await swipeSmall(-200)
      await swipeSmall(-200) // onto index 3 of 6, the first appended line
      await expect.poll(() => small.locator('[data-testid=home-card][data-index="8"]').count()).toBeGreaterThan(0)
      expect(batches).toBe(3)
      expect(await line()).toBe('第1批第0句')
      await swipeSmall(-200)
      expect(await line()).toBe('第1批第1句')
    } finally {
      await phone.browser.close()
    }
  })

  it('keeps the card in front through two batch arrivals, swiping on and back at any pace', async () => {
    const phone = await openPhone(stack.baseUrl)
    try {
      const feed = phone.page
      const lines: string[] = []
      await feed.route('**/poetry/getRandomRecommend', (route) => {
        const b = lines.length / 10
        const data = Array.from({ length: 10 }, (_, k) => ({ id: b * 10 + k, poetryId: 1, content: `第${b}批第${k}句` }))
        lines.push(...data.map((d) => d.content))
        return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, message: 'ok', data }) })
      })
      // Quick flicks and slow drags (a frame between moves), each until the pager has come to rest.
      const swipeOn = (dx: number, slow: boolean) => swipeCards(feed, dx, slow ? { moves: 8, framePerMove: true } : { moves: 2 })
      const front = () => feed.locator('.swiper-slide-active [data-testid=home-card] .line').textContent()
      await feed.goto('/')
      await feed.getByTestId('consent-agree').click()
      await feed.locator('.swiper-slide-active [data-testid=home-card]').waitFor()

      const seen: (string | null)[] = []
      const expected: string[] = []
      // On past index 7 and 17 (each asks for the next batch), then back.
      for (let k = 1; k <= 22; k++) {
        await swipeOn(-200, k % 2 === 1)
        seen.push(await front())
        expected.push(lines[k]!)
      }
      for (let k = 21; k >= 15; k--) {
        await swipeOn(200, k % 2 === 1)
        seen.push(await front())
        expected.push(lines[k]!)
      }
      expect(seen).toEqual(expected)
      expect(lines).toHaveLength(30)
    } finally {
      await phone.browser.close()
    }
  })

  it('breaks long lines at their caesura and never leaves a character alone on a line', async () => {
    const phone = await openPhone(stack.baseUrl)
    try {
      const poem = phone.page
      const long = ['君不见黄河之水天上来，奔流到海不复回。', '秦王扫六合，虎视何雄哉！挥剑决浮云，诸侯尽西来。', '人生得意须尽欢，莫使金樽空对月。']
      await poem.route('**/poetry/getRandomRecommend', (route) =>
        route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({ code: 200, message: 'ok', data: long.map((content, id) => ({ id, poetryId: 7, content })) }),
        }),
      )
      await poem.route('**/poetry/detail*', (route) =>
        route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({ code: 200, message: 'ok', data: { id: 7, title: '将进酒', content: long.map((l) => `<p>${l}</p>`).join('') } }),
        }),
      )
      /** Han characters on each drawn line of every element the selector finds. */
      const charsPerLine = (selector: string) =>
        poem.evaluate((sel) => {
          const counts: number[][] = []
          for (const el of document.querySelectorAll(sel)) {
            const lines = new Map<number, number>()
            const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
            for (let node = walker.nextNode(); node; node = walker.nextNode()) {
              const text = node.textContent ?? ''
              for (let i = 0; i < text.length; i++) {
                if (!/\p{Script=Han}/u.test(text[i] ?? '')) continue
                const range = document.createRange()
                range.setStart(node, i)
                range.setEnd(node, i + 1)
                const top = Math.round(range.getBoundingClientRect().top)
                lines.set(top, (lines.get(top) ?? 0) + 1)
              }
            }
            counts.push([...lines.entries()].sort((a, b) => a[0] - b[0]).map(([, n]) => n))
          }
          return counts
        }, selector)
      await poem.goto('/')
      await poem.getByTestId('consent-agree').click()
      await poem.locator('.swiper-slide-active [data-testid=home-card]').waitFor()
      // The card in front, for each line (the cards behind it are drawn turned).
      const cards: number[][][] = []
      for (let k = 0; k < long.length; k++) {
        if (k > 0) await swipeCards(poem, -200)
        cards.push(await charsPerLine('.swiper-slide-active [data-testid=home-card] .line'))
        if (k === 0) await poem.screenshot({ path: artifact('clauses-home.png') })
      }
      // A line per clause, not "君不见黄河之水天上来，奔流到海不复/回。" nor "…虎视何雄/哉！".
      expect(cards).toEqual([[[10, 7]], [[5, 5, 5, 5]], [[7, 7]]])

      await poem.locator('.swiper-slide-active [data-testid=card-study]').click()
      await poem.getByTestId('poem-content').waitFor()
      await settled(poem)
      const detail = await charsPerLine('[data-testid=poem-content] p')
      expect(detail).toHaveLength(3)
      for (const lines of detail) expect(Math.min(...lines), JSON.stringify(detail)).toBeGreaterThan(1)
      await poem.screenshot({ path: artifact('clauses-detail.png') })
    } finally {
      await phone.browser.close()
    }
  })

  it('styles a bare-text fragment like one in paragraphs', async () => {
    const phone = await openPhone(stack.baseUrl)
    try {
      const bare = phone.page
      await bare.route('**/poetry/detail*', (route) =>
        route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({
            code: 200,
            message: 'ok',
            data: { id: 7, title: '无题', content: '相见时难别亦难<br>东风无力百花残', translate: '纯文本的译文' },
          }),
        }),
      )
      await bare.goto('/')
      await bare.getByTestId('consent-agree').click()
      await bare.locator('.swiper-slide-active [data-testid=card-study]').click()
      await bare.getByTestId('poem-content').waitFor()
      const look = (testId: string) =>
        bare
          .getByTestId(testId)
          .locator('.html-view')
          .evaluate((el) => {
            const style = getComputedStyle(el)
            return [style.fontSize, style.lineHeight, style.textAlign]
          })
      // 15 and 14 units on a 390-wide screen, line heights 1.2 and 1.5
      expect(await bare.getByTestId('poem-content').evaluate((el) => [getComputedStyle(el).fontSize, getComputedStyle(el).lineHeight])).toEqual([
        '15px',
        '18px',
      ])
      expect(await look('section-translate')).toEqual(['14px', '21px', 'left'])
    } finally {
      await phone.browser.close()
    }
  })

  it('opens "学全诗" on the poem the card names, marks a favourite through the sign-in, and finds it under "已收藏"', async () => {
    const source = (await activeCard().getByTestId('line-source').textContent())?.trim()
    await activeCard().getByTestId('card-study').click()
    const detail = page.getByTestId('detail-page')
    const title = detail.getByTestId('poem-title')
    await title.waitFor()
    expect(await title.textContent()).toMatch(/^《.+》$/)
    expect(await detail.getByTestId('poem-author').textContent()).toMatch(/^【.+】.+/)
    expect((await detail.getByTestId('poem-content').textContent())?.trim()).not.toBe('')
    const name = (await title.textContent())!.slice(1, -1)
    const poet = (await detail.getByTestId('poem-author').textContent())!.replace(/^【.+】/, '')
    expect(source).toBe(`——${poet}《${name}》`)

    const favorite = detail.getByTestId('favorite')
    await favorite.click() // signed out: the login screen, then the favourite without another tap
    await signInOnLoginScreen(page, stack, '13700001111')
    await expect.poll(() => favorite.getAttribute('data-checked')).toBe('true')
    await back('detail-page')

    await page.getByTestId('tab-3').click()
    await page.getByTestId('my-list-favorite').click()
    const list = page.getByTestId('poetry-list-page')
    await list.getByTestId('poetry-row').first().waitFor()
    expect(await list.locator('.title-bar .title').textContent()).toBe('已收藏')
    expect(await list.getByTestId('poetry-row').locator('.title').allTextContents()).toContain(name)
    await back('poetry-list-page')
  })

  it('searches a text and opens a result', async () => {
    await page.getByTestId('tab-1').click()
    const tab = page.getByTestId('search-page')
    await tab.getByTestId('search-input').fill('明月')
    await tab.getByTestId('search-input').press('Enter')
    const list = page.getByTestId('poetry-list-page')
    await list.getByTestId('poetry-row').first().waitFor()
    expect(await list.locator('.title-bar .title').textContent()).toBe('搜索')
    expect(await list.getByTestId('search-input').inputValue()).toBe('明月')
    const rowTitle = await list.getByTestId('poetry-row').first().locator('.title').textContent()

    await list.getByTestId('poetry-row').first().click()
    const title = page.getByTestId('detail-page').getByTestId('poem-title')
    await title.waitFor()
    expect(await title.textContent()).toBe(`《${rowTitle}》`)
    await back('detail-page')
    await back('poetry-list-page')
  })

  /** Turns the mouse wheel over a scroller until `done` holds (or gives up after `turns`). */
  async function wheelUntil(x: number, y: number, done: () => Promise<boolean>, turns = 40): Promise<void> {
    await page.mouse.move(x, y)
    for (let turn = 0; turn < turns && !(await done()); turn++) {
      await page.mouse.wheel(0, 400)
      await nextFrames(page)
    }
  }

  it('loads the next page at the end of a long result, one page per move', async () => {
    const searches: string[] = []
    const onRequest = (request: { url(): string }) => {
      if (request.url().includes('/poetry/search')) searches.push(new URL(request.url()).searchParams.get('page') ?? '')
    }
    page.on('request', onRequest)
    try {
      await page.getByTestId('tab-1').click()
      const tab = page.getByTestId('search-page')
      await tab.getByTestId('search-input').fill('月')
      await tab.getByTestId('search-input').press('Enter')
      const rows = page.getByTestId('poetry-list-page').getByTestId('poetry-row')
      await rows.first().waitFor()
      expect(await rows.count()).toBe(15)
      await wheelUntil(195, 500, async () => (await rows.count()) > 15)
      await expect.poll(() => rows.count()).toBe(30)
      // Standing still at the new end asks for nothing more: the end has been in view for a few frames.
      await nextFrames(page, 10)
      expect(searches).toEqual(['1', '2'])
    } finally {
      page.off('request', onRequest)
    }
    await back('poetry-list-page')
  })

  it("browses a dynasty's authors and opens one author's poems", async () => {
    await page.getByTestId('tab-1').click()
    const tab = page.getByTestId('search-page')
    const dynasties = tab.getByTestId('dynasty-cell')
    await dynasties.first().waitFor()
    expect(await dynasties.first().getAttribute('aria-pressed')).toBe('true')
    const song = dynasties.filter({ hasText: /^宋$/ })
    const authorsOfSong = page.waitForResponse((r) => r.url().includes('/poetry/getAuthorList'))
    await song.click()
    expect(await song.getAttribute('aria-pressed')).toBe('true')
    expect(new URL((await authorsOfSong).url()).searchParams.get('isHot')).toBe('0')
    const author = tab.getByTestId('author-cell').first()
    await author.waitFor()
    const cells = tab.getByTestId('author-cell')
    expect(await cells.count()).toBe(30)
    await wheelUntil(280, 500, async () => (await cells.count()) > 30)
    await expect.poll(() => cells.count()).toBe(60)
    await tab.locator('.pull-list').evaluate((scroller) => scroller.scrollTo(0, 0))
    const authorName = (await author.textContent())!.trim()

    await author.click()
    const list = page.getByTestId('poetry-list-page')
    await list.getByTestId('poetry-row').first().waitFor()
    expect(await list.locator('.title-bar .title').textContent()).toBe(authorName)
    expect(await list.getByTestId('poetry-row').first().locator('.sub').textContent()).toBe(`[宋]${authorName}`)
  })
})
