import type { Api } from '../net/api'
import type { PoetryEntity } from '../model/poetry_entity'
import { failureText } from '../net/failure'
import { askPastTimeouts } from '../net/ask_again'
import { readingStart, timedReading } from '../net/reading_replies'
import type { LinePlayer } from '../platform/line_player'
import { contentLines } from '../util/poem_pinyin'
import type { Timers } from '../util/timers'
import type { Navigator } from './navigator'

export interface ListenPageDeps {
  api: Pick<Api, 'poetryDetail' | 'reading' | 'readingStart'>
  nav: Pick<Navigator, 'pop'>
  player: LinePlayer
  timers: Timers
}

export const SPEEDS = [0.75, 1, 1.25] as const
export type Speed = (typeof SPEEDS)[number]

/** Asks for the reading before it is given up as not to be had now. */
export const READING_ASKS = 4

/** After each line, time to say it back: as long as the line took, and a little more. */
export const SAY_BACK_EXTRA_MS = 1000

/** 听: the reading a line at a time, the current line lit, a pause after each to say it back. */
export class ListenPageState {
  poem?: PoetryEntity = undefined
  failure?: string = undefined
  lines: string[] = []
  /** The line playing or last played; -1 before the first. */
  current = -1
  /** 'speaking' while a line plays, 'sayBack' in the pause after it. */
  phase: 'idle' | 'speaking' | 'sayBack' | 'done' = 'idle'
  speed: Speed = 1
  pauseAfterLine = true
  /** The reading cannot be had now (no engine, offline and never heard). */
  noReading = false
  private url = ''
  private starts: number[] | null = null
  /** The first part of a reading still being made: the first lines play from it until the whole is there. */
  private part?: { url: string; starts: number[]; endMs: number }
  /** The whole reading could not be had after its first part: the lines past it cannot be heard. */
  private wholeLost = false
  /** A line past the first part, to be played once the whole reading arrives. */
  private waitingFor: number | null = null
  private described = false
  private pauseTimer: unknown = undefined
  private disposed = false

  constructor(
    private readonly deps: ListenPageDeps,
    readonly poetryId: number,
  ) {}

  start(): void {
    const { api } = this.deps
    const wanted = () => !this.disposed
    const detail = api.poetryDetail(this.poetryId)
    // A long reading being made takes longer than the client waits for one reply; its first part does not.
    const first = askPastTimeouts(() => api.readingStart(this.poetryId), READING_ASKS, wanted)
    void Promise.all([detail, first]).then(([poem, firstReply]) => {
      if (this.disposed) return
      if (!poem.data) {
        this.failure = failureText(poem)
        return
      }
      this.poem = poem.data
      this.lines = contentLines(poem.data.content ?? '')
      const start = firstReply.code === 200 ? readingStart(firstReply.data) : null
      if (start && start.restFromMs === null && start.lineStarts?.length === this.lines.length) return this.wholeArrived(start)
      const partLines = start?.lineStarts?.length ?? 0
      if (start && start.restFromMs !== null && start.lineStarts && partLines > 0 && partLines < this.lines.length) {
        this.part = { url: start.url, starts: start.lineStarts, endMs: start.restFromMs }
        this.describe()
      }
      // The whole reading with its lines' times (made again if it was made before times were kept).
      void askPastTimeouts(() => api.reading(this.poetryId), READING_ASKS, wanted).then((reading) => {
        if (!this.disposed) this.wholeArrived(timedReading(reading.data))
      })
    })
  }

  private wholeArrived(timed: { url: string; lineStarts: number[] | null } | null): void {
    if (!timed) {
      if (!this.part) this.noReading = true
      this.wholeLost = true
      if (this.waitingFor !== null) this.finished()
      return
    }
    this.url = timed.url
    // Times for other lines than the poem's (its text changed since) are no guide.
    this.starts = timed.lineStarts?.length === this.lines.length ? timed.lineStarts : null
    this.describe()
    const waiting = this.waitingFor
    if (waiting !== null && this.phase === 'speaking' && this.current === waiting) this.playLine(waiting)
  }

  /** The lock screen's buttons go on and stop as the screen's own do. */
  private describe(): void {
    const poem = this.poem
    if (this.described || !poem) return
    this.described = true
    this.deps.player.describe(`《${poem.title ?? ''}》`, `${poem.dynasty ?? ''} ${poem.author ?? ''}`.trim(), {
      play: () => !this.playing && this.togglePlay(),
      pause: () => this.stop(),
    })
  }

  dispose(): void {
    this.disposed = true
    this.clearPause()
    this.deps.player.close()
  }

  retry(): void {
    this.failure = undefined
    this.start()
  }

  back(): void {
    this.deps.nav.pop()
  }

  get ready(): boolean {
    return this.url !== '' || this.part !== undefined
  }

  /** Line by line needs the times; without them the reading plays whole. */
  get byLine(): boolean {
    return this.url === '' ? this.part !== undefined : this.starts !== null
  }

  get playing(): boolean {
    return this.phase === 'speaking' || this.phase === 'sayBack'
  }

  togglePlay(): void {
    if (!this.ready) return
    if (this.playing) return this.stop()
    this.playLine(this.phase === 'done' || this.current < 0 ? 0 : this.current)
  }

  stop(): void {
    this.clearPause()
    this.waitingFor = null
    this.deps.player.pause()
    if (this.playing) this.phase = 'idle'
  }

  /** The current line again (the first when none has played). */
  repeat(): void {
    if (this.ready) this.playLine(Math.max(0, this.current))
  }

  /** Starts at a line the learner picks. */
  playFrom(line: number): void {
    if (this.ready && line >= 0 && line < this.lines.length) this.playLine(line)
  }

  setSpeed(speed: Speed): void {
    this.speed = speed
    // The line playing starts again at the new pace.
    if (this.phase === 'speaking') this.playLine(this.current)
  }

  togglePauseAfterLine(): void {
    this.pauseAfterLine = !this.pauseAfterLine
  }

  private playLine(line: number): void {
    this.clearPause()
    this.current = line
    this.phase = 'speaking'
    this.waitingFor = null
    const part = this.url === '' ? this.part : undefined
    if (part) return this.playFromPart(part, line)
    const starts = this.starts
    if (!starts) {
      this.deps.player.playSpan(this.url, 0, null, this.speed, () => this.finished())
      return
    }
    this.playSpan(this.url, starts[line]!, starts[line + 1] ?? null, line)
  }

  /** A line of the first part plays from it; one past it waits for the whole reading. */
  private playFromPart(part: { url: string; starts: number[]; endMs: number }, line: number): void {
    if (line < part.starts.length) return this.playSpan(part.url, part.starts[line]!, part.starts[line + 1] ?? part.endMs, line)
    this.deps.player.pause()
    if (this.wholeLost) return this.finished()
    this.waitingFor = line
  }

  private playSpan(url: string, from: number, to: number | null, line: number): void {
    this.deps.player.playSpan(url, from, to, this.speed, () => this.lineEnded(line, to === null ? null : (to - from) / this.speed))
  }

  private lineEnded(line: number, spokenMs: number | null): void {
    if (this.disposed || this.current !== line) return
    const next = line + 1
    if (next >= this.lines.length || !this.byLine) return this.finished()
    if (!this.pauseAfterLine || spokenMs === null) return this.playLine(next)
    this.phase = 'sayBack'
    this.pauseTimer = this.deps.timers.setTimeout(() => {
      this.pauseTimer = undefined
      if (!this.disposed && this.phase === 'sayBack' && this.current === line) this.playLine(next)
    }, spokenMs + SAY_BACK_EXTRA_MS)
  }

  private finished(): void {
    if (this.disposed) return
    this.phase = 'done'
  }

  private clearPause(): void {
    if (this.pauseTimer === undefined) return
    this.deps.timers.clearTimeout(this.pauseTimer)
    this.pauseTimer = undefined
  }
}
