// Screens and tabs load on demand, so a tap that opens one first waits for its chunk to arrive and
// compile. Fetching them ahead, one at a time whenever the main thread is idle, takes that wait off
// the tap without delaying the first card.

export type WhenIdle = (run: () => void) => void

const whenIdle: WhenIdle = (run) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => run())
  else setTimeout(run, 200)
}

/**
 * Runs a callback in an idle moment of the main thread, or once `timeoutMs` have passed: a page
 * that keeps drawing frames may have no idle moment for seconds.
 */
export function whenIdleWithin(timeoutMs: number): WhenIdle {
  return (run) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => run(), { timeout: timeoutMs })
    else setTimeout(run, timeoutMs)
  }
}

/** Runs the loaders in order, each in an idle moment after the last has settled; a failed load is left to the screen that needs it. */
export function preloadWhenIdle(loaders: ReadonlyArray<() => Promise<unknown>>, idle: WhenIdle = whenIdle): void {
  const next = (i: number) => {
    const load = loaders[i]
    if (!load) return
    idle(() => {
      void load()
        .catch(() => undefined)
        .then(() => next(i + 1))
    })
  }
  next(0)
}
