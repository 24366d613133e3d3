import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, CDPSession, Page } from 'playwright-core'
import { openPhone, startStack, type Stack } from '../support/harness'

describe('poetry browsing', () => {
  let stack: Stack
  let browser: Browser
  let page: Page
  let touch: CDPSession
  const recommendRequests: string[] = []

  beforeAll(async () => {
    stack = await startStack()
    ;({ browser, page } = await openPhone(stack.baseUrl))
    touch = await page.context().newCDPSession(page)
    page.on('request', (request) => {
      if (request.url().includes('/poetry/getRandomRecommend')) recommendRequests.push(request.url())
    })
    await page.goto('/')
    await page.getByTestId('consent-agree').click()
  })
  afterAll(async () => {
    await browser?.close()
    await stack?.stop()
  })

  /** A finger swipe across the card stack (negative dx pages on). */
  async function swipe(dx: number): Promise<void> {
    const y = 420
    const x0 = dx < 0 ? 300 : 90
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] })
    for (let step = 1; step <= 6; step++) {
      await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 + (dx * step) / 6, y }] })
    }
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await page.waitForTimeout(400)
  }

  const activeCard = () => page.locator('.swiper-slide-active [data-testid=home-card]')
  const activeLine = () => activeCard().locator('.line').textContent()

  async function signInOnLoginScreen(phone: string): Promise<void> {
    await page.getByTestId('login-page').waitFor()
    await page.getByTestId('agreement-tick').click()
    await page.getByTestId('phone-input').fill(phone)
    await page.getByTestId('phone-submit').click()
    await page.getByTestId('code-countdown').waitFor()
    let code: string | undefined
    for (let i = 0; i < 50 && !code; i++) {
      code = [...stack.serverLog().matchAll(new RegExp(`login code for ${phone}: (\\d{6})`, 'g'))].at(-1)?.[1]
      if (!code) await page.waitForTimeout(100)
    }
    await page.getByTestId('code-input').fill(code ?? '')
    await page.getByTestId('login-page').waitFor({ state: 'detached' })
  }

  async function back(testId: string): Promise<void> {
    await page.getByTestId(testId).getByTestId('title-back').click()
    await page.getByTestId(testId).waitFor({ state: 'detached' })
  }

  it('pages the cards past the load-more point without moving the current card', async () => {
    await activeCard().waitFor()
    const batch = await page.locator('[data-testid=home-card]').count()
    expect(recommendRequests).toHaveLength(1)

    const first = await activeLine()
    await swipe(200) // back from the first card: the last one, and no request
    await swipe(-200)
    expect(await activeLine()).toBe(first)
    for (let i = 0; i < batch - 4; i++) await swipe(-200)
    expect(recommendRequests).toHaveLength(1)

    await swipe(-200) // onto card length − 3
    const current = await activeLine()
    await expect.poll(() => page.locator('[data-testid=home-card]').count()).toBe(batch * 2)
    expect(recommendRequests).toHaveLength(2)
    expect(await activeLine()).toBe(current)

    for (let i = 0; i < 3; i++) await swipe(-200) // into the new batch
    expect(await activeCard().getAttribute('data-index')).toBe(String(batch))
  })

  it('opens "学全诗", marks a favourite after signing in, and finds it under "已收藏"', async () => {
    await activeCard().getByTestId('card-study').click()
    const detail = page.getByTestId('detail-page')
    const title = detail.getByTestId('poem-title')
    await title.waitFor()
    expect(await title.textContent()).toMatch(/^《.+》$/)
    expect(await detail.getByTestId('poem-author').textContent()).toMatch(/^【.+】.+/)
    expect((await detail.getByTestId('poem-content').textContent())?.trim()).not.toBe('')
    const name = (await title.textContent())!.slice(1, -1)

    const favorite = detail.getByTestId('favorite')
    await favorite.click() // signed out: the login screen
    await signInOnLoginScreen('13700001111')
    expect(await favorite.getAttribute('data-checked')).toBe('false')
    await favorite.click()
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

  it('browses a dynasty\'s authors and opens one author\'s poems', async () => {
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
    const authorName = (await author.textContent())!.trim()

    await author.click()
    const list = page.getByTestId('poetry-list-page')
    await list.getByTestId('poetry-row').first().waitFor()
    expect(await list.locator('.title-bar .title').textContent()).toBe(authorName)
    expect(await list.getByTestId('poetry-row').first().locator('.sub').textContent()).toBe(`[宋]${authorName}`)
  })
})
