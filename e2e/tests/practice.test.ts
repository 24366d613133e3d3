/*
 * Tests the ways to practise one poem, 静夜思, beyond the quiz: typing it from memory, listening line
 * by line, writing characters by hand and reciting aloud, with two of the tests going offline.
 * beforeAll starts one stack and one browser, signs in once and saves the storage state; open then
 * gives each test a page of its own that is already signed in. Scripts that fake or record browser
 * features are passed to open, so that they run before the app does. The write helper turns stroke
 * data from the server into pointer movements.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { openPhone, phonePage, startStack, type Stack, type StorageState } from '../support/harness'
import { poemIdOf, signInOnLoginScreen } from '../support/session'
import { fakeRecognition, recogniserListening, sayToRecogniser } from '../support/speech'
import { artifact } from '../support/waits'

const PHONE = '13800138032'
// 静夜思 in the seed.
const shot = (name: string) => artifact(`practice-${name}.png`)

type Point = [number, number]

/**
 * Writes strokes on the handwriting grid with the pointer: each stroke along its median in the
 * character's own coordinates (1024 units, y upwards, from -124), `wobble` pixels off to either
 * side like an unsteady hand.
 */
async function write(page: Page, medians: Point[][], wobble = 0): Promise<void> {
  const grid = page.getByTestId('handwriting-grid')
  // boundingBox gives null for a grid that is not visible, so the handwriting pad has to be open
  // before this is called.
  const box = (await grid.boundingBox())!
  const size = Number(await grid.getAttribute('data-size'))
  const padding = Number(await grid.getAttribute('data-padding'))
  // The 1024 units span the grid without its padding: a size of 300 with padding 20 gives 260 /
  // 1024, about 0.25 pixels a unit.
  const scale = (size - 2 * padding) / 1024
  // Screen y grows downwards, so y is subtracted from the bottom: -124 lands on the lower padding
  // edge and 900 on the upper one. The wobble depends only on k, the point's index in its stroke,
  // so a shaky hand is the same on every run.
  const at = ([x, y]: Point, k: number): Point => [
    box.x + padding + x * scale + wobble * Math.sin(k * 1.7),
    box.y + size - padding - 124 * scale - y * scale + wobble * Math.cos(k * 2.3),
  ]
  for (const median of medians) {
    // Points every few pixels along the median, as a finger reports them.
    const path = median.flatMap((p, i) => {
      const q = median[i + 1]
      if (!q) return [p]
      // Cuts a segment into steps of at most 40 units: one of 100 units gets 3. Two equal points
      // would give 0, hence the minimum of 1.
      const steps = Math.max(1, Math.ceil(Math.hypot(q[0] - p[0], q[1] - p[1]) / 40))
      // s stops short of steps, so a segment leaves out its end point, which the next median point
      // adds. No point is sent twice.
      return Array.from({ length: steps }, (_v, s) => [p[0] + ((q[0] - p[0]) * s) / steps, p[1] + ((q[1] - p[1]) * s) / steps] as Point)
    })
    // map passes the index as the second argument, which at takes as k.
    const [first, ...rest] = path.map(at)
    // The pointer goes to the start before it is pressed, otherwise the stroke would begin
    // wherever the last one ended.
    await page.mouse.move(...first!)
    await page.mouse.down()
    for (const point of rest) await page.mouse.move(...point)
    await page.mouse.up()
  }
}

describe('practice beyond the quiz', () => {
  let stack: Stack
  let browser: Browser
  let signedIn: StorageState
  /** Ids follow the seed, which changes as it is cleaned: asked of search once. */
  let JING_YE_SI = 0
  const pages: Page[] = []

  beforeAll(async () => {
    stack = await startStack()
    const phone = await openPhone(stack.baseUrl)
    browser = phone.browser
    await phone.page.goto('/login')
    await phone.page.getByTestId('consent-agree').click()
    await signInOnLoginScreen(phone.page, stack, PHONE)
    JING_YE_SI = await poemIdOf(phone.page, '静夜思')
    // Taken after the sign-in, so that pages opened with it need no login of their own.
    signedIn = await phone.page.context().storageState()
    await phone.page.context().close()
  })
  afterAll(async () => {
    // Either may be unset if beforeAll failed part way, and the cleanup must not hide that error
    // with one of its own.
    await browser?.close()
    await stack?.stop()
  })

  /** A page of its own, signed in, on `address`; `before` runs in the page before the app. */
  async function open(address: string, options: { serviceWorker?: boolean; before?: () => void } = {}): Promise<Page> {
    const page = await phonePage(browser, stack.baseUrl, { storageState: signedIn, serviceWorker: options.serviceWorker })
    // Has to come before goto to take effect on the first load. The function is sent to the page
    // as source text, so it can use nothing from the scope of the test.
    if (options.before) await page.addInitScript(options.before)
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
    // In the first pass a line shows its first character and its punctuation; the rest has to be
    // typed.
    expect(await screen.getByTestId('dictation-line-0').textContent()).toBe('床，。')
    // The pinyin initials of the nine characters after 床: 前明月光疑是地上霜.
    await input.pressSequentially('qmygysdss')
    // The second line has 举 given, so t is right for 头 and x is wrong for 望, which wants w.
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
    // 望 counts although it was typed correctly at the second try, and revealing the line adds the
    // seven characters left, 明月低头思故乡: 1 + 7 = 8.
    expect(await screen.getByTestId('dictation-slips-1').textContent()).toBe('错 8')
    expect(await screen.getByTestId('dictation-line-0').getByTestId('dictation-slips-0').count()).toBe(0)
    await expect.poll(() => screen.getByTestId('dictation-report').textContent()).toBe('已记入复习计划，错的句子会先复习')

    await screen.getByTestId('dictation-next-pass').tap()
    // The next pass is harder: the first character is no longer given.
    expect(await screen.getByTestId('dictation-line-0').textContent()).toBe('，。')
  })

  it('听: plays line by line, the highlight moving from line to line with a pause to say each back', async () => {
    const page = await open(`/poetry/${JING_YE_SI}`)
    await page.getByTestId('practice-listen').tap()
    const screen = page.getByTestId('listen-page')
    const line = (i: number) => screen.getByTestId(`listen-line-${i}`)
    // Gives the index at the end of the test id, 1 for listen-line-1, or -1 unless exactly one
    // line is lit. Between lines the poll then simply tries again, where reading an attribute from
    // no element would wait.
    const lit = async () =>
      (await screen.locator('.line.current').count()) === 1 ? Number((await screen.locator('.line.current').getAttribute('data-testid'))!.split('-').pop()) : -1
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

  it('写一写: a missed character written stroke by stroke is accepted, steady or shaky; another character is refused', async () => {
    const page = await open(`/dictation/${JING_YE_SI}`)
    const screen = page.getByTestId('dictation-page')
    await screen.getByTestId('dictation-input').waitFor()
    // Nothing was typed, so revealing both lines makes every character that was not given a missed
    // one. The pad then offers them in poem order, 前 first and 明 after it.
    await screen.getByTestId('dictation-reveal-line').tap()
    await screen.getByTestId('dictation-reveal-line').tap()
    await screen.getByTestId('dictation-write').tap()
    const pad = page.getByTestId('handwriting')
    const status = pad.getByTestId('handwriting-status')
    const medians = async (char: string) => {
      const reply = await page.request.get(`/poetry-api/v1/strokes/${encodeURIComponent(char)}`)
      expect(reply.status()).toBe(200)
      return ((await reply.json()) as { medians: Point[][] }).medians
    }
    // The character, the grid's state and the prompt are all awaited before drawing, so that no
    // stroke falls on a pad still loading.
    await expect.poll(() => pad.getByTestId('handwriting-grid').getAttribute('data-char')).toBe('前')
    await expect.poll(() => pad.getByTestId('handwriting-grid').getAttribute('data-status')).toBe('writing')
    await expect.poll(() => status.textContent()).toBe('按笔顺一笔一笔写')
    await write(page, await medians('前'))
    await expect.poll(() => status.textContent()).toBe('写对了！')
    await page.screenshot({ path: shot('handwriting') })

    await pad.getByTestId('handwriting-next').tap()
    await expect.poll(() => pad.getByTestId('handwriting-grid').getAttribute('data-char')).toBe('明')
    await expect.poll(() => pad.getByTestId('handwriting-grid').getAttribute('data-status')).toBe('writing')
    await expect.poll(() => status.textContent()).toBe('按笔顺一笔一笔写')
    // 乡 has three strokes and 明 eight, so this attempt can neither match nor complete the
    // character.
    await write(page, await medians('乡'))
    expect(await status.textContent()).not.toBe('写对了！')
    expect(await status.textContent()).toMatch(/不对|提示/)

    // Starts 明 again from an empty attempt, so the strokes of 乡 do not count against the next one.
    await pad.getByTestId('handwriting-redo').tap()
    await expect.poll(() => pad.getByTestId('handwriting-grid').getAttribute('data-status')).toBe('writing')
    await expect.poll(() => status.textContent()).toBe('按笔顺一笔一笔写')
    // A wobble of 12 px, more than the drawing library takes by default.
    await write(page, await medians('明'), 12)
    await expect.poll(() => status.textContent()).toBe('写对了！')
  })

  it('写一写 offline: the worker keeps the strokes of an opened poem’s characters, and only those', async () => {
    const page = await open('/', { serviceWorker: true })
    await page.evaluate(async () => {
      // ready only means that a worker is active. The first load may still be uncontrolled, and
      // its requests would then bypass the worker, so the test also waits until it takes over the
      // page.
      await navigator.serviceWorker.ready
      if (!navigator.serviceWorker.controller) await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }))
    })
    await page.goto(`/poetry/${JING_YE_SI}`)
    await page.getByTestId('poem-content').waitFor()
    const kept = () =>
      page.evaluate(async () => (await (await caches.open('versora-strokes')).keys()).map((r) => decodeURIComponent(r.url.split('/').pop()!)).sort())
    // The poem has 17 different characters and the title adds 静 and 夜, which makes 19. Both sides
    // are sorted because cache keys come in the order they were stored.
    await expect.poll(kept, { timeout: 20_000 }).toEqual([...new Set('静夜思床前明月光疑是地上霜举头望低故乡')].sort())
    await page.context().setOffline(true)
    // With the network cut, a 200 can only come from what the worker kept.
    const offline = await page.evaluate(async () => (await fetch('/poetry-api/v1/strokes/%E6%9C%88')).status)
    expect(offline).toBe(200)
  })

  it('默写 and 听 work offline once the poem was opened and its reading heard', async () => {
    const page = await open('/', {
      serviceWorker: true,
      // The player's audio elements, kept where the test can see them.
      before: () => {
        const played: HTMLMediaElement[] = []
        ;(window as unknown as { played: HTMLMediaElement[] }).played = played
        const play = HTMLMediaElement.prototype.play
        HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
          played.push(this)
          return play.call(this)
        }
      },
    })
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready
      if (!navigator.serviceWorker.controller) await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }))
    })
    await page.goto(`/listen/${JING_YE_SI}`)
    const listen = page.getByTestId('listen-page')
    await expect.poll(() => listen.getByTestId('listen-play').isEnabled(), { timeout: 30_000 }).toBe(true)
    await listen.getByTestId('listen-play').tap()
    await expect.poll(() => listen.locator('.line.current').count()).toBe(1)
    // The highlight can appear before the file is stored, so the cache itself is awaited before
    // going offline.
    await expect.poll(() => page.evaluate(async () => (await (await caches.open('versora-readings')).keys()).length), { timeout: 20_000 }).toBe(1)
    await page.context().setOffline(true)

    await page.goto(`/dictation/${JING_YE_SI}`)
    const dictation = page.getByTestId('dictation-page')
    await dictation.getByTestId('dictation-input').pressSequentially('qmygysdss')
    expect(await dictation.getByTestId('dictation-line-0').textContent()).toBe('床前明月光，疑是地上霜。')

    await page.goto(`/listen/${JING_YE_SI}`)
    await expect.poll(() => listen.getByTestId('listen-play').isEnabled()).toBe(true)
    // Starting at the last line keeps the wait short while still reaching the end of the file.
    await listen.getByTestId('listen-line-1').tap()
    await expect.poll(() => listen.getByTestId('listen-status').textContent()).toBe('第 2 句 / 共 2 句')
    // The kept file plays to the end of the last line, without an error.
    await expect.poll(() => listen.getByTestId('listen-status').textContent(), { timeout: 20_000 }).toBe('读完了')
    const audio = await page.evaluate(() => {
      // Each navigation runs the init script again, so this list holds only what the offline page
      // played; the last entry is the player just heard.
      const el = (window as unknown as { played: HTMLMediaElement[] }).played.at(-1)!
      return { error: el.error?.code ?? null, at: el.currentTime, duration: el.duration }
    })
    expect(audio.error).toBeNull()
    expect(audio.at).toBeGreaterThan(audio.duration - 1)
  })

  it('背给我听: a recitation to the recogniser is checked by sound, the slipped line marked and reported', async () => {
    const page = await open(`/poetry/${JING_YE_SI}`, { before: fakeRecognition })
    await page.getByTestId('practice-recite-aloud').tap()
    const screen = page.getByTestId('recite-aloud-page')
    await screen.getByTestId('aloud-start').tap()
    // Speech sent before the recogniser listens would have no session to go to.
    await expect.poll(() => recogniserListening(page)).toBe(true)
    const say = (text: string) => sayToRecogniser(page, text)
    // 窗 for 床 is a homophone; the second half of the last line is left out.
    await say('窗前明月光，疑是地上霜')
    await say('举头望明月')
    // The two utterances are joined as they came, with nothing put between them.
    await expect.poll(() => screen.getByTestId('aloud-heard').textContent()).toBe('窗前明月光，疑是地上霜举头望明月')
    const practice = page.waitForRequest((r) => r.url().includes('/recite/practice'))
    await screen.getByTestId('aloud-done').focus()
    await page.keyboard.press('Enter')
    const sent = new URL((await practice).url())
    expect([sent.searchParams.get('kind'), sent.searchParams.get('missed')]).toEqual(['aloud', '1'])
    // All ten characters of the first line count, 窗 included, and five of the second: 10 + 5 = 15
    // of 20.
    await expect.poll(() => screen.getByTestId('aloud-heard').textContent()).toBe('背对 15 / 20 字')
    expect(await screen.getByTestId('aloud-line-0').locator('.char.right').count()).toBe(10)
    expect(await screen.getByTestId('aloud-line-1').locator('.char.missing').allTextContents()).toEqual([...'低头思故乡'])
    await expect.poll(() => screen.getByTestId('aloud-report').textContent()).toBe('已记入复习计划，错的句子会先复习')
    await page.screenshot({ path: shot('recite-aloud') })
  })

  it('背给我听 is not offered where the browser has no recogniser', async () => {
    const page = await open(`/poetry/${JING_YE_SI}`, {
      before: () => {
        // The cast to a plain record lets TypeScript accept the deletes. Both names go, as
        // browsers offer the recogniser under either.
        const w = window as unknown as Record<string, unknown>
        delete w.SpeechRecognition
        delete w.webkitSpeechRecognition
      },
    })
    // Another practice button is awaited first; otherwise a count of 0 could just mean that the
    // page had not been drawn yet.
    await page.getByTestId('practice-listen').waitFor()
    expect(await page.getByTestId('practice-recite-aloud').count()).toBe(0)
  })
})
