/** Where a reading in parts goes on: `url` from `fromMs`. */
export interface FollowingPart {
  url: string
  fromMs: number
}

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
  /**
   * Plays `first` from its beginning, then the part `rest` gives (waiting for it if `first` ends
   * sooner), with no gap heard; `onFinished` runs at the end of the last part, or of `first` when
   * `rest` gives none.
   */
  startInParts(first: string, rest: Promise<FollowingPart | null>, onFinished: () => void): Promise<void>
  stop(): Promise<void>
  /** Releases the player and ends any playback. */
  close(): Promise<void>
}

const isAbort = (error: unknown) => (error as { name?: string } | undefined)?.name === 'AbortError'

/**
 * Plays through an HTMLAudioElement. The part after the first is loaded into an element of its own
 * while the first plays, so it starts the moment the first ends.
 */
export class HtmlAudioPlayer implements AudioPlayer {
  private element?: HTMLAudioElement
  /** The next part, loading while the current one plays. */
  private following?: HTMLAudioElement
  private onFinished?: () => void
  /** Counts starts, stops and closes: a part that arrives for an earlier one is dropped. */
  private run = 0
  private progressMs = 100

  constructor(private readonly createElement: () => HTMLAudioElement = () => new Audio()) {}

  async open(): Promise<void> {
    this.element ??= this.newElement('none')
  }

  private newElement(preload: 'none' | 'auto'): HTMLAudioElement {
    const element = this.createElement()
    element.preload = preload
    element.addEventListener('ended', () => {
      if (element === this.element) this.finish()
    })
    // An address that cannot be played ends the reading instead of leaving it "playing" forever.
    element.addEventListener('error', () => {
      if (element !== this.element || !this.onFinished) return
      console.log(`audio error ${element.error?.code ?? ''} ${element.currentSrc}`)
      this.finish()
    })
    return element
  }

  async setProgressInterval(ms: number): Promise<void> {
    this.progressMs = ms
  }

  /** The interval last set; kept for a progress listener should one be added. */
  get progressInterval(): number {
    return this.progressMs
  }

  async start(url: string, onFinished: () => void): Promise<void> {
    this.run++
    this.dropFollowing()
    const element = (this.element ??= this.newElement('none'))
    element.src = url
    element.currentTime = 0
    await this.play(element, onFinished)
  }

  async startInParts(first: string, rest: Promise<FollowingPart | null>, onFinished: () => void): Promise<void> {
    let firstEnded = false
    let next: FollowingPart | null | undefined
    // start() counts its run before it first waits.
    const playing = this.start(first, () => {
      firstEnded = true
      goOn()
    })
    const run = this.run
    const goOn = () => {
      if (run !== this.run || !firstEnded || next === undefined) return
      if (next === null) return onFinished()
      void this.playFollowing(next, onFinished)
    }
    rest.then(
      (part) => {
        if (run !== this.run) return
        next = part
        if (part && !firstEnded) this.following = this.loaded(part)
        goOn()
      },
      () => {
        next = null
        goOn()
      },
    )
    await playing
  }

  /** An element holding `part`, at its starting point. */
  private loaded(part: FollowingPart): HTMLAudioElement {
    const element = this.newElement('auto')
    element.src = part.url
    seekOnceLoaded(element, part.fromMs / 1000)
    return element
  }

  /** The next part, in the element it was loaded in when there is one. */
  private async playFollowing(part: FollowingPart, onFinished: () => void): Promise<void> {
    const run = this.run
    const following = this.following
    this.following = undefined
    const current = this.element
    if (following && current) {
      this.element = following
      this.onFinished = onFinished
      try {
        await following.play()
        release(current)
        return
      } catch (error) {
        if (isAbort(error) || run !== this.run) return
        if ((error as { name?: string } | undefined)?.name !== 'NotAllowedError') {
          if (this.onFinished === onFinished) this.finish()
          return
        }
        // A browser that lets only an element already played make a sound: the part plays there, after a load.
        release(following)
        this.element = current
      }
    }
    const element = this.element
    if (!element) return
    element.src = part.url
    seekOnceLoaded(element, part.fromMs / 1000)
    await this.play(element, onFinished)
  }

  /** Plays `element` from where it stands; a play refused or unreadable ends the reading. */
  private async play(element: HTMLAudioElement, onFinished: () => void): Promise<void> {
    this.onFinished = onFinished
    try {
      await element.play()
    } catch (error) {
      // A stop or a new start aborts the pending play.
      if (isAbort(error)) return
      if (this.onFinished !== onFinished) return
      console.log(`audio play failed: ${String(error)}`)
      this.finish()
    }
  }

  async stop(): Promise<void> {
    this.run++
    this.onFinished = undefined
    this.dropFollowing()
    this.element?.pause()
  }

  async close(): Promise<void> {
    this.run++
    this.onFinished = undefined
    this.dropFollowing()
    const element = this.element
    this.element = undefined
    if (element) release(element)
  }

  private dropFollowing(): void {
    if (this.following) release(this.following)
    this.following = undefined
  }

  private finish(): void {
    const handler = this.onFinished
    this.onFinished = undefined
    handler?.()
  }
}

function release(element: HTMLAudioElement): void {
  element.pause()
  element.removeAttribute('src')
  element.load()
}

/**
 * Sets where a file just given to `element` starts. Engines that cannot keep a position set before
 * the file's length is known (some refuse it outright) get it again once they know.
 */
function seekOnceLoaded(element: HTMLAudioElement, seconds: number): void {
  try {
    element.currentTime = seconds
  } catch {
    // Set again below.
  }
  element.addEventListener(
    'loadedmetadata',
    () => {
      if (Math.abs(element.currentTime - seconds) > 0.05) element.currentTime = seconds
    },
    { once: true },
  )
}
