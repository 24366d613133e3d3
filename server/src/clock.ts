/** Time source; tests pass a fake to step through expiries and rate windows. */
export interface Clock {
  now(): number
}

export const systemClock: Clock = { now: () => Date.now() }
