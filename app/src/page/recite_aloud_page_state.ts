import type { Api } from '../net/api'
import type { PoetryEntity } from '../model/poetry_entity'
import type { UserService } from '../module/user_service'
import { failureText } from '../net/failure'
import type { RecognitionFailure, SpeechRecognizer } from '../platform/speech_recognition'
import { rubyLines } from '../util/poem_pinyin'
import { alignRecitation, missedLines, type ExpectedLine, type Mark, type Readings } from '../util/recitation_aligner'
import type { PracticeReport } from './dictation_page_state'
import type { Navigator } from './navigator'

export interface ReciteAloudPageDeps {
  api: Pick<Api, 'poetryDetail' | 'practice'>
  nav: Pick<Navigator, 'pop'>
  user: Pick<UserService, 'isLogin'>
  recognizer: SpeechRecognizer
  /** The readings of recognised text, loaded when first needed (a dictionary of its own). */
  readings: () => Promise<Readings>
}

/** A poem line as recited and drawn: its text, and the Han characters that are checked. */
export interface ReciteLine extends ExpectedLine {
  /** Each character of the line's text, and the index of its Han character in `chars` (-1 for marks). */
  text: Array<{ char: string; at: number }>
}

const HAN = /^\p{Script=Han}$/u

const FAILURE_TEXT: Record<RecognitionFailure, string> = {
  denied: '需要麦克风权限才能背给我听',
  unavailable: '语音识别暂时不可用，请稍后再试',
  other: '没有听清，请再试一次',
}

/** 背给我听: the poem (or one line) recited aloud, what was heard checked character by character. */
export class ReciteAloudPageState {
  poem?: PoetryEntity = undefined
  failure?: string = undefined
  unavailable = false
  lines: ReciteLine[] = []
  /** The whole poem, or the index of the one line being recited. */
  target: 'poem' | number = 'poem'
  phase: 'idle' | 'listening' | 'checking' | 'checked' = 'idle'
  heard = ''
  /** Per line, per Han character, once checked; lines outside the target have none. */
  marks: Mark[][] | null = null
  problem = ''
  report: PracticeReport = 'none'
  private session = 0
  private disposed = false

  constructor(
    private readonly deps: ReciteAloudPageDeps,
    readonly poetryId: number,
  ) {}

  start(): void {
    void this.deps.api.poetryDetail(this.poetryId).then((result) => {
      if (this.disposed) return
      if (!result.data) {
        this.failure = failureText(result)
        return
      }
      this.poem = result.data
      const lines = rubyLines(result.data.content, result.data.pinyin)
      if (!lines) {
        this.unavailable = true
        return
      }
      this.lines = lines.map((line) => {
        const chars: string[] = []
        const readings: string[] = []
        const text = line.map(({ text: char, pinyin }) => {
          if (!HAN.test(char)) return { char, at: -1 }
          chars.push(char)
          readings.push(pinyin)
          return { char, at: chars.length - 1 }
        })
        return { chars, readings, text }
      })
    })
  }

  dispose(): void {
    this.disposed = true
    this.session++
    if (this.phase === 'listening') this.deps.recognizer.stop()
  }

  retry(): void {
    this.failure = undefined
    this.start()
  }

  back(): void {
    this.deps.nav.pop()
  }

  /** Starts listening to the whole poem, or to one line. */
  listen(target: 'poem' | number = 'poem'): void {
    if (this.lines.length === 0 || this.phase === 'listening' || this.phase === 'checking') return
    this.target = target
    this.phase = 'listening'
    this.heard = ''
    this.marks = null
    this.problem = ''
    this.report = 'none'
    const session = ++this.session
    this.deps.recognizer.start({
      onText: (text) => {
        if (session === this.session) this.heard = text
      },
      onEnd: (text) => {
        if (session === this.session) void this.check(session, text)
      },
      onError: (reason) => {
        if (session !== this.session) return
        this.phase = 'idle'
        this.problem = FAILURE_TEXT[reason]
      },
    })
  }

  /** The learner has finished reciting. */
  done(): void {
    if (this.phase === 'listening') this.deps.recognizer.stop()
  }

  private get targetLines(): number[] {
    return this.target === 'poem' ? this.lines.map((_l, i) => i) : [this.target]
  }

  private async check(session: number, text: string): Promise<void> {
    this.heard = text
    this.phase = 'checking'
    let readings: Readings
    try {
      readings = await this.deps.readings()
    } catch {
      if (session !== this.session) return
      this.phase = 'idle'
      this.problem = FAILURE_TEXT.other
      return
    }
    if (session !== this.session || this.disposed) return
    const targets = this.targetLines
    const marks = alignRecitation(
      targets.map((i) => this.lines[i]!),
      text,
      readings,
    )
    this.marks = this.lines.map((_l, i) => marks[targets.indexOf(i)] ?? [])
    this.phase = 'checked'
    // A whole recitation is a practice of the poem; one line alone is not.
    if (this.target === 'poem') this.sendReport(missedLines(this.marks))
  }

  /** The mark of a line's Han character, once checked. */
  markOf(line: number, at: number): Mark | undefined {
    return this.marks?.[line]?.[at]
  }

  get rightCount(): number {
    return (this.marks ?? []).flat().filter((m) => m === 'right').length
  }

  get checkedCount(): number {
    return (this.marks ?? []).flat().length
  }

  private sendReport(missed: number[]): void {
    if (!this.deps.user.isLogin()) {
      this.report = 'signedOut'
      return
    }
    this.report = 'sending'
    void this.deps.api.practice(this.poetryId, 'aloud', missed).then((result) => {
      if (!this.disposed) this.report = result.code === 200 ? 'sent' : 'failed'
    })
  }
}
