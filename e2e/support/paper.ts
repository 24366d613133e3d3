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

/** The paper a tap on `opener` asks the server for. */
export async function paperOpenedBy(page: Page, opener: Locator): Promise<Paper> {
  const reply = page.waitForResponse((r) => r.url().includes('/recite/recite') || r.url().includes('/recite/review'))
  await opener.click()
  return ((await (await reply).json()) as Envelope<Paper>).data ?? {}
}
