/*
 * Walks the app in a phone-sized browser and checks that it works by touch, by keyboard and at the
 * user's own text size and colours. The first and last suites go from screen to screen in one long
 * walk, let each state come to rest, audit it with axe and keep the report under the state's name.
 * Findings are judged together at the end, after the reports are written, so one bad screen does
 * not hide the others. The middle suite opens a page per test, with the font size or colour scheme
 * it needs, and follows focus through the quiz, dialogs and screens. Order matters in the walks: a
 * screen is left before the controls beneath it are used.
 */
import { writeFileSync } from 'node:fs'
import { afterEach, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { audit, type AxeReport } from '../support/axe'
import { phonePage, type PhoneOptions } from '../support/harness'
import { clippedTexts } from '../support/layout'
import { paperOpenedBy, rightTaps, tapAll, wrongTaps } from '../support/paper'
import { phoneSuite, type PhoneSuite } from '../support/phone_suite'
import { poemIdOf, signInOnLoginScreen, smsCode } from '../support/session'
import { fakeRecognition, recogniserListening, sayToRecogniser } from '../support/speech'
import { artifact, settled } from '../support/waits'

// 静夜思, and 念奴娇·赤壁怀古 (recited in two parts), in the seed.

/** Everything Tab reaches from where focus is, `count` presses on. */
async function tabWalk(page: Page, count: number): Promise<string[]> {
  // A list, not a set, in the order of the presses: a control reached twice is there twice, and
  // callers that only care which controls are reached make a set of it.
  const seen: string[] = []
  for (let i = 0; i < count; i++) {
    await page.keyboard.press('Tab')
    seen.push(
      await page.evaluate(() => {
        const el = document.activeElement
        // The nearest enclosing screen names the layer; without one, the consent box, then the
        // base layer with the tabs. Each stop reads as layer, space, control, for example "consent
        // consent-agree"; focus that has left the page's controls rests on the body and reads
        // "outside body".
        const layer =
          el?.closest('[data-route]')?.getAttribute('data-route') ?? (el?.closest('.hint-box') ? 'consent' : el?.closest('.layer.base') ? 'main' : 'outside')
        return `${layer} ${el?.getAttribute('data-testid') ?? el?.tagName.toLowerCase()}`
      }),
    )
  }
  return seen
}

/** Whether taps 21 px around the centre of each control (a 42 × 42 px square) all land on it. */
async function touchAreas(page: Page, selector: string): Promise<Record<string, boolean>> {
  // evaluateAll does not wait and takes whatever matches now, so a missing control is simply
  // absent from the result. Callers compare the whole record, which catches that too.
  return page.locator(selector).evaluateAll((els) =>
    Object.fromEntries(
      els.map((el) => {
        // For a control centred at (100, 200) the four taps are at x 79 and 121, y 179 and 221.
        // They may fall outside the visible box: what counts is which element receives them.
        const box = el.getBoundingClientRect()
        const [cx, cy] = [box.left + box.width / 2, box.top + box.height / 2]
        const points = [
          [-21, -21],
          [21, -21],
          [-21, 21],
          [21, 21],
        ].map(([dx, dy]) => document.elementFromPoint(cx + dx!, cy + dy!))
        // A hit on the control's own icon or text counts as a hit on the control. elementFromPoint
        // gives null outside the viewport, so a control too close to the edge comes out false.
        return [el.getAttribute('data-testid') ?? el.className, points.every((hit) => hit !== null && el.contains(hit))]
      }),
    ),
  )
}

// One page goes through the whole walk. The consent is left ungiven by the set-up because its
// dialog is the first state audited.
describe('accessibility of the main screens', () => {
  let page: Page
  // ready runs before each test, once the suite's page exists; the assignment reads the page
  // getter at that moment and copies the current page into the variable the helpers below close
  // over.
  phoneSuite({ agree: false, serviceWorker: true, ready: (suite) => ({ page } = suite) })
  const reports: Record<string, AxeReport> = {}

  async function record(name: string): Promise<void> {
    // An audit in the middle of a slide-in or fade would judge half-transparent colours and moving
    // boxes, so the transitions must have ended first.
    await settled(page)
    reports[name] = await audit(page)
  }
  // Matched by prefix, because a route may carry more after its name, and the last match in the
  // document is taken as the top screen. The locator is looked up afresh at each use.
  const screen = (route: string) => page.locator(`[data-route^="${route}"]`).last()
  async function back(route: string): Promise<void> {
    await screen(route).getByTestId('title-back').click()
    // Waiting for the screen to leave the document keeps the next step from tapping something
    // still covered by it. The lookup goes by route prefix again, so this suits a route that is
    // open only once.
    await screen(route).waitFor({ state: 'detached' })
  }

  it('has no critical or serious findings on any main screen', async () => {
    await page.goto('/')
    await page.getByTestId('consent-dialog').waitFor()
    await record('consent dialog')
    // The dialog itself holds focus at first: no link in it shows a ring before a key is touched.
    expect(await page.evaluate(() => document.activeElement?.matches('[data-testid=consent-dialog] [role=dialog]'))).toBe(true)
    // The dialog keeps focus: Tab goes round its two links and two buttons.
    expect(new Set(await tabWalk(page, 8))).toEqual(
      new Set(['consent consent-agreement', 'consent consent-privacy', 'consent consent-refuse', 'consent consent-agree']),
    )
    await page.getByTestId('consent-agree').click()
    // Only the active slide is asked for: the pager holds copies of the card behind the front one.
    await page.locator('.swiper-slide-active [data-testid=home-card]').waitFor()
    await record('home tab')

    await page.getByTestId('tab-1').click()
    await page.getByTestId('search-page').waitFor()
    // The bar tells a screen reader which tab is showing.
    expect(await page.getByRole('tab', { selected: true }).getAttribute('data-testid')).toBe('tab-1')
    await record('search tab')
    await page.getByTestId('tab-2').click()
    await page.getByTestId('tab-page-2').waitFor()
    await record('recite tab')
    await page.getByTestId('tab-3').click()
    await page.getByTestId('my-page').waitFor()
    await record('my tab')

    await page.getByTestId('my-avatar').click()
    await screen('app://login').getByTestId('login-page').waitFor()
    await record('login')
    // Only the top screen is reachable: none of the covered my tab and bar (past its last control
    // focus leaves the page for the browser's own controls, and comes back to its first).
    const walk = await tabWalk(page, 12)
    // The space after the route keeps a longer route name from passing as the login screen. Stops
    // outside the page are allowed, since Tab leaves the document after the last control.
    expect(walk.filter((stop) => !stop.startsWith('app://login ') && stop !== 'outside body')).toEqual([])
    // Without this, a walk that never entered the login screen and stayed outside the page would
    // also pass the filter above.
    expect(walk).toContain('app://login login-close')
    await screen('app://login').getByTestId('phone-input').focus()
    // A text field's ring goes round its rounded box, not square inside it.
    expect(
      await page.evaluate(() => {
        // The script's focus call put focus in the phone field. The ring is drawn on the
        // surrounding focus-box, so the field itself must show none and the box a solid one.
        const input = document.activeElement!
        return [getComputedStyle(input).outlineStyle, getComputedStyle(input.closest('.focus-box')!).outlineStyle]
      }),
    ).toEqual(['none', 'solid'])
    // One Tab on, the ring must be on the focused control itself: the box treatment is only for
    // text fields.
    await page.keyboard.press('Tab')
    expect(await page.evaluate(() => getComputedStyle(document.activeElement!).outlineStyle)).toBe('solid')
    expect(await touchAreas(page, '[data-route="app://login"] :is([data-testid=agreement-tick], [data-testid=login-close])')).toEqual({
      'agreement-tick': true,
      'login-close': true,
    })
    // The agreement is a real link with an address of its own, yet a tap on it opens a screen
    // inside the app, which the next lines wait for.
    expect(await screen('app://login').getByTestId('login-user-agreement').getAttribute('href')).toBe('/user-agreement')
    await screen('app://login').getByTestId('login-user-agreement').click()
    await screen('app://userAgreement').waitFor()
    await record('user agreement')
    await back('app://userAgreement')
    await screen('app://login').getByTestId('login-close').click()
    await screen('app://login').waitFor({ state: 'detached' })

    await page.getByTestId('my-setting').click()
    await page.getByTestId('setting-page').waitFor()
    await record('settings')
    await page.getByTestId('setting-about').click()
    await screen('app://about').waitFor()
    await record('about')
    // Two screens are stacked here, so they are closed from the top down: about first, then
    // settings, which uncovers the tab bar for the next tap.
    await back('app://about')
    await back('app://setting')

    await page.getByTestId('tab-1').click()
    await page.getByTestId('search-input').fill('明月')
    await page.getByTestId('search-input').press('Enter')
    await screen('app://poetryList').getByTestId('poetry-row').first().waitFor()
    await record('search results')
    await screen('app://poetryList').getByTestId('poetry-row').first().click()
    await screen('app://detail').getByTestId('poem-content').waitFor()
    await record('poem detail')
    // Comparing the whole record also proves that the four controls are there, since touchAreas
    // lists only those it finds.
    expect(
      await touchAreas(page, '[data-route^="app://detail"] :is([data-testid=play], [data-testid=favorite], [data-testid=share], [data-testid=title-back])'),
    ).toEqual({ play: true, favorite: true, share: true, 'title-back': true })

    // Written before the findings are judged, so a failing run still leaves the full report to
    // read.
    writeFileSync(artifact('axe.json'), JSON.stringify(reports, null, 2))
    const table = Object.entries(reports).map(
      ([name, r]) => `${name}: ${r.counts.critical} critical, ${r.counts.serious} serious, ${r.counts.moderate} moderate, ${r.counts.minor} minor`,
    )
    console.log(`axe-core findings per screen\n${table.join('\n')}`)

    // One line per affected element rather than per rule: a rule broken by three elements gives
    // three lines. Details are matched to elements by index, and an element without one gets an
    // empty text.
    const blocking = Object.entries(reports).flatMap(([name, r]) =>
      r.violations
        .filter((v) => v.impact === 'critical' || v.impact === 'serious')
        .flatMap((v) => v.nodes.map((node, i) => `${name}: ${v.id} ${node} ${v.details[i] ?? ''}`)),
    )
    expect(blocking).toEqual([])
  })
})

// The tests here differ in font size, colour scheme and sign-in, so each opens a page of its own
// on the suite's browser and server. The page the set-up makes for each test stays unopened.
describe("reading at the user's own size and with a keyboard", () => {
  const suite: PhoneSuite = phoneSuite({ agree: false })
  // Pages opened by the running test, for afterEach to close. A page made with phonePage directly
  // has to be added by hand.
  const pages: Page[] = []

  /** A page of its own, consent given, at the system's font size (16 px is the browser's default). */
  async function openApp(options: PhoneOptions & { fontSize?: number } = {}): Promise<Page> {
    const page = await phonePage(suite.browser, suite.stack.baseUrl, options)
    pages.push(page)
    // Set before the app is opened, so its first layout already uses the size. The fixed-width
    // size keeps the browser's usual ratio of 13 to 16: for 32 px text it is 26 px. Without a size
    // the browser's default stays.
    if (options.fontSize) {
      const cdp = await page.context().newCDPSession(page)
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: options.fontSize, fixed: Math.round(options.fontSize * 0.8125) } })
    }
    await page.goto('/')
    await page.getByTestId('consent-agree').click()
    return page
  }
  afterEach(async () => {
    // splice(0) empties the list while handing over its pages, so the next test starts with none
    // and no page is closed twice. Each page has a context of its own, which is closed with it,
    // after a failed test as well.
    for (const page of pages.splice(0)) await page.context().close()
  })

  async function openPoem(page: Page): Promise<Locator> {
    // A start at a poem's address opens the poem alone, signed in or not.
    await page.goto(`/poetry/${await poemIdOf(page, '静夜思')}`)
    // The goto above is a full load: the screens open before it are gone, while what the app
    // stored, such as the consent, is kept. The locator is returned only once the screen is at
    // rest, so callers can measure at once.
    const detail = page.locator('[data-route^="app://detail"]').last()
    await detail.getByTestId('poem-title').waitFor()
    await settled(page)
    return detail
  }

  it("grows the poem screen's text at 200 % text zoom, with nothing cut off or spilling out", async () => {
    // 32 px is twice the browser's 16 px default, which is what 200 % means here.
    const page = await openApp({ fontSize: 32 })
    const detail = await openPoem(page)
    const sizes = await detail.evaluate((el) =>
      ['[data-testid=poem-title]', '[data-testid=poem-content] p', '.section-text', '[data-testid=go-recite]'].map((s) =>
        parseFloat(getComputedStyle(el.querySelector(s)!).fontSize),
      ),
    )
    // Twice the design's 20, 15, 14 and 15 px.
    expect(sizes).toEqual([40, 30, 28, 30])
    // The list holds the texts that are cut off, so an empty one is the pass and a failure names
    // the texts.
    expect(await clippedTexts(detail)).toEqual([])
    await detail.screenshot({ path: artifact('poem-200.png') })
    // The whole screen scrolled to its end: 译文, 注释 and 赏析 fit too.
    await detail.locator('.scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await settled(page)
    expect(await clippedTexts(detail)).toEqual([])
  })

  it('keeps the consent dialog, the front card, the tabs and 设置 whole at 200 % text zoom', async () => {
    // Opened by hand rather than with openApp, which taps the consent dialog away: here the dialog
    // itself is measured first, at the doubled size.
    const page = await phonePage(suite.browser, suite.stack.baseUrl)
    pages.push(page)
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } })
    await page.goto('/')
    await page.getByTestId('consent-dialog').waitFor()
    await settled(page)
    // Filled screen by screen and compared once at the end, so a failure shows which of the six
    // places cut text off, not just the first.
    const clipped: Record<string, string[]> = {}
    clipped['consent dialog'] = await clippedTexts(page.locator('.hint-box'))
    await page.getByTestId('consent-agree').click()
    await page.locator('.swiper-slide-active [data-testid=home-card]').waitFor()
    await settled(page)
    clipped['home card'] = await clippedTexts(page.locator('.swiper-slide-active'))
    // The tab pages share the base layer, so the same locator measures a different page after each
    // tap. Settling comes in between, or the page being left could be measured.
    for (const tab of ['tab-1', 'tab-2', 'tab-3']) {
      await page.getByTestId(tab).click()
      await settled(page)
      clipped[tab] = await clippedTexts(page.locator('.layer.base'))
    }
    await page.getByTestId('my-setting').click()
    await page.getByTestId('setting-page').waitFor()
    await settled(page)
    clipped['settings'] = await clippedTexts(page.locator('[data-route="app://setting"]'))
    expect(clipped).toEqual({ 'consent dialog': [], 'home card': [], 'tab-1': [], 'tab-2': [], 'tab-3': [], settings: [] })
  })

  /** Presses Tab until `target` has focus (at most `limit` times). */
  async function tabTo(page: Page, target: Locator, limit = 40): Promise<void> {
    for (let i = 0; i < limit; i++) {
      // Looked at before each press, so a target that already has focus costs no key press. The
      // limit turns a focus trap or an unreachable control into an error instead of an endless
      // loop.
      if (await target.evaluate((el) => el === document.activeElement)) return
      await page.keyboard.press('Tab')
    }
    throw new Error(`Tab never reached ${String(target)}`)
  }
  // A single reading. The app may move focus a little after it draws, so callers poll this where
  // the move is the app's own.
  const focused = (target: Locator) => target.evaluate((el) => el === document.activeElement)

  it('walks a quiz to its end by keyboard alone, focus on the verdict and then on the next question', async () => {
    const page = await openApp()
    // With the consent stored but no account, a fresh start opens the login screen, and
    // signInOnLoginScreen needs it open already.
    await page.reload()
    // The tests of a suite share one server, so each signs in with a number of its own: an account
    // used elsewhere would bring its progress along.
    await signInOnLoginScreen(page, suite.stack, '13700003434')
    const detail = await openPoem(page)
    // Gives back the paper the tap opened, from which the test works out the right taps for each
    // question.
    const paper = await paperOpenedBy(page, detail.getByTestId('go-recite'))
    const screen = page.locator('[data-route^="app://paper"]').last()
    const submit = screen.getByTestId('submit')
    // A missing button gives undefined, which is not false, so the wait goes on until a button is
    // there and enabled.
    const submitReady = () =>
      page.waitForFunction(() => document.querySelector<HTMLButtonElement>('[data-route^="app://paper"] [data-testid=submit]')?.disabled === false)
    const questions = paper.questionList ?? []
    // With a single question the move of focus to the next one would never be checked. A paper
    // without a list becomes an empty one and fails here as well.
    expect(questions.length).toBeGreaterThan(1)
    for (const [n, q] of questions.entries()) {
      await screen.getByTestId('question').waitFor()
      expect(await screen.getByTestId('paper-progress').getAttribute('aria-label')).toBe(`第 ${n + 1} 题，共 ${questions.length} 题`)
      // Skipped for the first question, which has replaced no earlier one; from the second on, the
      // new heading must receive focus.
      if (n > 0) await expect.poll(() => focused(screen.locator('h2'))).toBe(true)
      for (const i of rightTaps(q)) {
        // Questions of type 5 show their choices as grid cells, the others as rows; the index from
        // rightTaps counts within either kind.
        const option = screen.getByTestId(q.type === 5 ? 'grid-cell' : 'option-row').nth(i)
        await tabTo(page, option)
        // The two keys take turns, so both are proved to work on the options: question 1 is
        // answered with Enter, question 2 with Space, question 3 with Enter again.
        await page.keyboard.press(n % 2 === 0 ? 'Enter' : 'Space')
      }
      await submitReady()
      await tabTo(page, submit)
      // The same button is pressed twice for each question. This press checks the answer and
      // brings the verdict; the one at the end of the loop goes on to the next question or the
      // finish.
      await page.keyboard.press('Enter')
      const feedback = screen.getByTestId('feedback')
      await expect.poll(() => focused(feedback)).toBe(true)
      expect(await feedback.textContent()).toBe('正确！太棒了')
      await submitReady()
      // Exactly one Tab, not tabTo: from the verdict the very next stop must be the button that
      // goes on.
      await page.keyboard.press('Tab')
      await expect.poll(() => focused(submit)).toBe(true)
      await page.keyboard.press('Enter')
    }
    await screen.getByTestId('finish').waitFor()
    // The finish view replaces the button that had focus: its heading takes it.
    await expect.poll(() => focused(screen.getByRole('heading', { name: '恭喜你' }))).toBe(true)
  })

  /** Where focus is: the dialog around it (by name) and the control's test id. */
  const focusIn = (page: Page) =>
    page.evaluate(() => {
      const el = document.activeElement
      const dialog = el?.closest('[role=dialog]')
      // The dialog's aria-label comes first, then the id in aria-labelledby, then "no dialog". A
      // control without a test id is named by its text. The back button of a plain screen reads
      // "no dialog title-back".
      return `${dialog?.getAttribute('aria-label') ?? dialog?.getAttribute('aria-labelledby') ?? 'no dialog'} ${el?.getAttribute('data-testid') ?? el?.textContent?.trim() ?? ''}`
    })

  it('Escape closes each popup and dialog, each named and keeping Tab inside while open', async () => {
    const page = await openApp()
    await page.reload()
    await signInOnLoginScreen(page, suite.stack, '13700003435')
    await page.getByTestId('tab-3').click()
    await page.getByTestId('my-edit-info').click()
    const editor = page.getByTestId('edit-info-page')
    await editor.waitFor()
    // Each entry holds the row that opens the dialog, the dialog's test id and the accessible name
    // it must carry.
    for (const [opener, dialog, name] of [
      ['edit-avatar', 'avatar-dialog', '更换头像'],
      ['edit-gender', 'gender-dialog', '选择性别'],
      ['edit-birthday', 'birthday-dialog', '选择出生日期'],
      ['edit-address', 'address-dialog', '选择所在地区'],
    ] as const) {
      // Focused and opened with Enter instead of a tap, so it is certain where focus was before
      // the dialog opened; the check after Escape depends on that.
      await page.getByTestId(opener).focus()
      await page.keyboard.press('Enter')
      const box = page.getByTestId(dialog)
      await box.waitFor()
      await settled(page)
      // Looked up by role and name, which fails if the dialog is drawn but not announced under its
      // title.
      expect(await page.getByRole('dialog', { name }).isVisible()).toBe(true)
      const stops = new Set<string>()
      for (let i = 0; i < 6; i++) {
        await page.keyboard.press('Tab')
        stops.add(await focusIn(page))
      }
      // A Tab that slipped out to the editor would read "no dialog" followed by the row's id and
      // fail here. Six presses may go round a short dialog more than once, and the set keeps each
      // stop once.
      expect([...stops].every((stop) => stop.startsWith(`${name} `))).toBe(true)
      await page.keyboard.press('Escape')
      await box.waitFor({ state: 'hidden' })
      // Closed, focus is back on the row that opened it, and the editor is still there.
      await expect.poll(() => focused(page.getByTestId(opener))).toBe(true)
      // Escape must close one layer only; had it gone on to the screen below, the editor would be
      // gone.
      expect(await editor.count()).toBe(1)
    }
    await page.getByTestId('title-back').click()
    await editor.waitFor({ state: 'detached' })

    await page.getByTestId('my-setting').click()
    await page.getByTestId('setting-logout').click()
    await page.getByTestId('confirm-dialog').waitFor()
    await page.keyboard.press('Escape')
    await page.getByTestId('confirm-dialog').waitFor({ state: 'detached' })
    // Settings is still open under the dismissed dialog, so its own back button has to close it.
    await page.getByTestId('title-back').click()

    const detail = await openPoem(page)
    await detail.getByTestId('share').click()
    const sheet = page.locator('[role=dialog][aria-label=分享]')
    await sheet.waitFor()
    await page.keyboard.press('Escape')
    // Hidden, not detached: the sheet may stay in the document after closing, and a wait for
    // hidden accepts either.
    await sheet.waitFor({ state: 'hidden' })
    // Escape with no popup open leaves the screen where it is.
    await page.keyboard.press('Escape')
    expect(await detail.count()).toBe(1)
  })

  it("默写 by keyboard: its heading takes focus, then the pass's summary at its end, and 写一写 keeps Tab until Escape hands focus back", async () => {
    const page = await openApp()
    const detail = await openPoem(page)
    // Focused first and opened with Enter, so that the whole route into the practice is by
    // keyboard.
    await detail.getByTestId('practice-dictation').focus()
    await page.keyboard.press('Enter')
    const screen = page.locator('[data-route^="app://dictation"]')
    const reveal = screen.getByTestId('dictation-reveal-line')
    // The screen's heading has focus, and keeps it once the poem and its field are drawn.
    await reveal.waitFor()
    await expect.poll(() => page.evaluate(() => `${document.activeElement?.tagName} ${document.activeElement?.textContent}`)).toBe('H1 默写')
    // The poem is asked in two lines of ten characters, and each press gives one line up, so two
    // presses end the pass and bring the summary. The button is focused again each time because a
    // press may move focus.
    for (let i = 0; i < 2; i++) {
      await reveal.focus()
      await page.keyboard.press('Enter')
    }
    await expect.poll(() => focused(screen.getByTestId('dictation-summary'))).toBe(true)
    const write = screen.getByTestId('dictation-write')
    await tabTo(page, write)
    await page.keyboard.press('Enter')
    // The dialog is named after the character being written. 前 is the first one this pass asks
    // for; the dictation walk in the last suite starts by typing its q.
    await page.getByRole('dialog', { name: '写一写：前' }).waitFor()
    await expect.poll(() => focusIn(page)).toBe('写一写：前 handwriting')
    const stops = new Set<string>()
    // Eight presses go twice round the four controls. The sets must be equal, so a stop outside
    // the layer fails, and so does a control Tab never reaches.
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab')
      stops.add(await focusIn(page))
    }
    expect(stops).toEqual(new Set(['handwriting-close', 'handwriting-order', 'handwriting-redo', 'handwriting-next'].map((id) => `写一写：前 ${id}`)))
    await page.keyboard.press('Escape')
    await page.getByTestId('handwriting-layer').waitFor({ state: 'detached' })
    // Focus goes back once the layer has closed, which may be a frame after it left the page.
    await expect.poll(() => focused(write)).toBe(true)
    // The dictation screen must outlive the Escape that closed the layer on top of it.
    expect(await screen.count()).toBe(1)
  })

  it("focuses a new screen's heading, and back returns focus to the control that opened it", async () => {
    const page = await openApp()
    await page.getByTestId('tab-3').click()
    // The opener gets focus before it is used, since the end of this test expects focus to return
    // to this very control.
    await page.getByTestId('my-setting').focus()
    await page.keyboard.press('Enter')
    const settings = page.locator('[data-route="app://setting"]')
    await settings.getByTestId('setting-page').waitFor()
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('设置')
    await settings.getByTestId('setting-about').focus()
    await page.keyboard.press('Enter')
    await page.locator('[data-route="app://about"]').waitFor()
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName + ' ' + document.activeElement?.textContent)).toBe('H1 关于')

    // One step backwards from the heading must land on the back button, so leaving a screen takes
    // two key presses right after it opens.
    await page.keyboard.press('Shift+Tab')
    expect(await focusIn(page)).toBe('no dialog title-back')
    await page.keyboard.press('Enter')
    await page.locator('[data-route="app://about"]').waitFor({ state: 'detached' })
    // Focus is restored level by level: closing about returns it to the row in settings, closing
    // settings returns it to the entry on the my tab.
    await expect.poll(() => focused(settings.getByTestId('setting-about'))).toBe(true)
    await settings.getByTestId('title-back').click()
    await settings.waitFor({ state: 'detached' })
    await expect.poll(() => focused(page.getByTestId('my-setting'))).toBe(true)
  })

  it('shows poems larger, in 繁體 and dark as chosen in 设置, dark by the system at first, and keeps the choices', async () => {
    const page = await openApp({ colorScheme: 'dark' })
    const dictionaries: string[] = []
    page.on('request', (request) => {
      // Collects each request for this one script chunk, whatever hash its file name carries, so
      // the test can tell when it is loaded and how often.
      if (/\/cn2t-[^/]*\.js$/.test(request.url())) dictionaries.push(request.url())
    })
    const theme = () => page.evaluate(() => document.documentElement.dataset.theme)
    // Nothing has been chosen yet, so the theme follows the dark colour scheme the page was opened
    // with.
    expect(await theme()).toBe('dark')

    await page.getByTestId('tab-3').click()
    await page.getByTestId('my-setting').click()
    const settings = page.locator('[data-route="app://setting"]')
    await settings.getByTestId('setting-page').waitFor()
    await settled(page)
    const report = await audit(page)
    expect(report.violations.filter((v) => v.impact === 'critical' || v.impact === 'serious')).toEqual([])
    // As long as poems are shown in simplified characters the chunk must not be requested.
    expect(dictionaries).toEqual([])
    // The tap goes to the words, not the switch, and the switch must follow: the whole label works
    // as the control.
    await settings.getByText('繁體显示').click()
    expect(await settings.getByRole('switch').getAttribute('aria-checked')).toBe('true')
    // Exact, because a plain text search also matches longer texts that contain this character.
    await settings.getByText('大', { exact: true }).click()
    expect(await settings.getByTestId('text-size-large').isChecked()).toBe(true)

    // A reload keeps the choices (and the login screen opens over them, without an account).
    const detail = await openPoem(page)
    expect(await detail.getByTestId('poem-title').textContent()).toBe('《靜夜思》')
    expect(await detail.getByTestId('poem-content').textContent()).toContain('舉頭望明月')
    // Counted from the change in settings through the full load to the converted poem: one request
    // in all.
    expect(dictionaries).toHaveLength(1)
    // Read in one call, so size and colours belong to the same moment.
    const look = await detail.evaluate((el) => {
      const title = getComputedStyle(el.querySelector('[data-testid=poem-title]')!)
      return { size: title.fontSize, text: title.color, page: getComputedStyle(el).backgroundColor }
    })
    // 大: 1.25 × the design's 20 px; light text on the dark surface.
    expect(look).toEqual({ size: '25px', text: 'rgb(236, 236, 236)', page: 'rgb(27, 29, 26)' })
    const dark = await audit(page)
    expect(dark.violations.filter((v) => v.impact === 'critical' || v.impact === 'serious')).toEqual([])
    await detail.screenshot({ path: artifact('poem-dark.png') })

    // The pinyin stays as it is; the characters above it turn traditional.
    await detail.getByTestId('pinyin-toggle').click()
    // The text of a ruby element runs its character and the reading above it together, hence 舉jǔ.
    // Only two of the poem's characters are asked for; the others may be there in any order.
    expect(await detail.locator('ruby').allTextContents()).toEqual(expect.arrayContaining(['舉jǔ', '鄉xiāng']))
    await detail.getByTestId('pinyin-toggle').click()

    await detail.getByTestId('title-back').click()
    await detail.waitFor({ state: 'detached' })
    await page.getByTestId('tab-3').click()
    await page.getByTestId('my-setting').click()
    // Found by its simplified wording while poems are shown in traditional characters, so the
    // conversion does not reach this label.
    await settings.getByText('浅色').click()
    expect(await theme()).toBe('light')
    await settings.getByTestId('title-back').click()
    const light = await openPoem(page)
    await light.screenshot({ path: artifact('poem-traditional.png') })
    // openPoem loaded the app anew and the browser still reports a dark system, so light here
    // proves that the stored choice wins over the system's.
    expect(await theme()).toBe('light')
  })
})

/**
 * The controls on top (the ones a tap at their centre reaches) whose touch area is under 44 × 44 px:
 * taps 21 px around the centre must all land on them. Links inside a sentence are exempt, and so
 * are the options of the toolkit's pickers (44 px rows under its own masks), rows half scrolled
 * out of their list, and the pager's cards behind the front one.
 */
async function smallTargets(page: Page): Promise<string[]> {
  // The whole check runs inside the page in one call, so boxes and hit tests see the same layout.
  // Nothing from the test's own scope can be used in there.
  return page.evaluate(() => {
    // A radio button is judged through the label that wraps it: the label is in this list, while
    // the input itself is passed over below.
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input:not([type=hidden]), textarea, [role=button], [role=tab], [role=switch], label:has(> input[type=radio])',
    )
    const small: string[] = []
    for (const el of controls) {
      if (el.closest('p') && el.matches('a')) continue
      // The home pager's copies of the cards behind the front one take no taps.
      if (el.matches('input[type=radio], .van-picker-column__item') || el.closest('.swiper-slide:not(.swiper-slide-active)')) continue
      const box = el.getBoundingClientRect()
      // A control without width or height is not drawn, so it has no touch area to judge.
      if (box.width === 0 || box.height === 0) continue
      const [cx, cy] = [box.left + box.width / 2, box.top + box.height / 2]
      let scroller = el.parentElement
      // Climbs to the nearest ancestor that scrolls vertically. If there is none the loop ends
      // with null and the check against the list's edges is left out.
      while (scroller && !/auto|scroll/.test(getComputedStyle(scroller).overflowY)) scroller = scroller.parentElement
      const view = scroller?.getBoundingClientRect()
      // In a list visible from y 100 to 600, a row centred at 590 would be tapped at 611, below
      // the edge, and is skipped; one centred at 570 reaches 591 and is judged.
      if (view && (cy - 21 < view.top || cy + 21 > view.bottom)) continue
      // A tap counts when it hits the control, something inside it or an element around it. A
      // neighbour does not count, nor does a point outside the viewport.
      const onIt = (x: number, y: number) => {
        const hit = document.elementFromPoint(x, y)
        return hit !== null && (el.contains(hit) || hit.contains(el))
      }
      // If even the centre is not reached, another screen or dialog lies on top and the control
      // cannot be used in this state.
      if (!onIt(cx, cy)) continue
      if (
        ![
          [-21, -21],
          [21, -21],
          [-21, 21],
          [21, 21],
        ].every(([dx, dy]) => onIt(cx + dx!, cy + dy!))
      ) {
        // Named by test id, then label, then the first ten characters of its text. The size given
        // is the drawn box, which can differ from the area that takes taps.
        small.push(
          `${el.getAttribute('data-testid') ?? el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 10)} (${Math.round(box.width)} × ${Math.round(box.height)})`,
        )
      }
    }
    return small
  })
}

/** Findings that block: critical and serious ones, each with where and what axe saw. */
function blockingFindings(reports: Record<string, AxeReport>): string[] {
  return Object.entries(reports).flatMap(([name, r]) =>
    r.violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .flatMap((v) => v.nodes.map((node, i) => `${name}: ${v.id} ${node} ${v.details[i] ?? ''}`)),
  )
}

// A far longer walk than the first suite's, with the signed-in screens, the popups and the
// practice screens, done once for each colour scheme on the same server.
describe('axe over every screen state, light and dark', () => {
  const suite: PhoneSuite = phoneSuite({ agree: false })

  it.each(['light', 'dark'] as const)(
    'has no critical or serious findings, nor touch targets under 44 px, on any screen state (%s)',
    async (colorScheme) => {
      // Made by hand because the colour scheme changes from run to run, while the suite's options
      // are fixed for its tests. The page is therefore closed at the end of the test itself.
      const page = await phonePage(suite.browser, suite.stack.baseUrl, { colorScheme })
      // A recogniser the test speaks through, so that 背给我听 is offered and can be walked.
      await page.addInitScript(fakeRecognition)
      const reports: Record<string, AxeReport> = {}
      const small: string[] = []
      const record = async (name: string): Promise<void> => {
        await settled(page)
        reports[name] = await audit(page)
        // Touch areas are collected in the light run only; in the dark run the list stays empty.
        if (colorScheme === 'light') small.push(...(await smallTargets(page)).map((target) => `${name}: ${target}`))
      }
      const top = (route: string) => page.locator(`[data-route^="${route}"]`).last()
      const back = async (route: string) => {
        await top(route).getByTestId('title-back').click()
        await top(route).waitFor({ state: 'detached' })
      }
      // A step that fails halfway still leads through the finally block, so the states audited up
      // to then are written out and the page is closed.
      try {
        await page.goto('/')
        await page.getByTestId('consent-dialog').waitFor()
        // No theme has been chosen, so the app must follow the system's scheme. Otherwise the dark
        // run would audit the light colours a second time.
        expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe(colorScheme)
        await record('consent dialog')
        await page.getByTestId('consent-agree').click()
        await page.locator('.swiper-slide-active [data-testid=home-card]').waitFor()
        await record('home tab')
        await page.locator('.swiper-slide-active [data-testid=card-share]').click()
        await page.getByTestId('share-sentence-page').waitFor()
        await record('sentence share card')
        await page.getByTestId('share-cancel').click()
        await page.getByTestId('share-sentence-page').waitFor({ state: 'detached' })

        await page.getByTestId('tab-1').click()
        await page.getByTestId('search-page').waitFor()
        await record('search tab')
        await page.getByTestId('open-grades').click()
        await top('app://grade').getByTestId('grade-page').waitFor()
        await record('grades')
        await back('app://grade')
        await page.getByTestId('search-input').fill('明月')
        await page.getByTestId('search-input').press('Enter')
        await top('app://poetryList').getByTestId('poetry-row').first().waitFor()
        await record('search results')
        await top('app://poetryList').getByTestId('poetry-row').first().click()
        await top('app://detail').getByTestId('poem-content').waitFor()
        await record('poem detail')
        await top('app://detail').getByTestId('pinyin-toggle').click()
        await top('app://detail').locator('rt').first().waitFor()
        await record('poem detail with pinyin')
        // Pinyin is switched off again, so the share sheet is audited over the plain poem.
        await top('app://detail').getByTestId('pinyin-toggle').click()
        await top('app://detail').getByTestId('share').click()
        await page.locator('[role=dialog][aria-label=分享]').waitFor()
        await record('poem share sheet')
        await page.keyboard.press('Escape')
        await page.locator('[role=dialog][aria-label=分享]').waitFor({ state: 'hidden' })
        await back('app://detail')
        // The poem was opened from the result list, so both are closed, the poem first, before the
        // tab bar can be tapped.
        await back('app://poetryList')

        await page.getByTestId('tab-2').click()
        await page.getByTestId('tab-page-2').waitFor()
        await record('recite tab, signed out')
        await page.getByTestId('tab-3').click()
        await page.getByTestId('my-page').waitFor()
        await record('my tab, signed out')
        await page.getByTestId('my-share').click()
        await page.getByTestId('share-app-page').waitFor()
        await record('app share card')
        await page.getByTestId('share-cancel').click()
        await page.getByTestId('share-app-page').waitFor({ state: 'detached' })
        await page.getByTestId('my-setting').click()
        await top('app://setting').getByTestId('setting-page').waitFor()
        await record('settings')
        await top('app://setting').getByTestId('setting-about').click()
        await top('app://about').getByTestId('about-page').waitFor()
        await record('about')
        await back('app://about')
        await top('app://setting').getByTestId('setting-user-agreement').click()
        await top('app://userAgreement').waitFor()
        await record('user agreement')
        await back('app://userAgreement')
        await top('app://setting').getByTestId('setting-privacy-policy').click()
        await top('app://privacyPolicy').waitFor()
        await record('privacy policy')
        await back('app://privacyPolicy')
        await back('app://setting')

        // Both runs use the same server, so each gets its own account; a shared one would reach
        // the second run with the first run's recitations.
        const phone = colorScheme === 'light' ? '13700004401' : '13700004402'
        await page.getByTestId('my-avatar').click()
        // Signed in step by step instead of with signInOnLoginScreen, since the phone step and the
        // code step are each audited on the way.
        const login = top('app://login')
        await login.getByTestId('login-page').waitFor()
        await record('login, phone')
        await login.getByTestId('agreement-tick').click()
        await login.getByTestId('phone-input').fill(phone)
        await login.getByTestId('phone-submit').click()
        await login.getByTestId('code-step').waitFor()
        await record('login, code')
        await login.getByTestId('code-input').fill(await smsCode(suite.stack, phone))
        // No button is pressed after the code: filling it in completes the sign-in, and the screen
        // closes by itself.
        await login.waitFor({ state: 'detached' })
        await record('my tab, signed in')

        await page.getByTestId('my-feedback').click()
        await top('app://feedback').getByTestId('feedback-page').waitFor()
        await record('feedback')
        await back('app://feedback')
        await page.getByTestId('my-edit-info').click()
        await page.getByTestId('edit-info-page').waitFor()
        await record('profile editor')
        for (const [opener, dialog, name] of [
          ['edit-avatar', 'avatar-dialog', 'avatar sheet'],
          ['edit-gender', 'gender-dialog', 'gender picker'],
          ['edit-birthday', 'birthday-dialog', 'date picker'],
          ['edit-address', 'address-dialog', 'area picker'],
        ] as const) {
          await page.getByTestId(opener).click()
          await page.getByTestId(dialog).waitFor()
          await record(name)
          await page.keyboard.press('Escape')
          // The picker must be gone before the next row is tapped, or the tap would land on it.
          await page.getByTestId(dialog).waitFor({ state: 'hidden' })
        }
        await back('app://editInfo')
        await page.getByTestId('my-list-favorite').click()
        await top('app://poetryList').getByTestId('poetry-list-page').waitFor()
        await record('favourites, empty')
        await back('app://poetryList')

        // A paper: each kind of question, a wrong and a right check, the exit dialog, the finish.
        await page.getByTestId('tab-0').click()
        // The front card leads to its poem's screen, from where the paper is opened.
        await page.locator('.swiper-slide-active [data-testid=card-study]').click()
        const paper = await paperOpenedBy(page, top('app://detail').getByTestId('go-recite'))
        const quiz = top('app://paper')
        // Kinds of question already audited. A kind is recorded the first time it comes up, so a
        // paper with types 1, 1, 5 gives two reports, not three.
        const kinds = new Set<number | undefined>()
        for (const [n, q] of (paper.questionList ?? []).entries()) {
          await quiz.getByTestId('question').waitFor()
          if (!kinds.has(q.type)) {
            kinds.add(q.type)
            await record(`paper, question of type ${q.type}`)
          }
          // Only the first question is answered wrongly, and only if a wrong answer can be tapped;
          // without one it is answered rightly like the others.
          const wrong = n === 0 ? wrongTaps(q) : undefined
          if (wrong) {
            await tapAll(quiz, q, wrong)
            await quiz.getByTestId('submit').click()
            await record('paper, wrong check')
            // The tap before checked the answer, this one moves on. continue then skips the right
            // answer, which belongs to questions not missed on purpose.
            await quiz.getByTestId('submit').click()
            continue
          }
          await tapAll(quiz, q, rightTaps(q))
          await quiz.getByTestId('submit').click()
          // The second question stands for them all, after its check and before moving on, so the
          // verdict is on screen.
          if (n === 1) await record('paper, right check')
          if (n === 1) {
            await quiz.getByTestId('paper-close').click()
            await page.getByTestId('confirm-dialog').waitFor()
            await record('paper, exit dialog')
            // Cancelled, so the paper stays open at the same question and the tap that follows can
            // go on to the next.
            await page.getByTestId('confirm-cancel').click()
            await page.getByTestId('confirm-dialog').waitFor({ state: 'detached' })
          }
          await quiz.getByTestId('submit').click()
        }
        await quiz.getByTestId('finish').waitFor()
        await record('paper, finish')
        await quiz.getByTestId('finish-share').click()
        await page.getByTestId('share-recite-page').waitFor()
        await record('recitation share card')
        await page.getByTestId('share-cancel').click()
        await page.getByTestId('share-recite-page').waitFor({ state: 'detached' })
        await quiz.getByTestId('finish-ok').click()
        await quiz.waitFor({ state: 'detached' })
        // Finishing closes only the paper; the poem it was opened from is still on top of the
        // tabs.
        await back('app://detail')
        await page.getByTestId('tab-2').click()
        await page.getByTestId('study-figures').waitFor()
        await record('recite tab, signed in')

        // The practice screens beyond the quiz, each in the states it shows.
        await page.goto(`/poetry/${await poemIdOf(page, '静夜思')}`)
        // Full loads keep the sign-in, so the practice screens open for the account used so far.
        await top('app://detail').getByTestId('practice-dictation').click()
        const dictation = top('app://dictation')
        const input = dictation.getByTestId('dictation-input')
        // The pinyin initials of 前明月光疑是地上霜, nine keys: the first character of the line is not
        // asked for. With them the first of the two lines is done.
        await input.pressSequentially('qmygysdss')
        // 头 right, then x for 望.
        await input.pressSequentially('tx')
        expect(await dictation.getByTestId('dictation-status').textContent()).toBe('不对，再想想')
        await record('默写, mid-pass with a slip')
        if (colorScheme === 'dark') await page.screenshot({ path: artifact('dark-dictation.png') })
        // One press is enough here, as the first line has been typed: giving up the second ends
        // the pass.
        await dictation.getByTestId('dictation-reveal-line').click()
        await dictation.getByTestId('dictation-result').waitFor()
        // Polled, because the result can be drawn before the message that it was recorded appears.
        await expect.poll(() => dictation.getByTestId('dictation-report').textContent()).toBe('已记入复习计划，错的句子会先复习')
        await record('默写, result')
        if (colorScheme === 'dark') await page.screenshot({ path: artifact('dark-dictation-result.png') })
        await dictation.getByTestId('dictation-write').click()
        // Audited only once the layer asks for the first stroke, so the character to write is
        // ready.
        await expect.poll(() => page.getByTestId('handwriting-status').textContent()).toBe('按笔顺一笔一笔写')
        await record('写一写, open')
        if (colorScheme === 'dark') await page.screenshot({ path: artifact('dark-handwriting.png') })
        await page.keyboard.press('Escape')
        await page.getByTestId('handwriting-layer').waitFor({ state: 'detached' })
        await back('app://dictation')

        await top('app://detail').getByTestId('practice-listen').click()
        const listen = top('app://listen')
        // The button is enabled only when playing is possible, and that may take a while, hence up
        // to 30 seconds in place of the usual wait.
        await expect.poll(() => listen.getByTestId('listen-play').isEnabled(), { timeout: 30_000 }).toBe(true)
        await listen.getByTestId('listen-play').click()
        await listen.locator('.line.current').waitFor()
        await record('听, playing')
        if (colorScheme === 'dark') await page.screenshot({ path: artifact('dark-listen.png') })
        await listen.getByTestId('listen-play').click()
        // The second tap stops the playing, and the button's name must turn back to that of the
        // play action.
        expect(await listen.getByTestId('listen-play').getAttribute('aria-label')).toBe('播放')
        await back('app://listen')

        await top('app://detail').getByTestId('practice-recite-aloud').click()
        const aloud = top('app://reciteAloud')
        await aloud.getByTestId('aloud-start').waitFor()
        await record('背给我听, before')
        await aloud.getByTestId('aloud-start').click()
        // What is said before the recogniser listens reaches nobody: the fake passes results only
        // to an active recognition.
        await expect.poll(() => recogniserListening(page)).toBe(true)
        await sayToRecogniser(page, '窗前明月光，疑是地上霜')
        // A second final result. The app must append it to the first, as the joined text in the
        // next check shows.
        await sayToRecogniser(page, '举头望明月')
        await expect.poll(() => aloud.getByTestId('aloud-heard').textContent()).toBe('窗前明月光，疑是地上霜举头望明月')
        await record('背给我听, listening')
        await aloud.getByTestId('aloud-done').click()
        // The first result holds ten characters of the poem and the second five, so 15 of its 20
        // are right and the last five are missing.
        await expect.poll(() => aloud.getByTestId('aloud-heard').textContent()).toBe('背对 15 / 20 字')
        await record('背给我听, checked')
        await back('app://reciteAloud')
        await back('app://detail')

        // A poem recited in parts: the finish view with a mistake, 再练错题 and 继续下一段.
        await page.goto(`/poetry/${await poemIdOf(page, '念奴娇·赤壁怀古')}`)
        const parts = await paperOpenedBy(page, top('app://detail').getByTestId('go-recite'))
        // The first question that can be answered wrongly; findIndex gives -1 when there is none,
        // which the next check turns into a failure.
        const missed = (parts.questionList ?? []).findIndex((q) => wrongTaps(q) !== undefined)
        expect(missed).toBeGreaterThanOrEqual(0)
        for (const [n, q] of (parts.questionList ?? []).entries()) {
          await quiz.getByTestId('question').waitFor()
          // Just this one question is missed, so the finish view has exactly one mistake to show.
          await tapAll(quiz, q, n === missed ? wrongTaps(q)! : rightTaps(q))
          await quiz.getByTestId('submit').click()
          // The first tap checks, the second moves on, after a wrong answer as after a right one.
          await quiz.getByTestId('submit').click()
        }
        await quiz.getByTestId('finish-next-part').waitFor()
        expect(await quiz.getByTestId('finish-mistake').count()).toBe(1)
        await record('paper in parts, finish with a mistake and the next part')
        if (colorScheme === 'dark') await page.screenshot({ path: artifact('dark-finish-parts.png') })
        // Leaves the paper without starting the next part, which uncovers the poem's screen again.
        await quiz.getByTestId('finish-ok').click()
        await quiz.waitFor({ state: 'detached' })
        await back('app://detail')

        await page.getByTestId('tab-3').click()
        await page.getByTestId('my-setting').click()
        await top('app://setting').getByTestId('setting-logout').click()
        await page.getByTestId('confirm-dialog').waitFor()
        await record('logout dialog')
        // The dialog is only looked at; cancelling leaves the account signed in.
        await page.getByTestId('confirm-cancel').click()
      } finally {
        writeFileSync(artifact(`axe-${colorScheme}.json`), JSON.stringify(reports, null, 2))
        const table = Object.entries(reports).map(
          ([name, r]) => `${name}: ${r.counts.critical} critical, ${r.counts.serious} serious, ${r.counts.moderate} moderate, ${r.counts.minor} minor`,
        )
        console.log(`axe-core findings per screen state (${colorScheme}, ${table.length} states)\n${table.join('\n')}`)
        await page.context().close()
      }
      // Reached only when the walk got to its end; a step that failed has already thrown its own
      // error, with the reports written.
      expect(blockingFindings(reports)).toEqual([])
      expect(small).toEqual([])
    },
    180_000,
  )
})
