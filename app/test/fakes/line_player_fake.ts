import type { LinePlayer } from '../../src/platform/line_player'

/** A line player for tests: records each span and ends it when the test says. */
export class FakeLinePlayer implements LinePlayer {
  readonly spans: string[] = []
  private onEnd?: () => void
  closed = false

  playSpan(url: string, fromMs: number, toMs: number | null, rate: number, onEnd: () => void): void {
    this.spans.push(`${url} ${fromMs}-${toMs ?? 'end'} ×${rate}`)
    this.onEnd = onEnd
  }

  pause(): void {
    this.onEnd = undefined
  }

  /** The lock screen's buttons, once described. */
  controls?: { play(): void; pause(): void }

  describe(_title: string, _artist: string, controls: { play(): void; pause(): void }): void {
    this.controls = controls
  }

  close(): void {
    this.closed = true
    this.onEnd = undefined
  }

  /** The span playing reaches its end. */
  reachEnd(): void {
    const onEnd = this.onEnd
    this.onEnd = undefined
    onEnd?.()
  }

  get playing(): boolean {
    return this.onEnd !== undefined
  }
}
