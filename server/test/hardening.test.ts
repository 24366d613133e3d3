import { mkdirSync, mkdtempSync, statSync, writeFileSync } from 'node:fs'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import type { AddressInfo } from 'node:net'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { loadConfig } from '../src/config.js'
import { openDatabase } from '../src/db/database.js'
import { migrateToLatest } from '../src/db/migrations/index.js'
import { fuzzCases, queryString } from '../soak/fuzz_cases.js'
import { call, dialects, signIn, startTestServer, type TestServer } from './helpers.js'

describe.each(dialects)('odd input on %s', (dialect) => {
  let s: TestServer
  let token: string
  beforeAll(async () => {
    s = await startTestServer(dialect, { env: { SMS_DAILY_PER_CLIENT: '100000', SMS_DAILY_PER_PHONE: '100000' } })
    token = (await signIn(s)).token
  })
  afterAll(() => s?.close())

  it('answers every case of the fuzz table without a server error', async () => {
    const failures: string[] = []
    for (const c of fuzzCases()) {
      const res = await s.app.inject({
        method: 'POST',
        url: `/poetry-api/v1${c.path}${queryString(c.query)}`,
        headers: { token: c.signedIn ? token : '', ...(c.body !== undefined ? { 'content-type': 'application/json' } : {}) },
        payload: c.body !== undefined ? JSON.stringify(c.body) : undefined,
      })
      const code = res.headers['content-type']?.includes('json') ? res.json<{ code: number }>().code : 0
      if (res.statusCode >= 500 || code >= 500) failures.push(`${c.name}: ${res.statusCode} ${res.body.slice(0, 120)}`)
      s.clock.advance(61_000) // past the SMS resend gap and the short rate windows
    }
    expect(failures).toEqual([])
  })

  it.each([
    ['an id past the integer column', '/poetry/detail', { poetryId: '2147483648' }],
    ['a negative id past it', '/poetry/detail', { poetryId: '-2147483649' }],
    ['a favourite past it', '/poetry/favorite', { poetryId: '2147483648' }],
    ['a question past it', '/recite/recordError', { questionId: '2147483648' }],
    ['NUL in a search', '/poetry/search', { key: '月\u0000' }],
    ['NUL in feedback', '/feedback/add', { content: 'a\u0000b' }],
    ['an escape character in feedback', '/feedback/add', { content: 'a\u001bb' }],
  ])('refuses %s with 400', async (_name, path, query) => {
    expect(await call(s.app, path, query, { token })).toMatchObject({ status: 200, code: 400 })
  })

  it('refuses NUL in a profile field and keeps line breaks in feedback', async () => {
    const profile = await call(s.app, '/user/updateUserInfo', {}, { token, body: { nickName: '诗友', desc: 'a\u0000b' } })
    expect(profile.code).toBe(400)
    expect((await call(s.app, '/feedback/add', { content: '第一行\n第二行\r\n\t第三行' }, { token })).code).toBe(200)
    const rows = await s.database.db.selectFrom('feedback').select('content').execute()
    expect(rows.map((r) => r.content)).toContain('第一行\n第二行\r\n\t第三行')
  })

  it('takes the largest id a column holds as a plain unknown poem', async () => {
    expect(await call(s.app, '/poetry/detail', { poetryId: '2147483647' })).toMatchObject({ code: 404 })
  })
})

describe('answers outside the routes', () => {
  let s: TestServer
  beforeAll(async () => {
    const web = mkdtempSync(join(tmpdir(), 'versora-web-'))
    writeFileSync(join(web, 'index.html'), '<!doctype html><script type="module" src="/assets/a.js"></script>')
    s = await startTestServer('sqlite', { env: { VERSORA_WEB_DIR: web, OSS_FILE_HOST: 'https://cdn.versora.example/files' } })
  })
  afterAll(() => s?.close())

  it.each(['/poetry-api/v1/poetry/nothing', '/nothing', '/poetry-api/v2/user/userInfo'])('answers the envelope with 404 for %s', async (url) => {
    const res = await s.app.inject({ method: 'POST', url })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: 404, message: '接口不存在', data: null })
  })

  it.each(['/', '/poetry-api/v1/poetry/getDynastyList'])('sends the security headers with %s', async (url) => {
    const res = await s.app.inject({ method: url === '/' ? 'GET' : 'POST', url })
    expect(res.statusCode).toBe(200)
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toContain("script-src 'self'")
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/)
    expect(csp).toMatch(/img-src [^;]*https:\/\/cdn\.versora\.example/)
    expect(csp).toContain("frame-ancestors 'none'")
    expect(res.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY', 'referrer-policy': 'strict-origin-when-cross-origin' })
    // The phone shells show our pictures from another origin.
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin')
  })
})

describe('files of the data folder', () => {
  it('keeps the data folder and the SQLite files owner-only', async () => {
    const dir = join(mkdtempSync(join(tmpdir(), 'versora-perm-')), 'data')
    mkdirSync(dir, { mode: 0o755 })
    const database = await openDatabase({ dataDir: dir })
    await migrateToLatest(database.db as never, 'sqlite')
    await sql`insert into rate_limit (key, window_start, count) values ('k', 0, 1)`.execute(database.db)
    for (const path of [dir, join(dir, 'versora.sqlite'), join(dir, 'versora.sqlite-wal'), join(dir, 'versora.sqlite-shm')]) {
      expect([path, statSync(path).mode & 0o077]).toEqual([path, 0])
    }
    await database.close()
  })
})

/** A server listening on loopback, its log lines kept. */
async function listening(env: Record<string, string>) {
  const dir = mkdtempSync(join(tmpdir(), 'versora-net-'))
  const config = loadConfig({ VERSORA_MODE: 'local', VERSORA_DATA_DIR: dir, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'trace', ...env })
  const database = await openDatabase({ dataDir: dir })
  await migrateToLatest(database.db as never, 'sqlite')
  const lines: string[] = []
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(String(chunk))
      done()
    },
  })
  const app = await buildApp({ config, db: database.db, dialect: 'sqlite', logger: { stream } })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const port = (app.server.address() as AddressInfo).port
  return {
    app,
    lines,
    open: () =>
      new Promise<Socket>((resolve, reject) => {
        const socket = connect(port, '127.0.0.1', () => resolve(socket))
        socket.on('error', reject)
      }),
    async close() {
      await app.close()
      await database.close()
    },
  }
}

/** What the server wrote before closing the socket. */
const untilClosed = (socket: Socket) =>
  new Promise<string>((resolve) => {
    let text = ''
    socket.on('data', (d) => (text += String(d)))
    socket.on('error', () => {})
    socket.on('close', () => resolve(text))
  })

describe('slow and greedy clients', () => {
  it('closes a connection whose headers or body never finish', async () => {
    const server = await listening({ REQUEST_TIMEOUT_MS: '300', HEADERS_TIMEOUT_MS: '300' })
    try {
      const headers = await server.open()
      const headersClosed = untilClosed(headers)
      headers.write('POST /poetry-api/v1/feedback/add HTTP/1.1\r\nHost: x\r\n')
      const body = await server.open()
      const bodyClosed = untilClosed(body)
      body.write('POST /poetry-api/v1/feedback/add HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{')
      expect(await headersClosed).toMatch(/^HTTP\/1.1 408/)
      expect(await bodyClosed).toMatch(/^HTTP\/1.1 408/)
    } finally {
      await server.close()
    }
  })

  it('caps the open connections of one client address (not of a trusted proxy) and in all', async () => {
    const server = await listening({ MAX_CONNECTIONS_PER_CLIENT: '2' })
    try {
      const kept = [await server.open(), await server.open()]
      const third = await server.open()
      expect(await untilClosed(third)).toBe('')
      kept[0]!.destroy()
      await new Promise((resolve) => kept[0]!.once('close', resolve))
      const replacement = await server.open()
      replacement.write('POST /poetry-api/v1/poetry/getDynastyList HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n')
      expect(await untilClosed(replacement)).toMatch(/^HTTP\/1.1 200/)
      kept[1]!.destroy()
    } finally {
      await server.close()
    }
    // Our proxy is not capped per client, but the cap on all connections holds for it too.
    const behindProxy = await listening({ MAX_CONNECTIONS_PER_CLIENT: '1', MAX_CONNECTIONS: '2', TRUST_PROXY: '127.0.0.1' })
    try {
      const sockets = [await behindProxy.open(), await behindProxy.open()]
      const third = await behindProxy.open()
      expect(await untilClosed(third)).toBe('')
      sockets[1]!.write('POST /poetry-api/v1/poetry/getDynastyList HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n')
      expect(await untilClosed(sockets[1]!)).toMatch(/^HTTP\/1.1 200/)
      sockets[0]!.destroy()
    } finally {
      await behindProxy.close()
    }
  })

  it('logs no token, code or captcha at trace level, not even for a malformed request', async () => {
    const server = await listening({})
    try {
      const secret = 'S3cr3tT0kenValue'
      const bad = await server.open()
      const closed = untilClosed(bad)
      bad.write(`POST /poetry-api/v1/user/loginByPhone?phone=13800138000&captcha=${secret} HTTP/1.1\r\nHost: x\r\ntoken: ${secret}\r\nBad Header\r\n\r\n`)
      expect(await closed).toMatch(/^HTTP\/1.1 400/)
      const good = await server.open()
      const answered = untilClosed(good)
      good.write(`POST /poetry-api/v1/user/loginByWx?code=${secret} HTTP/1.1\r\nHost: x\r\ntoken: ${secret}\r\nConnection: close\r\n\r\n`)
      expect(await answered).toMatch(/^HTTP\/1.1 200/)
      expect(server.lines.some((l) => l.includes('client error'))).toBe(true)
      expect(server.lines.filter((l) => l.includes(secret))).toEqual([])
    } finally {
      await server.close()
    }
  })
})
