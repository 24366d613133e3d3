/**
 * A request sent ahead of the screen that needs it, so that its reply is on the way while the
 * screen is still being built. The screen takes that reply once; any later ask is a fresh request.
 */
export class RequestAhead<T> {
  private pending?: Promise<T>

  constructor(private readonly send: () => Promise<T>) {}

  /** Sends the request now (once, until its reply has been taken). */
  start(): void {
    this.pending ??= this.send()
  }

  /** The reply of the request sent ahead, once; a fresh request when none is waiting. */
  take(): Promise<T> {
    const pending = this.pending
    this.pending = undefined
    return pending ?? this.send()
  }
}
