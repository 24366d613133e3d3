import { describe, expect, it } from 'vitest'
import { preloadWhenIdle } from '../../src/util/idle_preload'

// Every promise callback queued so far has run.
const settled = () => new Promise((done) => setImmediate(done))

describe('preloadWhenIdle', () => {
  it('loads one chunk per idle moment, in order, and goes on past a failed one', async () => {
    const idle: Array<() => void> = []
    const loaded: string[] = []
    const load =
      (name: string, fails = false) =>
      async () => {
        loaded.push(name)
        if (fails) throw new Error('offline')
      }
    preloadWhenIdle([load('detail'), load('search', true), load('my')], (run) => idle.push(run))
    expect(loaded).toEqual([])
    for (const expected of [['detail'], ['detail', 'search'], ['detail', 'search', 'my']]) {
      idle.shift()!()
      await settled()
      expect(loaded).toEqual(expected)
    }
    expect(idle).toEqual([])
  })
})
