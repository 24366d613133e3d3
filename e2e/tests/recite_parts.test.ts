import { join } from 'node:path'
import { DatabaseSync } from 'node:sqlite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, startStack, type Phone, type Stack } from '../support/harness'
import { poemIdOf, signInOnLoginScreen } from '../support/session'
import { answerRightly, paperOpenedBy, rightTaps, tapAll, wrongTaps, type Paper } from '../support/paper'
import { artifact, settled } from '../support/waits'

// 念奴娇·赤壁怀古 (100 characters) is recited in its two stanzas.
const TITLE = '念奴娇·赤壁怀古'

describe('a long poem recited in parts', () => {
  let stack: Stack
  const phones: Phone[] = []
  beforeAll(async () => {
    stack = await startStack()
  })
  afterAll(async () => {
    for (const phone of phones) await phone.browser.close()
    await stack?.stop()
  })

  /** A phone of its own, the consent given, signed in as `phone`. */
  async function signedIn(phone: string): Promise<Page> {
    const opened = await openPhone(stack.baseUrl)
    phones.push(opened)
    const { page } = opened
    await page.goto('/')
    await page.getByTestId('consent-agree').click()
    // Once the consent is given the app opens with the login screen.
    await page.reload()
    await signInOnLoginScreen(page, stack, phone)
    return page
  }

  const paperScreen = (page: Page) => page.locator('[data-route^="app://paper"]').last()

  async function openPaper(page: Page): Promise<Paper> {
    const detail = page.locator('[data-route^="app://detail"]')
    const paper = await paperOpenedBy(page, detail.getByTestId('go-recite'))
    await paperScreen(page).getByTestId('question').waitFor()
    return paper
  }

  /** The server's review cards of every user fall due now, as if the days had passed. */
  function everyCardDue(): void {
    const db = new DatabaseSync(join(stack.dataDir!, 'versora.sqlite'))
    try {
      const due = Date.now() - 60_000
      db.prepare("update review_card set due_at = ?, card = json_set(card, '$.due', ?)").run(due, new Date(due).toISOString())
    } finally {
      db.close()
    }
  }

  it('recites both parts, shows the score and the mistakes, retries them, and the recite tab says what is due', async () => {
    const page = await signedIn('13800138011')
    await page.goto(`/poetry/${await poemIdOf(page, TITLE)}`)
    await page.locator('[data-route^="app://detail"]').getByTestId('go-recite').waitFor()

    // Part 1: the first question answered wrong once, the rest right.
    const first = await openPaper(page)
    expect(first.title).toBe(`${TITLE}（第1段·共2段）`)
    const screen = paperScreen(page)
    const questions = first.questionList ?? []
    // A line question, whose rows show the marks; every paper has one.
    const missed = questions.findIndex((q) => (q.type === 1 || q.type === 3) && wrongTaps(q) !== undefined)
    expect(missed).toBeGreaterThanOrEqual(0)
    for (const [i, q] of questions.entries()) {
      await screen.getByTestId('question').waitFor()
      if (i === missed) {
        await tapAll(screen, q, wrongTaps(q)!)
        await screen.getByTestId('submit').click()
        // The wrong choice in the wrong red, the right one in green.
        await expect.poll(() => screen.locator('.row.wrong').count()).toBe(1)
        expect(await screen.locator('.row.right').textContent()).toContain(q.answer?.[0] ?? '')
        await page.screenshot({ path: artifact('recite-parts-marked.png') })
        await screen.getByTestId('reset').click()
      }
      await tapAll(screen, q, rightTaps(q))
      await screen.getByTestId('submit').click()
      await screen.getByTestId('submit').click()
    }
    await screen.getByTestId('finish').waitFor()
    expect(await screen.getByTestId('finish-score').textContent()).toBe(`答对 ${questions.length - 1} / ${questions.length} 题`)
    expect(await screen.getByTestId('finish-mistake').count()).toBe(1)
    expect(await screen.getByTestId('finish-mistake').textContent()).toContain('正确答案：')
    // The finish report's reply offers the next part.
    await screen.getByTestId('finish-next-part').waitFor()
    await page.screenshot({ path: artifact('recite-parts-finish.png') })

    // 再练错题: a short paper of the missed question's clauses, on the same screen.
    const retry = await paperOpenedBy(page, screen.getByTestId('finish-retry'))
    expect(retry.questionList?.length).toBeGreaterThan(0)
    expect(retry.questionList!.length).toBeLessThan(questions.length)
    await answerRightly(page, screen, retry)
    expect(await screen.getByTestId('finish-text').textContent()).toBe(`完成了《${first.title}》错题练习`)
    expect(await screen.getByTestId('finish-score').textContent()).toBe(`答对 ${retry.questionList!.length} / ${retry.questionList!.length} 题`)

    // Part 2, the last, from the finish view: the poem is recited.
    const second = await paperOpenedBy(page, screen.getByTestId('finish-next-part'))
    expect(second.title).toBe(`${TITLE}（第2段·共2段）`)
    await answerRightly(page, screen, second)
    expect(await screen.getByTestId('finish-next-part').count()).toBe(0)
    await paperScreen(page).getByTestId('finish-ok').click()
    await page.locator('[data-route^="app://paper"]').waitFor({ state: 'detached' })
    // The detail under the paper asked for the poem's standing again.
    const detail = page.locator('[data-route^="app://detail"]')
    await expect.poll(() => detail.getByTestId('recite-status').textContent()).toMatch(/^已背诵 · 下次复习 \d+月\d+日 · 新学$/)
    await detail.getByTestId('title-back').click()

    const tab = page.getByTestId('tab-page-2')
    const showTab = async () => {
      await page.getByTestId('tab-0').click()
      const reply = page.waitForResponse((r) => r.url().includes('/recite/info'))
      await page.getByTestId('tab-2').click()
      await reply
      await tab.getByTestId('latest-card').first().waitFor()
    }
    await showTab()
    expect((await tab.getByTestId('figure-value').allTextContents()).map(Number)).toEqual([1, 1, 100])
    expect(await tab.getByTestId('review-text').textContent()).toBe('根据记忆曲线，今日没有需要复习的诗词，可以背诵新的诗词')

    everyCardDue()
    await showTab()
    expect(await tab.getByTestId('review-text').textContent()).toBe('根据记忆曲线和您的诗词掌握程度，建议今日复习1首诗词')
    await page.screenshot({ path: artifact('recite-parts-tab-due.png') })

    // The recited list gives each poem's next review day.
    await page.goto('/list?type=recited')
    const row = page.locator('[data-route^="app://poetryList"]').getByTestId('poetry-row').first()
    await row.waitFor()
    expect(await row.textContent()).toMatch(/念奴娇·赤壁怀古.*苏轼 · 下次复习 \d+月\d+日/)
    await settled(page)
    await page.screenshot({ path: artifact('recite-parts-recited-list.png') })
  })
})
