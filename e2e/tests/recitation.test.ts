import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { Stack } from '../support/harness'
import { phoneSuite } from '../support/phone_suite'
import { recitedByApi, signInOnLoginScreen, smsCode } from '../support/session'
import { artifact } from '../support/waits'
import { nextPaper, rightTaps, tapAll, wrongTaps, type Paper } from '../support/paper'

describe('recitation', () => {
  let stack: Stack
  let page: Page
  const posted: string[] = []
  phoneSuite({
    agree: false,
    beforeOpen: (p) => {
      posted.length = 0
      p.on('request', (request) => {
        const path = new URL(request.url()).pathname
        if (path.includes('/recite/')) posted.push(path.slice(path.indexOf('/recite/')))
      })
    },
    ready: (suite) => ({ stack, page } = suite),
  })

  const paperScreen = () => page.locator('[data-route^="app://paper"]').last()
  const count = (path: string) => posted.filter((p) => p === path).length

  /** A later run of the app, signed out: consent given, then the start-up's login screen, signed in there. */
  async function startSignedIn(phone: string): Promise<void> {
    await page.goto('/')
    await page.getByTestId('consent-agree').click()
    await page.reload()
    await signInOnLoginScreen(page, stack, phone)
  }

  /**
   * Answers questions wrongly first (where one can, at most `wrongAtMost` of them), resets, then
   * rightly; returns the paper and the wrong checks made.
   */
  async function workThrough(paperReply: Promise<Paper>, shotPrefix: string, wrongAtMost = Infinity): Promise<{ paper: Paper; wrongChecks: number }> {
    const paper = await paperReply
    const questions = paper.questionList ?? []
    expect(questions.length).toBeGreaterThan(0)
    const screen = paperScreen()
    const submit = screen.getByTestId('submit')
    const feedback = screen.getByTestId('feedback')
    let wrongChecks = 0
    const kinds = new Set<number>()

    for (const [index, q] of questions.entries()) {
      await screen.getByTestId('question').waitFor()
      expect(await submit.textContent()).toBe('继续')
      expect(await submit.isDisabled()).toBe(true)

      const wrong = wrongChecks < wrongAtMost ? wrongTaps(q) : undefined
      if (wrong) {
        await tapAll(screen, q, wrong)
        expect(await submit.textContent()).toBe('检查')
        await submit.click()
        expect(await feedback.textContent()).toMatch(/^正确答案: /)
        wrongChecks += 1
        if (!kinds.has(q.type ?? 0)) await page.screenshot({ path: artifact(`${shotPrefix}-type${q.type}-wrong.png`) })
        await screen.getByTestId('reset').click()
        expect(await feedback.textContent()).toBe('')
      }
      await tapAll(screen, q, rightTaps(q))
      await submit.click()
      expect(await feedback.textContent()).toBe('正确！太棒了')
      kinds.add(q.type ?? 0)
      expect(await submit.textContent()).toBe(index === questions.length - 1 ? '完成' : '继续')
      await submit.click()
    }
    await screen.getByTestId('finish').waitFor()
    await page.screenshot({ path: artifact(`${shotPrefix}-finish.png`) })
    return { paper, wrongChecks }
  }

  it('signs in, recites a poem from its detail screen and sees it on the recite tab', async () => {
    await startSignedIn('13800138000')

    // The card pager keeps rotated copies of every card; only the top one takes taps.
    await page.locator('.swiper-slide-active [data-testid="card-study"]').click()
    const detail = page.locator('[data-route^="app://detail"]')
    const reciteButton = detail.getByTestId('go-recite')
    await reciteButton.waitFor()
    expect(await reciteButton.innerText()).toBe('前往\n背诵')
    const paperReply = (await nextPaper(page)).arrived
    await reciteButton.click()

    // One wrong first check: most right, so the finish counts as recited.
    const { paper, wrongChecks } = await workThrough(paperReply, 'recite', 1)
    expect(await paperScreen().getByTestId('finish-text').textContent()).toBe(`完成了《${paper.title ?? ''}》背诵`)
    expect(count('/recite/recordError')).toBe(wrongChecks)
    expect(count('/recite/finish')).toBe(1)

    await paperScreen().getByTestId('finish-ok').click()
    await page.locator('[data-route^="app://paper"]').waitFor({ state: 'detached' })
    // A long poem is recited in parts: the rest of them, until it is recited.
    const partOf = (title: string | undefined) => /（第(\d+)段·共(\d+)段）$/.exec(title ?? '')
    let parts = 1
    for (let part = partOf(paper.title); part && Number(part[1]) < Number(part[2]); parts++) {
      const nextReply = (await nextPaper(page)).arrived
      await reciteButton.click()
      part = partOf((await workThrough(nextReply, 'recite-part', 0)).paper.title)
      await paperScreen().getByTestId('finish-ok').click()
      await page.locator('[data-route^="app://paper"]').waitFor({ state: 'detached' })
    }
    expect(count('/recite/finish')).toBe(parts)
    const poemTitle = (paper.title ?? '').replace(/（第\d+段·共\d+段）$/, '')
    await detail.getByTestId('title-back').click()
    await detail.waitFor({ state: 'detached' })

    const infoReply = page.waitForResponse((r) => r.url().includes('/recite/info'))
    await page.getByTestId('tab-2').click()
    await infoReply
    const tab = page.getByTestId('tab-page-2')
    await tab.getByTestId('latest-card').first().waitFor()
    const figures = (await tab.getByTestId('figure-value').allTextContents()).map(Number)
    expect(figures[0]).toBeGreaterThanOrEqual(1)
    expect(figures[1]).toBeGreaterThanOrEqual(1)
    expect(figures[2]).toBeGreaterThan(0)
    expect(await tab.getByTestId('latest-card').allTextContents()).toEqual(expect.arrayContaining([expect.stringContaining(`《${poemTitle}》`)]))
    await page.screenshot({ path: artifact('recite-tab.png') })
  })

  it('signed out on the first run, the paper of a textbook poem is 7 taps away: "前往背诵" goes on to it after the sign-in', async () => {
    let taps = 0
    const tap = async (target: ReturnType<Page['getByTestId']>) => {
      taps++
      await target.click()
    }
    await page.goto('/')
    await tap(page.getByTestId('consent-agree'))
    await tap(page.getByTestId('tab-1'))
    await tap(page.getByTestId('open-grades'))
    await tap(page.getByTestId('grade-page').getByTestId('poetry-row').first())
    const detail = page.locator('[data-route^="app://detail"]')
    await tap(detail.getByTestId('go-recite'))
    const login = page.locator('[data-route="app://login"]')
    await tap(login.getByTestId('agreement-tick'))
    await login.getByTestId('phone-input').fill('13800138004')
    await tap(login.getByTestId('phone-submit'))
    await login.getByTestId('code-input').fill(await smsCode(stack, '13800138004'))
    await login.waitFor({ state: 'detached' })
    await paperScreen().getByTestId('question').waitFor()
    expect(taps).toBe(7)
    // Under the paper: the poem, and no login left over.
    expect([await detail.count(), await login.count()]).toEqual([1, 0])
  })

  it('signed out, the favourite control marks the poem after the sign-in', async () => {
    await page.goto('/')
    await page.getByTestId('consent-agree').click()
    await page.locator('.swiper-slide-active [data-testid="card-study"]').click()
    const favorite = page.locator('[data-route^="app://detail"]').getByTestId('favorite')
    await favorite.click()
    await signInOnLoginScreen(page, stack, '13800138005')
    await expect.poll(() => favorite.getAttribute('data-checked')).toBe('true')
  })

  it('a double tap opens one detail and one paper, and a double tap on "检查" keeps its feedback', async () => {
    await startSignedIn('13800138001')
    await page.locator('.swiper-slide-active [data-testid="card-study"]').dblclick()
    const detail = page.locator('[data-route^="app://detail"]')
    await detail.getByTestId('go-recite').waitFor()
    const papers = count('/recite/recite')
    const paperReply = (await nextPaper(page)).arrived
    await detail.getByTestId('go-recite').dblclick()
    const questions = (await paperReply).questionList ?? []
    await paperScreen().getByTestId('question').waitFor()
    // Both screens have slid in: whatever a second push would have done is done.
    await page.waitForFunction(() => document.querySelectorAll('.route-enter-active').length === 0)
    expect(await detail.count()).toBe(1)
    expect(await page.locator('[data-route^="app://paper"]').count()).toBe(1)
    expect(count('/recite/recite')).toBe(papers + 1)

    const screen = paperScreen()
    await tapAll(screen, questions[0]!, rightTaps(questions[0]!))
    await screen.getByTestId('submit').dblclick()
    expect(await screen.getByTestId('feedback').textContent()).toBe('正确！太棒了')
    expect(await screen.getByTestId('submit').textContent()).toBe('继续')

    await page.goBack()
    await page.locator('[data-route^="app://paper"]').waitFor({ state: 'detached' })
    await page.goBack()
    await detail.waitFor({ state: 'detached' })
  })

  it('starts a review once a poem is recited, and reports no finish for it', async () => {
    await startSignedIn('13800138002')
    await recitedByApi(page, '静夜思')
    const finishes = count('/recite/finish')
    await page.getByTestId('tab-2').click()
    const tab = page.getByTestId('tab-page-2')
    const paperReply = (await nextPaper(page)).arrived
    await tab.getByTestId('start-review').click()
    const { paper } = await workThrough(paperReply, 'review')
    expect(await paperScreen().getByTestId('finish-text').textContent()).toBe(`完成了《${paper.title ?? ''}》复习`)
    expect(count('/recite/finish')).toBe(finishes)
    await paperScreen().getByTestId('finish-ok').click()
    await page.locator('[data-route^="app://paper"]').waitFor({ state: 'detached' })
  })

  it('the system back action closes a paper at once, without the exit dialog', async () => {
    await startSignedIn('13800138003')
    await recitedByApi(page, '静夜思')
    await page.getByTestId('tab-2').click()
    const tab = page.getByTestId('tab-page-2')
    await tab.getByTestId('continue-recite').first().click()
    await paperScreen().getByTestId('question').waitFor()
    await paperScreen().getByTestId('paper-close').click()
    await page.getByTestId('confirm-dialog').waitFor()
    expect(await page.getByTestId('confirm-dialog').innerText()).toContain('还没有背诵（或复习）完毕，是否继续退出？')
    await page.getByTestId('confirm-cancel').click()
    expect(await paperScreen().count()).toBe(1)

    await page.goBack()
    await page.locator('[data-route^="app://paper"]').waitFor({ state: 'detached' })
    expect(await page.getByTestId('confirm-dialog').count()).toBe(0)
  })
})
