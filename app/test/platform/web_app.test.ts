import { describe, expect, it } from 'vitest'
import { CHUNK_RELOAD_GUARD_MS, followNewBuilds, forgetPrivateReads, reloadForStaleChunk } from '../../src/platform/web_app'
import { isOfflineRead, isReading, isStrokeData, poemStrokeAddresses, readerKey } from '../../sw/offline_rules'

describe('the reload after a redeploy', () => {
  it('reloads on the first failed chunk with a network, not again on one failing soon after, and again later', () => {
    const stored = new Map<string, string>()
    let now = 1_000_000
    let reloads = 0
    let online = false
    const deps = {
      storage: { getItem: (k: string) => stored.get(k) ?? null, setItem: (k: string, v: string) => void stored.set(k, v) },
      reload: () => void reloads++,
      now: () => now,
      online: () => online,
    }
    expect(reloadForStaleChunk(deps)).toBe(false) // offline: a reload would show the browser's error page
    online = true
    expect(reloadForStaleChunk(deps)).toBe(true)
    now += CHUNK_RELOAD_GUARD_MS - 1
    expect(reloadForStaleChunk(deps)).toBe(false)
    now += 1
    expect(reloadForStaleChunk(deps)).toBe(true)
    expect(reloads).toBe(2)
  })
})

describe('a page left open and the new build', () => {
  function page(hadWorker: boolean) {
    const log: string[] = []
    let foreground = () => {}
    let newWorker = () => {}
    const screenChanges: Array<() => void> = []
    followNewBuilds({
      checkForUpdate: () => void log.push('check'),
      onForeground: (listener) => (foreground = listener),
      onNewWorker: (listener) => (newWorker = listener),
      hadWorker,
      atNextScreenChange: (run) => void screenChanges.push(run),
      reload: () => void log.push('reload'),
    })
    const changeScreen = () => screenChanges.splice(0).forEach((run) => run())
    return { log, foreground: () => foreground(), newWorker: () => newWorker(), changeScreen }
  }

  it('checks on each return to the foreground and reloads onto a new build at the next screen change, once', () => {
    const p = page(true)
    p.foreground()
    p.foreground()
    p.newWorker()
    p.newWorker() // the same build seen twice
    expect(p.log).toEqual(['check', 'check'])
    p.changeScreen()
    p.changeScreen()
    expect(p.log).toEqual(['check', 'check', 'reload'])
  })

  it('a first install taking control is no new build', () => {
    const p = page(false)
    p.newWorker()
    p.changeScreen()
    expect(p.log).toEqual([])
  })
})

describe('the sign-out and what the worker kept', () => {
  it("removes the signed-in readers' answers and keeps the guest's", async () => {
    const origin = 'https://versora.example/poetry-api/v1/'
    const keys = [
      `${origin}poetry/getMyFavorite?page=1&size=15&__reader=0123456789abcdef`,
      `${origin}poetry/detail?poetryId=3&__reader=0123456789abcdef`,
      `${origin}recite/info?__reader=fedcba9876543210`,
      `${origin}poetry/detail?poetryId=3&__reader=guest`,
    ].map((url) => new Request(url))
    const kept = new Set(keys)
    const cache = { keys: async () => [...kept], delete: async (request: Request) => kept.delete(request) }
    const opened: string[] = []
    const removed = await forgetPrivateReads({ open: async (name: string) => (opened.push(name), cache as unknown as Cache) })
    expect([removed, opened, [...kept].map((r) => r.url)]).toEqual([3, ['versora-reads'], [keys[3]!.url]])
  })
})

describe('what the service worker keeps for reading offline', () => {
  const origin = 'https://versora.example'
  it.each([
    ['POST', '/poetry-api/v1/poetry/detail?poetryId=12', true],
    ['POST', '/poetry-api/v1/poetry/play?poetryId=12', true],
    ['POST', '/poetry-api/v1/poetry/reading?poetryId=12', true],
    ['POST', '/poetry-api/v1/poetry/readingStart?poetryId=12', true],
    ['POST', '/poetry-api/v1/poetry/getMyFavorite?page=1&size=20', true],
    ['POST', '/poetry-api/v1/poetry/getGradePoetry?page=1&size=15&grade=3', true],
    ['POST', '/poetry-api/v1/recite/info', true],
    ['GET', '/poetry-api/v1/poetry/detail?poetryId=12', false],
    ['POST', '/poetry-api/v1/poetry/favorite?poetryId=12', false],
    ['POST', '/poetry-api/v1/user/loginByPhone?phone=1', false],
  ])('%s %s → %s', (method, path, kept) => {
    expect(isOfflineRead(method, new URL(path, origin), origin)).toBe(kept)
  })

  it.each([
    ['/storage/readings/12.m4a', true],
    // Addresses kept from before readings had their own bucket still lead to them.
    ['/storage/avatars/readings/12.mp3', true],
    ['/storage/avatars/avatar/3.png', false],
    ['/storage/avatars/avatar/3/readings/x.m4a', false],
    ['https://oss.example/storage/readings/12.m4a', false],
    ['https://oss.example/storage/avatars/readings/12.mp3', false],
  ])('keeps readings of its own store only: %s → %s', (address, kept) => {
    expect(isReading(new URL(address, origin), origin)).toBe(kept)
  })

  it('keys an answer by who asked, without the token itself', async () => {
    const digest = async (text: string) => `digest-of-${text}-and-more`
    const url = `${origin}/poetry-api/v1/poetry/detail?poetryId=12`
    const a = await readerKey(url, 'token-a', digest)
    expect(a).toBe(`${url}&__reader=digest-of-token-`)
    expect(a).not.toBe(await readerKey(url, 'token-b', async (t) => `other-${t}-digest-long`))
    expect(await readerKey(url, null, digest)).toBe(`${url}&__reader=guest`)
  })

  it('brings the stroke data of a poem’s characters, each once, from its own origin', () => {
    const body = { code: 200, data: { title: '静夜思', content: '<p>床前明月光，</p><p>举头望明月。</p>' } }
    const chars = poemStrokeAddresses(body, origin).map((a) => decodeURIComponent(a.slice(`${origin}/poetry-api/v1/strokes/`.length)))
    expect(chars).toEqual([...'静夜思床前明月光举头望'])
    expect(poemStrokeAddresses({ code: 500 }, origin)).toEqual([])
    expect(isStrokeData(new URL(poemStrokeAddresses(body, origin)[0]!), origin)).toBe(true)
    expect(isStrokeData(new URL('https://cdn.example/poetry-api/v1/strokes/x'), origin)).toBe(false)
  })
})
