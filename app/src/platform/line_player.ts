/**
 * Plays a reading a span at a time, for listening line by line. Calls never throw; a span that
 * cannot be played ends at once.
 */
export interface LinePlayer {
  /** Plays `url` from `fromMs` until `toMs` (null: to its end) at `rate`, then calls `onEnd` once. */
  playSpan(url: string, fromMs: number, toMs: number | null, rate: number, onEnd: () => void): void
  /** Stops the span playing; its `onEnd` is not called. */
  pause(): void
  /**
   * Names what plays on the lock screen and in the system's media controls, where there are any,
   * and what their play and pause buttons do.
   */
  describe(title: string, artist: string, controls: { play(): void; pause(): void }): void
  close(): void
}

/** One HTMLAudioElement; the span's end is watched by its time updates and a timer for the last stretch. */
export class HtmlLinePlayer implements LinePlayer {
  private element?: HTMLAudioElement
  private span?: { toMs: number | null; onEnd: () => void; timer?: ReturnType<typeof setTimeout> }

  constructor(private readonly createElement: () => HTMLAudioElement = () => new Audio()) {}

  private audio(): HTMLAudioElement {
    if (this.element) return this.element
    const element = this.createElement()
    element.preload = 'auto'
    element.preservesPitch = true
    element.addEventListener('timeupdate', () => this.check())
    element.addEventListener('ended', () => this.end())
    element.addEventListener('error', () => this.end())
    this.element = element
    return element
  }

  playSpan(url: string, fromMs: number, toMs: number | null, rate: number, onEnd: () => void): void {
    this.pause()
    const element = this.audio()
    if (element.getAttribute('src') !== url) element.src = url
    element.playbackRate = rate
    element.currentTime = fromMs / 1000
    this.span = { toMs, onEnd }
    element.play().catch((error: unknown) => {
      if ((error as { name?: string } | undefined)?.name !== 'AbortError') this.end()
    })
    this.check()
  }

  /** Ends the span once its end is reached; otherwise watches the stretch left with a timer. */
  private check(): void {
    const span = this.span
    const element = this.element
    if (!span || !element || span.toMs === null) return
    const leftMs = span.toMs - element.currentTime * 1000
    if (leftMs <= 15) return this.end()
    if (span.timer !== undefined) clearTimeout(span.timer)
    span.timer = setTimeout(() => this.check(), Math.min(leftMs / (element.playbackRate || 1), 250))
  }

  private end(): void {
    const span = this.span
    if (!span) return
    this.pause()
    span.onEnd()
  }

  pause(): void {
    if (this.span?.timer !== undefined) clearTimeout(this.span.timer)
    this.span = undefined
    this.element?.pause()
  }

  describe(title: string, artist: string, controls: { play(): void; pause(): void }): void {
    if (typeof navigator === 'undefined' || !('mediaSession' in navigator) || typeof MediaMetadata === 'undefined') return
    navigator.mediaSession.metadata = new MediaMetadata({ title, artist })
    navigator.mediaSession.setActionHandler('play', () => controls.play())
    navigator.mediaSession.setActionHandler('pause', () => controls.pause())
  }

  close(): void {
    this.pause()
    if (typeof navigator !== 'undefined' && 'mediaSession' in navigator) {
      navigator.mediaSession.setActionHandler('play', null)
      navigator.mediaSession.setActionHandler('pause', null)
    }
    const element = this.element
    this.element = undefined
    if (!element) return
    element.removeAttribute('src')
    element.load()
  }
}
