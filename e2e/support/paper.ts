// Quiz papers as the server sends them, and the taps that answer their questions.
import type { Locator, Page } from 'playwright-core'

export interface Question {
  id?: number
  type?: number
  option?: string[]
  answer?: string[]
}
export interface Paper {
  title?: string
  questionList?: Question[]
}
export interface Envelope<T> {
  code: number
  data?: T
}

/** Option positions that answer the question rightly, in tap order. */
export function rightTaps(q: Question): number[] {
  const option = q.option ?? []
  const answer = q.answer ?? []
  if (q.type === 2 || q.type === 5) return answer.map((text) => option.indexOf(text))
  return [option.indexOf(answer[0] ?? '')]
}

/** Option positions that complete the answer but get it wrong, or undefined when no such answer exists. */
export function wrongTaps(q: Question): number[] | undefined {
  const option = q.option ?? []
  const answer = q.answer ?? []
  const right = rightTaps(q)
  if (q.type === 2) return right.length > 1 ? [...right].reverse() : undefined
  const first = option.findIndex((text) => text !== answer[0])
  if (first < 0) return undefined
  if (q.type !== 5) return [first]
  const taps = [first]
  for (const i of [...right.slice(1), ...option.keys()]) {
    if (taps.length === answer.length) break
    if (!taps.some((t) => option[t] === option[i])) taps.push(i)
  }
  return taps.length === answer.length ? taps : undefined
}

export async function tapAll(screen: Locator, q: Question, taps: number[]): Promise<void> {
  const target = q.type === 5 ? 'grid-cell' : 'option-row'
  for (const i of taps) await screen.getByTestId(target).nth(i).click()
}

/** Answers every question of the paper rightly on the paper screen, up to its finish view. */
export async function answerRightly(page: Page, screen: Locator, paper: Paper): Promise<void> {
  for (const q of paper.questionList ?? []) {
    await screen.getByTestId('question').waitFor()
    await tapAll(screen, q, rightTaps(q))
    await screen.getByTestId('submit').click()
    // After a check the button waits out the feedback's first moment; click() waits with it.
    await screen.getByTestId('submit').click()
  }
  await screen.getByTestId('finish').waitFor()
}

interface PaperCapture {
  edit?: (paper: Paper) => void
  waiting: ((paper: Paper) => void)[]
}
const captures = new WeakMap<Page, Promise<PaperCapture>>()

/**
 * The papers the page asks for, read where the test routes them: the page's own copy of a reply
 * body is sometimes gone by the time a test asks for it ("No data found for resource").
 */
function papersOf(page: Page): Promise<PaperCapture> {
  let capture = captures.get(page)
  if (!capture) {
    const state: PaperCapture = { waiting: [] }
    capture = page
      .route(/\/recite\/(recite|review|retry)(\?|$)/, async (route) => {
        const response = await route.fetch()
        const body = (await response.json()) as Envelope<Paper>
        if (body.data) state.edit?.(body.data)
        await route.fulfill({ response, json: body })
        for (const resolve of state.waiting.splice(0)) resolve(body.data ?? {})
      })
      .then(() => state)
    captures.set(page, capture)
  }
  return capture
}

/** Changes every paper the page is sent from now on (undefined: none). */
export async function editPapers(page: Page, edit: ((paper: Paper) => void) | undefined): Promise<void> {
  ;(await papersOf(page)).edit = edit
}

/** Waits for the next paper the page is sent: `arrived` (start waiting before the tap). */
export async function nextPaper(page: Page): Promise<{ arrived: Promise<Paper> }> {
  const capture = await papersOf(page)
  return { arrived: new Promise<Paper>((resolve) => capture.waiting.push(resolve)) }
}

/** The paper a tap on `opener` asks the server for. */
export async function paperOpenedBy(page: Page, opener: Locator): Promise<Paper> {
  const { arrived } = await nextPaper(page)
  await opener.click()
  return arrived
}
