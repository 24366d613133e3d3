import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { openPhone, phonePage, startStack, type Stack, type StorageState } from '../support/harness'
import { signInOnLoginScreen } from '../support/session'

const PHONE = '13800138032'
// 静夜思 in the seed.
const JING_YE_SI = 10
const shot = (name: string) => `/work/wt/notes/shots/h32-${name}.png`

describe('practice beyond the quiz', () => {
  let stack: Stack
  let browser: Browser
  let signedIn: StorageState
  const pages: Page[] = []

  beforeAll(async () => {
    stack = await startStack()
    const phone = await openPhone(stack.baseUrl)
    browser = phone.browser
    await phone.page.goto('/login')
    await phone.page.getByTestId('consent-agree').click()
    await signInOnLoginScreen(phone.page, stack, PHONE)
    signedIn = await phone.page.context().storageState()
    await phone.page.context().close()
  })
  afterAll(async () => {
    await browser?.close()
    await stack?.stop()
  })

  /** A page of its own, signed in, on `address`. */
  async function open(address: string): Promise<Page> {
    const page = await phonePage(browser, stack.baseUrl, { storageState: signedIn })
    pages.push(page)
    await page.goto(address)
    return page
  }

  it('默写: opens from the detail screen, counts a slip, and reports the line that slipped', async () => {
    const page = await open(`/poetry/${JING_YE_SI}`)
    await page.getByTestId('practice-dictation').tap()
    const screen = page.getByTestId('dictation-page')
    const input = screen.getByTestId('dictation-input')
    await input.waitFor()
    expect(await screen.getByTestId('dictation-line-0').textContent()).toBe('床，。')
    await input.pressSequentially('qmygysdss')
    await input.pressSequentially('tx')
    expect(await screen.getByTestId('dictation-status').textContent()).toBe('不对，再想想')
    await input.pressSequentially('w')
    await page.screenshot({ path: shot('dictation') })
    const practice = page.waitForRequest((r) => r.url().includes('/recite/practice'))
    // The keyboard reaches the controls too.
    await screen.getByTestId('dictation-reveal-line').focus()
    await page.keyboard.press('Enter')
    const sent = new URL((await practice).url())
    expect([sent.searchParams.get('kind'), sent.searchParams.get('missed')]).toEqual(['dictation', '1'])
    await screen.getByTestId('dictation-result').waitFor()
    expect(await screen.getByTestId('dictation-slips-1').textContent()).toBe('错 8')
    expect(await screen.getByTestId('dictation-line-0').getByTestId('dictation-slips-0').count()).toBe(0)
    await expect.poll(() => screen.getByTestId('dictation-report').textContent()).toBe('已记入复习计划，错的句子会先复习')

    await screen.getByTestId('dictation-next-pass').tap()
    expect(await screen.getByTestId('dictation-line-0').textContent()).toBe('，。')
  })

  it('听: plays line by line, the highlight moving from line to line with a pause to say each back', async () => {
    const page = await open(`/poetry/${JING_YE_SI}`)
    await page.getByTestId('practice-listen').tap()
    const screen = page.getByTestId('listen-page')
    const line = (i: number) => screen.getByTestId(`listen-line-${i}`)
    const lit = async () => (await screen.locator('.line.current').count()) === 1 ? Number((await screen.locator('.line.current').getAttribute('data-testid'))!.split('-').pop()) : -1
    await expect.poll(() => screen.getByTestId('listen-play').isEnabled(), { timeout: 30_000 }).toBe(true)
    await screen.getByTestId('listen-speed-1.25').tap()
    expect(await screen.getByTestId('listen-speed-1.25').getAttribute('aria-pressed')).toBe('true')
    await screen.getByTestId('listen-play').tap()
    await expect.poll(lit).toBe(0)
    expect(await line(0).textContent()).toContain('床前明月光')
    await expect.poll(() => screen.getByTestId('listen-status').textContent(), { timeout: 20_000 }).toBe('请跟读这一句')
    await page.screenshot({ path: shot('listen') })
    await expect.poll(lit, { timeout: 20_000 }).toBe(1)
    expect(await screen.getByTestId('listen-status').textContent()).toBe('第 2 句 / 共 2 句')
    // The keyboard: back to the first line, then stop.
    await line(0).focus()
    await page.keyboard.press('Enter')
    await expect.poll(lit).toBe(0)
    await screen.getByTestId('listen-play').focus()
    await page.keyboard.press('Enter')
    expect(await screen.getByTestId('listen-play').getAttribute('aria-label')).toBe('播放')
  })
})
