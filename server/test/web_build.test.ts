import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helpers.js'

// A small build: the page, a hashed script, an unhashed picture and the service worker.
const page = `<!doctype html><html lang="zh-CN"><head><title>Versora</title></head><body>${'<div></div>'.repeat(200)}</body></html>`
const script = `console.log(${JSON.stringify('床前明月光'.repeat(400))})`

describe('the served web build', () => {
  let s: TestServer
  const webDir = mkdtempSync(join(tmpdir(), 'versora-web-'))
  beforeAll(async () => {
    mkdirSync(join(webDir, 'assets', 'images'), { recursive: true })
    writeFileSync(join(webDir, 'index.html'), page)
    writeFileSync(join(webDir, 'sw.js'), script)
    writeFileSync(join(webDir, 'assets', 'index-Ab_9-xYz.js'), script)
    writeFileSync(join(webDir, 'assets', 'images', 'home_bg.png'), Buffer.alloc(4096, 7))
    s = await startTestServer('sqlite', { env: { VERSORA_WEB_DIR: webDir, COMPRESS_MIN_BYTES: '200' } })
  })
  afterAll(async () => {
    await s?.close()
    rmSync(webDir, { recursive: true, force: true })
  })

  const get = (url: string, headers: Record<string, string> = {}) => s.app.inject({ method: 'GET', url, headers })

  it.each([
    ['a hashed script', '/assets/index-Ab_9-xYz.js', 'public, max-age=31536000, immutable'],
    ['the page', '/', 'no-cache'],
    ['the page by name', '/index.html', 'no-cache'],
    ['the service worker', '/sw.js', 'no-cache'],
    ['an unhashed picture', '/assets/images/home_bg.png', 'no-cache'],
  ])('gives %s the cache rule %s', async (_name, url, rule) => {
    const res = await get(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(rule)
  })

  it('compresses text with brotli, else gzip, and leaves pictures alone', async () => {
    const br = await get('/assets/index-Ab_9-xYz.js', { 'accept-encoding': 'gzip, deflate, br' })
    expect(br.headers['content-encoding']).toBe('br')
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(script)
    expect(br.rawPayload.length).toBeLessThan(script.length / 5)

    const gzip = await get('/', { 'accept-encoding': 'gzip' })
    expect(gzip.headers['content-encoding']).toBe('gzip')
    expect(gunzipSync(gzip.rawPayload).toString()).toBe(page)

    expect((await get('/sw.js')).headers['content-encoding']).toBeUndefined()
    expect((await get('/assets/images/home_bg.png', { 'accept-encoding': 'br' })).headers['content-encoding']).toBeUndefined()
  })

  it('compresses API answers from the set size on, and not the small ones', async () => {
    const post = (url: string) => s.app.inject({ method: 'POST', url: `/poetry-api/v1${url}`, headers: { 'accept-encoding': 'br', token: '' } })
    const feed = await post('/poetry/getRandomRecommend') // a little over 200 bytes
    expect(feed.headers['content-encoding']).toBe('br')
    expect(JSON.parse(brotliDecompressSync(feed.rawPayload).toString())).toMatchObject({ code: 200 })
    const refused = await post('/nothing') // a short refusal
    expect(refused.headers['content-encoding']).toBeUndefined()
    expect(refused.json()).toMatchObject({ code: 404 })
  })

  it.each([
    ['a poem', '/poetry/12'],
    ['a list with its query', '/list?type=favorite'],
    ['a screen with a trailing slash', '/about/'],
  ])('answers the address of %s with the page', async (_name, url) => {
    const res = await get(url, { accept: 'text/html,application/xhtml+xml' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.body).toBe(page)
  })

  it.each([
    ['an unknown API path', '/poetry-api/v1/nothing', 'text/html'],
    ['a missing file', '/assets/gone-12345678.js', 'text/html'],
    ['a screen asked for as data', '/poetry/12', 'application/json'],
    ['a missing stored file', '/storage/x', 'text/html'],
  ])('answers %s with the JSON 404', async (_name, url, accept) => {
    const res = await get(url, { accept })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ code: 404 })
  })
})
