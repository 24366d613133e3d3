import type { AudioPlayer, FollowingPart } from '../../src/platform/audio'

/** A player for tests: records every call and finishes on demand. */
export class FakeAudioPlayer implements AudioPlayer {
  readonly calls: string[] = []
  /** Every finish handler given to start, in order. */
  readonly finishHandlers: (() => void)[] = []

  async open(): Promise<void> {
    this.calls.push('open')
  }

  async setProgressInterval(ms: number): Promise<void> {
    this.calls.push(`interval ${ms}`)
  }

  async start(url: string, onFinished: () => void): Promise<void> {
    this.calls.push(`start ${url}`)
    this.finishHandlers.push(onFinished)
  }

  /** What each start in parts was given to follow its first part. */
  readonly rests: Promise<FollowingPart | null>[] = []

  async startInParts(first: string, rest: Promise<FollowingPart | null>, onFinished: () => void): Promise<void> {
    this.calls.push(`parts ${first}`)
    this.rests.push(rest)
    this.finishHandlers.push(onFinished)
  }

  async stop(): Promise<void> {
    this.calls.push('stop')
  }

  async close(): Promise<void> {
    this.calls.push('close')
  }

  /** The latest recording reaches its end. */
  finish(): void {
    this.finishHandlers.at(-1)?.()
  }
}
