import type { Api } from '../net/api'
import type { PoetryEntity } from '../model/poetry_entity'
import type { UserService } from '../module/user_service'
import { failureText } from '../net/failure'
import { dictationLines, type DictationChar } from '../util/poem_initials'
import type { Navigator } from './navigator'

export interface DictationPageDeps {
  api: Pick<Api, 'poetryDetail' | 'practice'>
  nav: Pick<Navigator, 'pop'>
  user: Pick<UserService, 'isLogin'>
}

/** A place of a line as drawn: hidden until typed or revealed; `missed` once it cost a slip. */
export interface DictationCell extends DictationChar {
  shown: boolean
  missed: boolean
}

/** The passes, easiest first: the first with each line's first character shown. */
export const PASSES = 2

/** What became of the report of a finished pass. */
export type PracticeReport = 'none' | 'sending' | 'sent' | 'failed' | 'signedOut'

/**
 * 默写: the whole poem from memory, line by line, typed by the pinyin initials of its characters.
 * A wrong initial marks its place and counts a slip; so does every character revealed.
 */
export class DictationPageState {
  poem?: PoetryEntity = undefined
  failure?: string = undefined
  /** The poem has no readings to type by. */
  unavailable = false
  pass = 1
  lines: DictationCell[][] = []
  /** The line being typed; lines.length once the pass is done. */
  lineAt = 0
  slips: number[] = []
  /** The place the last wrong initial was typed at, until the next right one. */
  wrong: DictationCell | null = null
  report: PracticeReport = 'none'
  private source: DictationChar[][] = []
  private disposed = false

  constructor(
    private readonly deps: DictationPageDeps,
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
      const lines = dictationLines(result.data.content, result.data.pinyin)
      if (!lines || !lines.some((l) => l.some((c) => c.initial))) {
        this.unavailable = true
        return
      }
      this.source = lines
      this.begin(1)
    })
  }

  dispose(): void {
    this.disposed = true
  }

  retry(): void {
    this.failure = undefined
    this.start()
  }

  back(): void {
    this.deps.nav.pop()
  }

  get done(): boolean {
    return this.lines.length > 0 && this.lineAt >= this.lines.length
  }

  /** The place the next initial goes to, if the pass is not done. */
  get cursor(): DictationCell | undefined {
    return this.lines[this.lineAt]?.find((c) => c.initial && !c.shown)
  }

  get totalSlips(): number {
    return this.slips.reduce((a, b) => a + b, 0)
  }

  /** The distinct characters that cost a slip this pass, for writing by hand. */
  get missedCharacters(): string[] {
    return [
      ...new Set(
        this.lines
          .flat()
          .filter((c) => c.missed)
          .map((c) => c.text),
      ),
    ]
  }

  /** Starts a pass: the first shows each line's first character, later ones nothing. */
  private begin(pass: number): void {
    this.pass = pass
    this.lines = this.source.map((line) => {
      let first = pass === 1
      return line.map((c) => {
        const shown = c.initial === null || first
        if (c.initial) first = false
        return { ...c, shown, missed: false }
      })
    })
    this.slips = this.lines.map(() => 0)
    this.lineAt = 0
    this.wrong = null
    this.report = 'none'
    this.skipFinishedLines()
  }

  restart(): void {
    if (this.source.length > 0) this.begin(this.pass)
  }

  get hasNextPass(): boolean {
    return this.pass < PASSES
  }

  nextPass(): void {
    if (this.hasNextPass) this.begin(this.pass + 1)
  }

  /** One key of the keyboard: a letter is an initial; anything else is ignored. */
  type(key: string): void {
    const cell = this.cursor
    const letter = key.toLowerCase()
    if (!cell || !/^[a-z]$/.test(letter)) return
    if (letter === cell.initial) {
      cell.shown = true
      this.wrong = null
      this.skipFinishedLines()
    } else {
      cell.missed = true
      this.wrong = cell
      this.slips[this.lineAt]!++
    }
  }

  /** Shows the next character; it counts as a slip. */
  revealNext(): void {
    const cell = this.cursor
    if (!cell) return
    this.reveal([cell])
  }

  /** Shows the rest of the line; each character shown counts as a slip. */
  revealLine(): void {
    const line = this.lines[this.lineAt]
    if (line) this.reveal(line.filter((c) => c.initial && !c.shown))
  }

  private reveal(cells: DictationCell[]): void {
    for (const cell of cells) {
      cell.shown = true
      cell.missed = true
    }
    this.slips[this.lineAt]! += cells.length
    this.wrong = null
    this.skipFinishedLines()
  }

  private skipFinishedLines(): void {
    while (this.lineAt < this.lines.length && !this.cursor) this.lineAt++
    if (this.done) this.sendReport()
  }

  /** The lines that slipped go to the review schedule, which asks them first next time. */
  private sendReport(): void {
    if (!this.deps.user.isLogin()) {
      this.report = 'signedOut'
      return
    }
    const missed = this.slips.flatMap((n, i) => (n > 0 ? [i] : []))
    this.report = 'sending'
    void this.deps.api.practice(this.poetryId, 'dictation', missed).then((result) => {
      if (this.disposed) return
      this.report = result.code === 200 ? 'sent' : 'failed'
    })
  }
}
