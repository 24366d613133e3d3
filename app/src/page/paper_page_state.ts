import type { Api } from '../net/api'
import type { Result } from '../net/result'
import type { RecitePaperEntity } from '../model/recite_paper_entity'
import type { ReciteStatusEntity } from '../model/recite_status_entity'
import type { RecitePaperQuestionList } from '../model/recite_paper_question_list'
import type { Navigator } from './navigator'
import type { ConfirmDialogFn } from '../components/confirm_dialog'
import { Colors } from '../util/colors'
import { realTimers, type Timers } from '../util/timers'
import { ReciteFinishedEvent, type EventBus } from '../event/events'

/** Where the current question's answer stands. */
export const AnswerStage = {
  Answering: 0,
  ReadyToCheck: 1,
  Checked: 2,
} as const
export type AnswerStage = (typeof AnswerStage)[keyof typeof AnswerStage]

export type QuestionKind = 'single' | 'ordering' | 'fillIn' | 'none'

/** Types 1, 3 and 4 are all single choice; anything unknown can never be answered. */
export function questionKind(type: number | undefined): QuestionKind {
  switch (type) {
    case 1:
    case 3:
    case 4:
      return 'single'
    case 2:
      return 'ordering'
    case 5:
      return 'fillIn'
    default:
      return 'none'
  }
}

export const CORRECT_TEXT = '正确！太棒了'
export const ANSWER_PREFIX = '正确答案: '
export const EXIT_MESSAGE = '还没有背诵（或复习）完毕，是否继续退出？'
/** After a check its feedback stays this long before a tap may move on: a double tap on 检查 must not skip it. */
export const FEEDBACK_MOMENT_MS = 400

/** One character of a fill-in line: plain text, or the blank standing for the letter "X". */
export interface SentenceCell {
  blank: boolean
  text: string
}

type ScreenEntry = Parameters<Navigator['push']>[0]

/** After a check: the right option in green, a wrong choice (or pick) in the wrong red. */
export type AnswerMark = 'right' | 'wrong' | undefined

/** A question whose first check was wrong, with its right answer written out. */
export interface Mistake {
  content: string
  answer: string
}

/** The right answer of a question as text: the option, the pieces in order, or each line made whole. */
export function answerText(q: RecitePaperQuestionList): string {
  const answer = q.answer ?? []
  switch (questionKind(q.type)) {
    case 'ordering':
      return answer.join(' → ')
    case 'fillIn':
      return (q.brokenSentence ?? []).map((line, i) => line.replace('X', answer[i] ?? '')).join('，')
    default:
      return answer[0] ?? ''
  }
}

export interface PaperPageDeps {
  api: Pick<Api, 'recite' | 'review' | 'recordError' | 'finish' | 'retry'>
  nav: Navigator
  /** The modal "提示" dialog. */
  dialog: ConfirmDialogFn
  /** The see-through recitation share card, pushed over the finish face. */
  shareCard?: ScreenEntry['component']
  timers?: Pick<Timers, 'setTimeout'>
  /** Told when the server has recorded a finish, so that screens showing the poem's standing ask again. */
  events?: Pick<EventBus, 'fire'>
}

/**
 * The quiz engine behind PaperPage: fetches the paper, holds the answer of the current
 * question, checks it and reports wrong checks and the end of a recitation.
 */
export class PaperPageState {
  readonly poetryId: number

  questionList: RecitePaperQuestionList[] | undefined = undefined
  paperTitle = ''
  currentIndex = 0
  selectedIndex = -1
  pickedAnswers: string[] = []
  answerStage: AnswerStage = AnswerStage.Answering
  isCorrect = false
  feedbackText = ''
  isFinished = false
  /** The fill-in question's pinyin hint is showing (the learner asked for it). */
  hintShown = false
  /** The feedback of a check has only just appeared: the submit button waits (a double tap on 检查). */
  feedbackSettling = false

  /** The stored paper's id (the 再练错题 paper is made from it). */
  paperId = 0
  /** The paper is the 再练错题 of an earlier one: no finish is reported for it. */
  isRetry = false
  /** A paper to follow this one (再练错题, the next part) has been asked for and not yet arrived. */
  followOnLoading = false
  /** The poem's standing as the finish report's reply gave it: parts finished, recited. */
  standing: ReciteStatusEntity | undefined = undefined
  /** By question position: whether its first check was right (a shown hint counts as wrong). */
  private firstChecks = new Map<number, boolean>()

  /** Bumped once per state update; lets callers see that ignored taps change nothing. */
  revision = 0

  private disposed = false
  private started = false
  private dialogOpen = false

  constructor(
    private readonly deps: PaperPageDeps,
    poetryId: number,
  ) {
    this.poetryId = poetryId
  }

  /** Ids of 1 or more practise that poem; anything below (the route's -1, 0, a bad id) is a review. */
  get isReciteMode(): boolean {
    return this.poetryId >= 1
  }

  get questionCount(): number {
    return this.questionList?.length ?? 0
  }

  get question(): RecitePaperQuestionList | undefined {
    return this.questionList?.[this.currentIndex]
  }

  get kind(): QuestionKind {
    const q = this.question
    return q ? questionKind(q.type) : 'none'
  }

  get options(): string[] {
    return this.question?.option ?? []
  }

  get progress(): number {
    const count = this.questionCount
    return count === 0 ? 0 : Math.min(1, (this.currentIndex + 1) / count)
  }

  get isLastQuestion(): boolean {
    return this.currentIndex + 1 >= this.questionCount
  }

  get canReset(): boolean {
    switch (this.kind) {
      case 'single':
        return this.answerStage !== AnswerStage.Answering
      case 'ordering':
      case 'fillIn':
        return this.pickedAnswers.length > 0
      default:
        return false
    }
  }

  get finishText(): string {
    if (this.isRetry) return `完成了《${this.paperTitle}》错题练习`
    return `完成了《${this.paperTitle}》${this.isReciteMode ? '背诵' : '复习'}`
  }

  /** Questions right at their first check, of all: the finish view's score. */
  get score(): { right: number; total: number } {
    const right = [...this.firstChecks.values()].filter(Boolean).length
    return { right, total: this.questionCount }
  }

  get scoreText(): string {
    const { right, total } = this.score
    return `答对 ${right} / ${total} 题`
  }

  /** The questions answered wrong at their first check, in paper order, with their right answers. */
  get mistakes(): Mistake[] {
    return (this.questionList ?? []).flatMap((q, i) => (this.firstChecks.get(i) === false ? [{ content: q.content ?? '', answer: answerText(q) }] : []))
  }

  get canRetry(): boolean {
    return this.isFinished && this.paperId > 0 && this.mistakes.length > 0 && !this.followOnLoading
  }

  /** A poem recited in parts with a part still to finish: "继续下一段" is offered. */
  get canGoOn(): boolean {
    const s = this.standing
    return this.isFinished && !this.followOnLoading && s?.state === 1 && (s.partCount ?? 1) > 1 && (s.partsDone ?? 0) < (s.partCount ?? 1)
  }

  /** After a check, how the option (single choice, ordering row) at `optionIndex` is marked. */
  optionMark(optionIndex: number): AnswerMark {
    const q = this.question
    if (!q || this.answerStage !== AnswerStage.Checked) return undefined
    const text = this.options[optionIndex]
    const answer = q.answer ?? []
    if (this.kind === 'single') {
      if (text === answer[0]) return 'right'
      return optionIndex === this.selectedIndex ? 'wrong' : undefined
    }
    if (this.kind === 'ordering') {
      const at = text === undefined ? -1 : this.pickedAnswers.indexOf(text)
      if (at < 0) return undefined
      return answer[at] === text ? 'right' : 'wrong'
    }
    return undefined
  }

  /** After a check, how the blank of fill-in line `lineIndex` is marked. */
  blankMark(lineIndex: number): AnswerMark {
    if (this.kind !== 'fillIn' || this.answerStage !== AnswerStage.Checked) return undefined
    return this.pickedAnswers[lineIndex] === this.question?.answer?.[lineIndex] ? 'right' : 'wrong'
  }

  /** Tap order of an ordering row counted from 1, or 0 when its text is not picked. */
  badgeOf(optionIndex: number): number {
    const text = this.options[optionIndex]
    return text === undefined ? 0 : this.pickedAnswers.indexOf(text) + 1
  }

  isPicked(optionIndex: number): boolean {
    return this.badgeOf(optionIndex) > 0
  }

  /** A fill-in question offers its pinyin hint until the answer is checked; it never shows by itself. */
  get canShowHint(): boolean {
    return this.kind === 'fillIn' && !this.hintShown && this.answerStage !== AnswerStage.Checked && (this.question?.pinyin?.length ?? 0) > 0
  }

  /** After a wrong check of a fill-in question, its missing characters, to write by hand; none otherwise. */
  get charactersToWrite(): string[] {
    if (this.kind !== 'fillIn' || this.answerStage !== AnswerStage.Checked || this.isCorrect) return []
    return [...new Set(this.question?.answer ?? [])]
  }

  /** The pinyin of fill-in line n once the hint is showing; '' before. */
  hintLine(lineIndex: number): string {
    return this.hintShown ? (this.question?.pinyin?.[lineIndex] ?? '') : ''
  }

  /** Shows the hint; the server hears of it as a wrong check, once per question. */
  showHint(): void {
    const q = this.question
    if (!q || !this.canShowHint) return
    this._update(() => {
      this.hintShown = true
      if (!this.firstChecks.has(this.currentIndex)) this.firstChecks.set(this.currentIndex, false)
    })
    this.fireAndForget(() => this.deps.api.recordError(q.id ?? 0, true), 'hint report')
  }

  /** The characters of fill-in line n; its blanks show the n-th pick once there is one. */
  sentenceCells(lineIndex: number): SentenceCell[] {
    const line = this.question?.brokenSentence?.[lineIndex] ?? ''
    const pick = this.pickedAnswers[lineIndex] ?? ''
    return Array.from(line, (ch) => (ch === 'X' ? { blank: true, text: pick } : { blank: false, text: ch }))
  }

  start(): void {
    if (this.started) return
    this.started = true
    this._getQuestion()
  }

  dispose(): void {
    this.disposed = true
  }

  _getQuestion(): void {
    const request = (): Promise<Result<RecitePaperEntity>> => (this.isReciteMode ? this.deps.api.recite(this.poetryId) : this.deps.api.review())
    let reply: Promise<Result<RecitePaperEntity>>
    try {
      reply = request()
    } catch (e) {
      console.log(`paper request failed: ${String(e)}`)
      return
    }
    reply.then(
      (result) => {
        const paper = result?.data
        if (this.disposed || !paper) return
        this._update(() => {
          this.questionList = paper.questionList
          this.paperTitle = paper.title ?? ''
          this.paperId = paper.id ?? 0
        })
      },
      (e: unknown) => console.log(`paper request failed: ${String(e)}`),
    )
  }

  selectOption(index: number): void {
    if (this.kind !== 'single' || this.answerStage === AnswerStage.Checked) return
    if (index < 0 || index >= this.options.length) return
    this._update(() => {
      this.selectedIndex = index
      this.answerStage = AnswerStage.ReadyToCheck
    })
  }

  pickOption(index: number): void {
    const kind = this.kind
    if ((kind !== 'ordering' && kind !== 'fillIn') || this.answerStage === AnswerStage.Checked) return
    const text = this.options[index]
    if (text === undefined) return
    const needed = kind === 'ordering' ? this.options.length : (this.question?.answer?.length ?? 0)
    const hasRoom = kind === 'ordering' || this.pickedAnswers.length < needed
    const picks = hasRoom && !this.pickedAnswers.includes(text) ? [...this.pickedAnswers, text] : this.pickedAnswers
    const stage = picks.length === needed ? AnswerStage.ReadyToCheck : this.answerStage
    if (picks === this.pickedAnswers && stage === this.answerStage) return
    this._update(() => {
      this.pickedAnswers = picks
      this.answerStage = stage
    })
  }

  resetAnswer(): void {
    if (!this.canReset) return
    this._update(() => {
      this.pickedAnswers = []
      this.selectedIndex = -1
      this.answerStage = AnswerStage.Answering
      this.feedbackText = ''
    })
  }

  _getSubmitText(): string {
    if (this.answerStage === AnswerStage.ReadyToCheck) return '检查'
    if (this.answerStage === AnswerStage.Checked && this.isLastQuestion) return '完成'
    return '继续'
  }

  _getSubmitListener(): (() => void) | undefined {
    if (this.answerStage === AnswerStage.ReadyToCheck) return () => this._check()
    if (this.answerStage === AnswerStage.Checked) return () => this._continue()
    return undefined
  }

  /** The submit button after a check: moves on, unless the feedback has only just appeared. */
  _continue(): void {
    if (this.feedbackSettling) return
    this._next()
  }

  _check(): void {
    const q = this.question
    if (!q || this.answerStage !== AnswerStage.ReadyToCheck) return
    const answer = q.answer ?? []
    const options = q.option ?? []
    let right: boolean
    let correction: string
    switch (questionKind(q.type)) {
      case 'single':
        right = options[this.selectedIndex] === answer[0]
        correction = ANSWER_PREFIX + (answer[0] ?? '')
        break
      case 'ordering':
        right = answer.every((text, i) => text === this.pickedAnswers[i])
        // The number each row should have received, in the order the rows are shown.
        correction = ANSWER_PREFIX + options.map((text) => `${answer.indexOf(text) + 1} `).join('')
        break
      case 'fillIn':
        right = answer.every((text, i) => text === this.pickedAnswers[i])
        correction = ANSWER_PREFIX + answer.map((text) => `${text} `).join('')
        break
      default:
        return
    }
    this._update(() => {
      if (!this.firstChecks.has(this.currentIndex)) this.firstChecks.set(this.currentIndex, right)
      this.isCorrect = right
      this.feedbackText = right ? CORRECT_TEXT : correction
      this.answerStage = AnswerStage.Checked
      this.feedbackSettling = true
    })
    ;(this.deps.timers ?? realTimers).setTimeout(() => {
      // Not a change of answer: the revision stays.
      this.feedbackSettling = false
    }, FEEDBACK_MOMENT_MS)
    if (!right) this._reportError(q.id ?? 0)
  }

  _next(): void {
    if (this.answerStage !== AnswerStage.Checked || this.isFinished) return
    if (this.currentIndex + 1 < this.questionCount) {
      this._update(() => {
        this.currentIndex += 1
        this.selectedIndex = -1
        this.answerStage = AnswerStage.Answering
        this.isCorrect = false
        this.pickedAnswers = []
        this.feedbackText = ''
        this.hintShown = false
      })
      return
    }
    if (this.isReciteMode && !this.isRetry) this._reportFinish(this.poetryId)
    this._update(() => {
      this.isFinished = true
    })
  }

  /** "再练错题": a short paper of the clauses answered wrong, worked through on this screen. */
  retryMistakes(): void {
    if (this.canRetry) this._followOn(() => this.deps.api.retry(this.paperId), true)
  }

  /** "继续下一段": the next part of a poem recited in parts, on this screen. */
  nextPart(): void {
    if (this.canGoOn) this._followOn(() => this.deps.api.recite(this.poetryId), false)
  }

  /** A paper that follows the finished one on this screen, the answering state started afresh. */
  private _followOn(request: () => Promise<Result<RecitePaperEntity>>, retry: boolean): void {
    this.followOnLoading = true
    let reply: Promise<Result<RecitePaperEntity>>
    try {
      reply = request()
    } catch (e) {
      console.log(`paper request failed: ${String(e)}`)
      this.followOnLoading = false
      return
    }
    reply.then(
      (result) => {
        if (this.disposed) return
        const paper = result?.data
        const questions = paper?.questionList ?? []
        this._update(() => {
          this.followOnLoading = false
          if (!paper || questions.length === 0) return
          this.questionList = questions
          this.paperTitle = paper.title ?? this.paperTitle
          this.paperId = paper.id ?? 0
          this.isRetry = retry
          // A retry changes no part: the next part stays on offer after it.
          if (!retry) this.standing = undefined
          this.firstChecks = new Map()
          this.currentIndex = 0
          this.selectedIndex = -1
          this.pickedAnswers = []
          this.answerStage = AnswerStage.Answering
          this.isCorrect = false
          this.feedbackText = ''
          this.hintShown = false
          this.isFinished = false
        })
      },
      (e: unknown) => {
        this.followOnLoading = false
        console.log(`paper request failed: ${String(e)}`)
      },
    )
  }

  _reportError(questionId: number): void {
    this.fireAndForget(() => this.deps.api.recordError(questionId), 'error report')
  }

  _reportFinish(poetryId: number): void {
    this.fireAndForget(async () => {
      const result = await this.deps.api.finish(poetryId)
      if (result?.code !== 200) return
      this.deps.events?.fire(new ReciteFinishedEvent(poetryId))
      if (!this.disposed) this.standing = result.data
    }, 'finish report')
  }

  async _showExitDialog(): Promise<void> {
    if (this.dialogOpen || this.disposed) return
    this.dialogOpen = true
    let leave = false
    try {
      const choice = await this.deps.dialog({
        message: EXIT_MESSAGE,
        cancelText: '取消',
        confirmText: '确定',
        cancelBackground: Colors.inactive,
        cancelColor: Colors.mutedOnInactive,
      })
      leave = choice === 'confirm'
    } catch (e) {
      console.log(`exit dialog failed: ${String(e)}`)
    } finally {
      this.dialogOpen = false
    }
    if (leave && !this.disposed) this.deps.nav.pop()
  }

  /** "确定" on the finish face. */
  close(): void {
    this.deps.nav.pop()
  }

  openShare(): void {
    const card = this.deps.shareCard
    if (!card) return
    this.deps.nav.push({ component: card, props: { title: this.paperTitle }, transparent: true })
  }

  private _update(change: () => void): void {
    change()
    this.revision += 1
  }

  /** Reports are sent once and never retried; their outcome changes nothing on screen. */
  private fireAndForget(send: () => Promise<unknown>, what: string): void {
    try {
      send().catch((e: unknown) => console.log(`${what} failed: ${String(e)}`))
    } catch (e) {
      console.log(`${what} failed: ${String(e)}`)
    }
  }
}
