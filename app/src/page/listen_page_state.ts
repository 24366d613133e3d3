import type { Api } from '../net/api'
import type { PoetryEntity } from '../model/poetry_entity'
import { failureText } from '../net/failure'
import { askPastTimeouts } from '../net/ask_again'
import type { LinePlayer } from '../platform/line_player'
import { contentLines } from '../util/poem_pinyin'
import type { Timers } from '../util/timers'
import type { Navigator } from './navigator'

export interface ListenPageDeps {
  api: Pick<Api, 'poetryDetail' | 'reading'>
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

/** A reading and where each line starts, rebuilt field by field from the server's answer. */
export function timedReading(data: unknown): { url: string; lineStarts: number[] | null } | null {
  if (typeof data !== 'object' || data === null) return null
  const { url, lineStarts } = data as { url?: unknown; lineStarts?: unknown }
  if (typeof url !== 'string' || url === '') return null
  const starts = Array.isArray(lineStarts) && lineStarts.every((n) => typeof n === 'number' && Number.isFinite(n)) ? (lineStarts as number[]) : null
  return { url, lineStarts: starts }
}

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
  private pauseTimer: unknown = undefined
  private disposed = false

  constructor(
    private readonly deps: ListenPageDeps,
    readonly poetryId: number,
  ) {}

  start(): void {
    const { api } = this.deps
    const detail = api.poetryDetail(this.poetryId)
    // A long reading being made takes longer than the client waits for one reply.
    const timed = askPastTimeouts(
      () => api.reading(this.poetryId),
      READING_ASKS,
      () => !this.disposed,
    )
    void Promise.all([detail, timed]).then(([poem, reading]) => {
      if (this.disposed) return
      if (!poem.data) {
        this.failure = failureText(poem)
        return
      }
      this.poem = poem.data
      this.lines = contentLines(poem.data.content ?? '')
      const timed = timedReading(reading.data)
      if (!timed) {
        this.noReading = true
        return
      }
      this.url = timed.url
      // Times for other lines than the poem's (its text changed since) are no guide.
      this.starts = timed.lineStarts?.length === this.lines.length ? timed.lineStarts : null
      // The lock screen's buttons go on and stop as the screen's own do.
      this.deps.player.describe(`《${poem.data.title ?? ''}》`, `${poem.data.dynasty ?? ''} ${poem.data.author ?? ''}`.trim(), {
        play: () => !this.playing && this.togglePlay(),
        pause: () => this.stop(),
      })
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
    return this.url !== ''
  }

  /** Line by line needs the times; without them the reading plays whole. */
  get byLine(): boolean {
    return this.starts !== null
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
    const starts = this.starts
    this.current = line
    this.phase = 'speaking'
    if (!starts) {
      this.deps.player.playSpan(this.url, 0, null, this.speed, () => this.finished())
      return
    }
    const from = starts[line]!
    const to = starts[line + 1] ?? null
    this.deps.player.playSpan(this.url, from, to, this.speed, () => this.lineEnded(line, to === null ? null : (to - from) / this.speed))
  }

  private lineEnded(line: number, spokenMs: number | null): void {
    if (this.disposed || this.current !== line) return
    const next = line + 1
    if (next >= this.lines.length || !this.starts) return this.finished()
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
