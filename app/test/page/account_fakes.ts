import { vi } from 'vitest'
import type { Result } from '../../src/net/result'
import type { Navigator } from '../../src/page/navigator'
import type { IntervalTimers } from '../../src/page/login_page_state'

/** A reply envelope as the request layer hands it over. */
export function reply<T>(code: number, data?: T, message?: string): Result<T> {
  return { code, data, message }
}

export function fakeNav() {
  return { navigateTo: vi.fn(), pop: vi.fn(), push: vi.fn() } satisfies Navigator
}

export function fakeToast() {
  return { showMsg: vi.fn(), showLoading: vi.fn(), dismissLoading: vi.fn() }
}

/** Lets pending promise continuations and bus deliveries run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0))
}

/** A promise the test resolves by hand. */
export function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/** Manual clock for periodic timers; `active` shows how many are running. */
export class FakeIntervals implements IntervalTimers {
  private timers = new Map<number, { tick: () => void; every: number; due: number }>()
  private now = 0
  private nextId = 1

  get active(): number {
    return this.timers.size
  }

  setInterval(tick: () => void, ms: number): unknown {
    const id = this.nextId++
    this.timers.set(id, { tick, every: ms, due: this.now + ms })
    return id
  }

  clearInterval(handle: unknown): void {
    this.timers.delete(handle as number)
  }

  advance(ms: number): void {
    const end = this.now + ms
    for (;;) {
      let next: [number, { tick: () => void; every: number; due: number }] | undefined
      for (const entry of this.timers) if (entry[1].due <= end && (!next || entry[1].due < next[1].due)) next = entry
      if (!next) break
      this.now = next[1].due
      next[1].due += next[1].every
      next[1].tick()
    }
    this.now = end
  }
}
