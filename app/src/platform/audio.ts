/**
 * The player layer behind the poem reading: one player per detail screen.
 * Calls are fire-and-forget for the screen; they never throw.
 */
export interface AudioPlayer {
  /** Makes the player ready. */
  open(): Promise<void>
  /** How often progress is reported; the screen sets it once and never listens. */
  setProgressInterval(ms: number): Promise<void>
  /** Plays `url` from its beginning; `onFinished` runs when it has played to its end. */
  start(url: string, onFinished: () => void): Promise<void>
  stop(): Promise<void>
  /** Releases the player and ends any playback. */
  close(): Promise<void>
}

/** Plays through one HTMLAudioElement. */
export class HtmlAudioPlayer implements AudioPlayer {
  private element?: HTMLAudioElement
  private onFinished?: () => void
  private progressMs = 100

  constructor(private readonly createElement: () => HTMLAudioElement = () => new Audio()) {}

  async open(): Promise<void> {
    if (this.element) return
    const element = this.createElement()
    element.preload = 'none'
    element.addEventListener('ended', () => this.finish())
    // An address that cannot be played ends the reading instead of leaving it "playing" forever.
    element.addEventListener('error', () => {
      if (!this.onFinished) return
      console.log(`audio error ${element.error?.code ?? ''} ${element.currentSrc}`)
      this.finish()
    })
    this.element = element
  }

  async setProgressInterval(ms: number): Promise<void> {
    this.progressMs = ms
  }

  /** The interval last set; kept for a progress listener should one be added. */
  get progressInterval(): number {
    return this.progressMs
  }

  async start(url: string, onFinished: () => void): Promise<void> {
    await this.open()
    const element = this.element
    if (!element) return
    this.onFinished = onFinished
    element.src = url
    element.currentTime = 0
    try {
      await element.play()
    } catch (error) {
      // A stop or a new start aborts the pending play; anything else (refused, unreadable) ends the reading.
      if ((error as { name?: string } | undefined)?.name === 'AbortError') return
      if (this.onFinished !== onFinished) return
      console.log(`audio play failed: ${String(error)}`)
      this.finish()
    }
  }

  async stop(): Promise<void> {
    this.onFinished = undefined
    this.element?.pause()
  }

  async close(): Promise<void> {
    this.onFinished = undefined
    const element = this.element
    this.element = undefined
    if (!element) return
    element.pause()
    element.removeAttribute('src')
    element.load()
  }

  private finish(): void {
    const handler = this.onFinished
    this.onFinished = undefined
    handler?.()
  }
}
