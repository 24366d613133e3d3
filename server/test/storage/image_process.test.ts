import { describe, expect, it } from 'vitest'
import { parseProcess, ProcessError, Resizer, type MadeImage, type ResizeRequest } from '../../src/storage/image_process.js'

const limits = { maxSide: 1024, maxPixels: 1_000_000, concurrency: 2, cacheBytes: 1000 }
const request: ResizeRequest = { mode: 'lfit', width: 200, height: null }

/** A stand-in for sharp whose resizes finish when the test says. */
function controlledMaker() {
  const pending: Array<() => void> = []
  let running = 0
  let most = 0
  let made = 0
  const make = async (data: Buffer): Promise<MadeImage> => {
    running++
    most = Math.max(most, running)
    await new Promise<void>((resolve) => pending.push(resolve))
    running--
    made++
    return { data: Buffer.alloc(data.length), contentType: 'image/png' }
  }
  /** Lets the resizes finish one by one until `work` is done. */
  const settle = async <T>(work: Promise<T>): Promise<T> => {
    let done = false
    const result = work.finally(() => (done = true))
    while (!done) {
      pending.shift()?.()
      await new Promise((r) => setImmediate(r))
    }
    return result
  }
  return { make, settle, stats: () => ({ most, made }) }
}

describe('resizer', () => {
  it('runs at most the configured number of resizes at once', async () => {
    const maker = controlledMaker()
    const resizer = new Resizer(limits, maker.make)
    await maker.settle(Promise.all(Array.from({ length: 7 }, (_, i) => resizer.resize(`k${i}`, Buffer.alloc(10), request))))
    expect(maker.stats()).toEqual({ most: 2, made: 7 })
  })

  it('makes a variant once and keeps the recently used ones within its byte budget', async () => {
    const maker = controlledMaker()
    const resizer = new Resizer(limits, maker.make)
    const get = (key: string, size = 200) => maker.settle(resizer.resize(key, Buffer.alloc(size), request))
    await get('a')
    await get('a')
    expect(maker.stats().made).toBe(1)
    for (const key of ['b', 'c', 'd', 'e', 'a', 'f']) await get(key) // a is used again before f pushes the oldest out
    expect(maker.stats().made).toBe(6)
    await get('a')
    await get('b')
    expect(maker.stats().made).toBe(7)
    await get('big', 251) // more than a quarter of the budget: made each time, never kept
    await get('big', 251)
    expect(maker.stats().made).toBe(9)
  })
})

describe('resize parameters', () => {
  it.each([
    ['image/resize,m_lfit,w_200', { mode: 'lfit', width: 200, height: null }],
    ['image/resize,m_fixed,h_1024,w_1024,limit_0', { mode: 'fixed', width: 1024, height: 1024 }],
  ])('reads %s', (text, expected) => {
    expect(parseProcess(text, 1024)).toEqual(expected)
  })

  it.each(['image/resize,w_1025', 'image/resize,h_99999', 'image/resize,w_0', 'image/resize,m_lfit', 'image/crop,w_10', 'video/resize,w_10'])(
    'refuses %s',
    (text) => {
      expect(() => parseProcess(text, 1024)).toThrow(ProcessError)
    },
  )
})
