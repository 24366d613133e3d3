import type { Timers } from '../../src/util/timers'

interface Pending {
  due: number
  callback: () => void
}

/** Timers on a clock that moves only when the test says so. */
export class ManualTimers implements Timers {
  private now = 0
  private readonly pending = new Set<Pending>()
  /** How many times a timer has been armed. */
  armed = 0

  setTimeout(callback: () => void, ms: number): unknown {
    const timer = { due: this.now + ms, callback }
    this.pending.add(timer)
    this.armed++
    return timer
  }

  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as Pending)
  }

  /** Moves the clock on, firing every timer that falls due on the way, in order. */
  advance(ms: number): void {
    const until = this.now + ms
    for (;;) {
      const next = [...this.pending].filter((t) => t.due <= until).sort((a, b) => a.due - b.due)[0]
      if (!next) break
      this.pending.delete(next)
      this.now = next.due
      next.callback()
    }
    this.now = until
  }

  /** Resolves once `count` timers have been armed in all (the client has reached that step). */
  async untilArmed(count: number): Promise<void> {
    while (this.armed < count) await new Promise((resolve) => setImmediate(resolve))
  }
}
