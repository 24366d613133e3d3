import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { Stack } from '../support/harness'
import { phoneSuite } from '../support/phone_suite'
import { signInOnLoginScreen } from '../support/session'
import { sharedPicture } from '../support/share'
import { artifact, settled } from '../support/waits'

describe('pinyin and readings', () => {
  let page: Page
  let stack: Stack
  phoneSuite({
    // Readings play through Audio objects outside the page; keep them where the test can look.
    beforeOpen: async (p) => {
      await p.addInitScript(() => {
        const played: HTMLMediaElement[] = []
        ;(window as unknown as { playedMedia: HTMLMediaElement[] }).playedMedia = played
        const play = HTMLMediaElement.prototype.play
        HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
          played.push(this)
          return play.call(this)
        }
        // Every player element made, played or not, with where its sound began and when, and when it ended.
        const made: HTMLAudioElement[] = []
        ;(window as unknown as { madeAudio: HTMLAudioElement[] }).madeAudio = made
        const NativeAudio = window.Audio
        window.Audio = function (src?: string) {
          const element = new NativeAudio(src)
          made.push(element)
          element.addEventListener('playing', () => (element.dataset.playingAt ??= `${element.currentTime} ${performance.now()}`))
          element.addEventListener('ended', () => (element.dataset.endedAt ??= String(performance.now())))
          return element
        } as unknown as typeof Audio
      })
    },
    ready: (suite) => ({ page, stack } = suite),
  })

  const detail = () => page.getByTestId('detail-page')

  async function openByPinyin(key: string, title: string | RegExp): Promise<void> {
    await page.getByTestId('tab-1').click()
    await page.getByTestId('search-input').fill(key)
    await page.getByTestId('search-input').press('Enter')
    const row = page.getByTestId('poetry-list-page').getByTestId('poetry-row').first()
    await row.waitFor()
    expect(await row.locator('.title').textContent()).toMatch(title)
    await row.click()
    await detail().getByTestId('poem-content').waitFor()
  }

  async function leave(): Promise<void> {
    await detail().getByTestId('title-back').click()
    await detail().waitFor({ state: 'detached' })
    await page.getByTestId('poetry-list-page').getByTestId('title-back').click()
    await page.getByTestId('poetry-list-page').waitFor({ state: 'detached' })
  }

  /** Each ruby's box, and the card's: readings must sit inside the card, lines centred. */
  const layout = () =>
    detail().evaluate((root) => {
      const card = root.querySelector('.poem-card')!.getBoundingClientRect()
      const rubies = [...root.querySelectorAll('[data-testid=poem-content] ruby')].map((r) => r.getBoundingClientRect())
      const lines = [...root.querySelectorAll('[data-testid=poem-content] p')].map((p) => {
        const range = document.createRange()
        range.selectNodeContents(p)
        const box = range.getBoundingClientRect()
        return { left: box.left - card.left, right: card.right - box.right }
      })
      return {
        inside: rubies.every((r) => r.left >= card.left && r.right <= card.right),
        readings: [...root.querySelectorAll('[data-testid=poem-content] rt')].map((rt) => rt.textContent),
        lines,
      }
    })

  it('turns pinyin on over each character, keeps it for the next poem, and turns it off', async () => {
    await openByPinyin('jys', /^静夜思$/)
    expect(await detail().locator('[data-testid=poem-content] rt').count()).toBe(0)
    const toggle = detail().getByTestId('pinyin-toggle')
    expect(await toggle.getAttribute('aria-pressed')).toBe('false')
    await toggle.click()
    await detail().locator('[data-testid=poem-content] rt').first().waitFor()
    const on = await layout()
    expect(on.readings.slice(0, 10)).toEqual(['chuáng', 'qián', 'míng', 'yuè', 'guāng', 'yí', 'shì', 'dì', 'shàng', 'shuāng'])
    expect(on.inside).toBe(true)
    for (const line of on.lines) expect(Math.abs(line.left - line.right)).toBeLessThan(4)
    await settled(page)
    await page.screenshot({ path: artifact('pinyin-on-jingyesi.png') })
    // The shared picture shows the poem as it is on screen: with its pinyin.
    await detail().getByTestId('share').click()
    await page.getByTestId('share-footer').waitFor()
    expect(await detail().locator('[data-share-region] [data-testid=poem-content] rt').count()).toBe(on.readings.length)
    await page.getByTestId('share-friend').click()
    expect((await sharedPicture(page, 'detail-pinyin')).width).toBe(390 * 3)
    await leave()

    // A long poem: lines wrap between characters, each keeping its reading.
    await openByPinyin('pipaxing', /^琵琶行/)
    expect(await detail().getByTestId('pinyin-toggle').getAttribute('aria-pressed')).toBe('true')
    // Drawn a few lines a frame: every line is there once the text is no longer busy.
    await detail().locator('[data-testid=poem-content][aria-busy=false]').waitFor()
    const long = await layout()
    expect(long.inside).toBe(true)
    expect(long.readings.length).toBeGreaterThan(500)
    await settled(page)
    await page.screenshot({ path: artifact('pinyin-on-pipaxing.png') })
    await detail().getByTestId('pinyin-toggle').click()
    expect(await detail().locator('[data-testid=poem-content] rt').count()).toBe(0)
    await settled(page)
    await page.screenshot({ path: artifact('pinyin-off-pipaxing.png') })
    await leave()
  })

  it('plays a Mandarin reading of the poem', async () => {
    await openByPinyin('chunxiao', /^春晓$/)
    const played = page.waitForResponse((r) => r.url().includes('/poetry/readingStart'))
    await detail().getByTestId('play').click()
    const reply = await (await played).json()
    expect(reply.code).toBe(200)
    // A short reading is made whole at once.
    expect(reply.data).toMatchObject({ url: expect.stringMatching(/\/\d+\.m4a$/), restFromMs: null })
    await detail().getByTestId('playing-badge').waitFor()
    await expect
      .poll(
        () =>
          page.evaluate(
            () => (window as unknown as { playedMedia: HTMLMediaElement[] }).playedMedia.map((m) => [m.paused, m.currentTime > 0.3, m.duration])[0],
          ),
        { timeout: 15_000 },
      )
      .toEqual([false, true, expect.any(Number)])
    const duration = await page.evaluate(() => (window as unknown as { playedMedia: HTMLMediaElement[] }).playedMedia[0]!.duration)
    expect(duration).toBeGreaterThan(10)
    expect(duration).toBeLessThan(30)
    await detail().getByTestId('play').click()
    await detail().getByTestId('playing-badge').waitFor({ state: 'detached' })
    await leave()
  })

  it('plays a long reading from its first part, then the whole reading loaded meanwhile from where the part ends', async () => {
    await openByPinyin('pipaxing', /^琵琶行/)
    const started = page.waitForResponse((r) => r.url().includes('/poetry/readingStart'))
    const whole = page.waitForResponse((r) => r.url().includes('/poetry/play'))
    await detail().getByTestId('play').click()
    const start = (await (await started).json()).data as { url: string; restFromMs: number }
    expect(start.url).toMatch(/\/\d+\.start\.m4a$/)
    expect(start.restFromMs).toBeGreaterThan(10_000)
    const address = (await (await whole).json()).data as string
    const media = () =>
      page.evaluate(() =>
        (window as unknown as { madeAudio: HTMLAudioElement[] }).madeAudio.map((m) => ({
          src: m.currentSrc,
          loaded: m.readyState >= HTMLMediaElement.HAVE_METADATA,
          playing: !m.paused,
          startedAt: Number(m.dataset.playingAt?.split(' ')[0]),
          startedTime: Number(m.dataset.playingAt?.split(' ')[1]),
          endedTime: Number(m.dataset.endedAt),
          error: m.error?.code ?? null,
        })),
      )
    // The whole reading waits in an element of its own, at its point, while the part plays.
    await expect
      .poll(async () => (await media()).map((m) => [m.src, m.loaded, m.playing]))
      .toEqual([
        [start.url, true, true],
        [address, true, false],
      ])
    // The rest of the part at sixteen times its pace; then the whole reading plays on.
    await page.evaluate(() => ((window as unknown as { madeAudio: HTMLAudioElement[] }).madeAudio[0]!.playbackRate = 16))
    await expect.poll(async () => (await media())[1]!.playing, { timeout: 20_000 }).toBe(true)
    const [part, rest] = await media()
    expect([part!.error, rest!.error, rest!.src]).toEqual([null, null, address])
    expect(Math.abs(rest!.startedAt - start.restFromMs / 1000)).toBeLessThan(0.1)
    console.log(`the whole reading began ${(rest!.startedTime - part!.endedTime).toFixed(0)} ms after the first part ended`)
    await settled(page)
    await page.screenshot({ path: artifact('reading-in-parts.png') })
    await detail().getByTestId('play').click()
    await detail().getByTestId('playing-badge').waitFor({ state: 'detached' })
  })

  it("offers the pinyin of a fill-in question's lines as a hint, and reports it when shown", async () => {
    // The real paper, cut down to its fill-in question.
    await page.route('**/recite/recite?*', async (route) => {
      const reply = await route.fetch()
      const body = (await reply.json()) as { data: { questionList: Array<{ type: number }> } }
      body.data.questionList = body.data.questionList.filter((q) => q.type === 5)
      await route.fulfill({ response: reply, json: body })
    })
    await openByPinyin('jingyesi', /^静夜思$/)
    await detail().getByTestId('go-recite').click()
    await signInOnLoginScreen(page, stack, '13800138111') // the paper opens on its own after it
    const paper = page.locator('[data-route^="app://paper"]').last()
    const hint = paper.getByTestId('show-hint')
    await hint.waitFor()
    expect(await paper.getByTestId('pinyin-hint').count()).toBe(0)
    const report = page.waitForRequest((r) => r.url().includes('/recite/recordError'))
    await hint.click()
    expect(new URL((await report).url()).searchParams.get('hint')).toBe('true')
    const lines = await paper.getByTestId('pinyin-hint').allTextContents()
    const sentences = await paper.getByTestId('sentence-line').count()
    expect(lines).toHaveLength(sentences)
    for (const line of lines) expect(line).toMatch(/^[a-zāáǎàēéěèīíǐìōóǒòūúǔùǖǘǚǜü]+( [a-zāáǎàēéěèīíǐìōóǒòūúǔùǖǘǚǜü]+){4}$/)
    expect(await hint.count()).toBe(0)
    await settled(page)
    await page.screenshot({ path: artifact('pinyin-fill-in-hint.png') })
    await page.unroute('**/recite/recite?*')
  })
})
