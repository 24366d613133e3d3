import { createServer, type Server } from 'node:http'
import { connect, type AddressInfo } from 'node:net'
import { Writable } from 'node:stream'
import { sql } from 'kysely'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { hashToken } from '../src/auth.js'
import { WechatOAuthClient } from '../src/wechat/wechat_client.js'
import { CapturingSms, call, dialects, signIn, startTestServer, type TestServer } from './helpers.js'

const minute = 60_000
const userKeys = ['id', 'openId', 'unionId', 'nickName', 'avatar', 'gender', 'birthday', 'phone', 'address', 'desc', 'token', 'firstRegister']

describe.each(dialects)('accounts on %s', (dialect) => {
  let s: TestServer
  beforeEach(async () => {
    s = await startTestServer(dialect)
  })
  afterEach(() => s?.close())

  it('signs in by phone end to end, creating the account only the first time', async () => {
    const first = await signIn(s)
    expect(Object.keys(first)).toEqual(userKeys)
    expect(first).toMatchObject({ phone: '13800138000', firstRegister: true })
    expect(first.token.length).toBeGreaterThanOrEqual(22) // ≥128 bits in base64url
    s.clock.advance(2 * minute)
    const again = await signIn(s)
    expect(again).toMatchObject({ id: first.id, firstRegister: false })
    expect(again.token).not.toBe(first.token)

    const info = await call(s.app, '/user/userInfo/', {}, { token: first.token })
    expect(info).toMatchObject({ code: 200, data: { id: first.id, phone: '13800138000' } })
    // Only the hash of a token is kept.
    const sessions = await s.database.db.selectFrom('session').select('token_hash').execute()
    expect(sessions.map((r) => r.token_hash)).toContain(hashToken(first.token))
    expect(JSON.stringify(sessions)).not.toContain(first.token)
  })

  it('treats unknown and expired tokens as signed out', async () => {
    const { token } = await signIn(s)
    expect((await call(s.app, '/user/userInfo/', {}, { token: 'not-a-token' })).code).toBe(401)
    s.clock.advance(31 * 24 * 60 * minute)
    expect(await call(s.app, '/user/userInfo/', {}, { token })).toMatchObject({ status: 200, code: 401, message: '请先登录' })
  })

  it.each([
    ['/user/userInfo/', {}],
    ['/poetry/detail', { poetryId: 1 }],
  ])('renews a token used in the second half of its life, and only then (%s)', async (path, query) => {
    const day = 24 * 60 * minute
    const { token } = await signIn(s)
    const expiry = async () =>
      Number((await s.database.db.selectFrom('session').select('expires_at').where('token_hash', '=', hashToken(token)).executeTakeFirstOrThrow()).expires_at)
    const issuedUntil = await expiry()
    s.clock.advance(10 * day)
    expect((await call(s.app, path, query, { token })).code).toBe(200)
    expect(await expiry()).toBe(issuedUntil)
    s.clock.advance(10 * day)
    expect((await call(s.app, path, query, { token })).code).toBe(200)
    expect(await expiry()).toBe(s.clock.now() + 30 * day)
    // Past the first 30 days, still signed in because it was used.
    s.clock.advance(25 * day)
    expect((await call(s.app, path, query, { token })).code).toBe(200)
  })

  it('keeps at most the configured number of live tokens per user, ending the oldest', async () => {
    const limited = await startTestServer(dialect, { env: { MAX_SESSIONS_PER_USER: '2' } })
    try {
      const tokens: string[] = []
      for (let i = 0; i < 3; i++) {
        tokens.push((await signIn(limited)).token)
        limited.clock.advance(2 * minute)
      }
      const other = await signIn(limited, '13900139000')
      const codes = []
      for (const token of [...tokens, other.token]) codes.push((await call(limited.app, '/user/userInfo/', {}, { token })).code)
      expect(codes).toEqual([401, 200, 200, 200])
    } finally {
      await limited.close()
    }
  })

  it.each([
    ['13800138000', true],
    ['15400000000', false], // 154 is not issued
    ['14500000000', true],
    ['14600000000', false],
    ['16600000000', true],
    ['17900000000', false],
    ['19900000000', true],
    ['1380013800', false],
    ['138001380001', false],
    ['+8613800138000', false],
  ])('applies the phone rule to %s', async (phone, valid) => {
    const r = await call(s.app, '/user/sendCaptcha', { phone })
    expect(r.code).toBe(valid ? 200 : 400)
  })

  it('caps wrong codes at five, then refuses even the right one', async () => {
    await call(s.app, '/user/sendCaptcha', { phone: '13900139000' })
    const code = s.sms.last('13900139000')!
    expect(code).toMatch(/^\d{6}$/)
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++) expect((await call(s.app, '/user/loginByPhone', { phone: '13900139000', captcha: wrong })).message).toBe('验证码错误')
    expect(await call(s.app, '/user/loginByPhone', { phone: '13900139000', captcha: code })).toMatchObject({ code: 429 })
  })

  it('holds the cap of five tries against guesses sent all at once', async () => {
    await call(s.app, '/user/sendCaptcha', { phone: '13900139002' })
    const code = s.sms.last('13900139002')!
    const guesses = Array.from({ length: 20 }, (_, i) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'))
    const replies = await Promise.all(guesses.map((captcha) => call(s.app, '/user/loginByPhone', { phone: '13900139002', captcha })))
    expect(replies.filter((r) => r.code === 400)).toHaveLength(5)
    expect(replies.filter((r) => r.code === 429)).toHaveLength(15)
  })

  it('expires a code after five minutes and uses it only once', async () => {
    await call(s.app, '/user/sendCaptcha', { phone: '13900139001' })
    const code = s.sms.last('13900139001')!
    s.clock.advance(5 * minute + 1)
    expect((await call(s.app, '/user/loginByPhone', { phone: '13900139001', captcha: code })).message).toContain('过期')
    s.clock.advance(minute)
    await call(s.app, '/user/sendCaptcha', { phone: '13900139001' })
    const fresh = s.sms.last('13900139001')!
    expect((await call(s.app, '/user/loginByPhone', { phone: '13900139001', captcha: fresh })).code).toBe(200)
    expect((await call(s.app, '/user/loginByPhone', { phone: '13900139001', captcha: fresh })).code).toBe(400)
  })

  it('sends once per phone per minute and caps each phone and each client per day', async () => {
    expect((await call(s.app, '/user/sendCaptcha', { phone: '13700137000' })).code).toBe(200)
    expect(await call(s.app, '/user/sendCaptcha', { phone: '13700137000' })).toMatchObject({ status: 200, code: 429 })
    s.clock.t = Date.UTC(2025, 0, 2, 0, 0, 1) // a fresh day window
    for (let i = 0; i < 10; i++) {
      expect((await call(s.app, '/user/sendCaptcha', { phone: '13700137000' })).code).toBe(200)
      s.clock.advance(minute)
    }
    expect((await call(s.app, '/user/sendCaptcha', { phone: '13700137000' })).code).toBe(429)

    s.clock.t = Date.UTC(2025, 0, 3, 0, 0, 1)
    const codes = []
    for (let i = 0; i < 31; i++)
      codes.push((await call(s.app, '/user/sendCaptcha', { phone: `1360000${String(i).padStart(4, '0')}` }, { ip: '10.0.0.9' })).code)
    expect(codes.slice(0, 30).every((c) => c === 200)).toBe(true)
    expect(codes[30]).toBe(429)
    expect((await call(s.app, '/user/sendCaptcha', { phone: '13600009999' }, { ip: '10.0.0.10' })).code).toBe(200)
  })

  it('counts only codes actually sent: refused sends cost the phone nothing', async () => {
    const phone = '13700137001'
    s.clock.t = Date.UTC(2025, 0, 2, 0, 0, 1)
    expect((await call(s.app, '/user/sendCaptcha', { phone })).code).toBe(200)
    // Ten refusals as "too soon" (the old fault locked the phone out after these).
    for (let i = 0; i < 10; i++) expect((await call(s.app, '/user/sendCaptcha', { phone })).code).toBe(429)
    s.sms.send = async () => {
      throw new Error('gateway down')
    }
    s.clock.advance(minute)
    expect((await call(s.app, '/user/sendCaptcha', { phone })).code).toBe(503)
    s.sms.send = CapturingSms.prototype.send
    for (let i = 0; i < 9; i++) {
      expect((await call(s.app, '/user/sendCaptcha', { phone })).code).toBe(200)
      s.clock.advance(minute)
    }
    expect((await call(s.app, '/user/sendCaptcha', { phone })).code).toBe(429)
    expect(s.sms.sent.filter((m) => m.phone === phone)).toHaveLength(10)
  })

  it.each([
    ['the proxy address', '10.0.0.1', '10.0.0.1'],
    ['the proxy range', '10.0.0.0/8', '10.0.0.1'],
  ])('trusting %s, a client rotating its own X-Forwarded-For stays one client', async (_name, trust, proxy) => {
    const trusted = await startTestServer(dialect, { env: { TRUST_PROXY: trust, SMS_DAILY_PER_CLIENT: '3' } })
    try {
      const send = (i: number, forwarded: string, peer = proxy) =>
        trusted.app.inject({
          method: 'POST',
          url: `/poetry-api/v1/user/sendCaptcha?phone=1350000${String(i).padStart(4, '0')}`,
          remoteAddress: peer,
          headers: { 'x-forwarded-for': forwarded },
        })
      const codes = []
      // The proxy appends the real client (203.0.113.7) after whatever the client claimed.
      for (let i = 0; i < 4; i++) codes.push((await send(i, `198.51.100.${i}, 203.0.113.7`)).json().code)
      expect(codes).toEqual([200, 200, 200, 429])
      expect((await send(10, '203.0.113.8')).json().code).toBe(200)
      // A peer that is no proxy of ours is taken at its own address, whatever it forwards.
      const direct = []
      for (let i = 20; i < 24; i++) direct.push((await send(i, `203.0.113.${i}`, '192.0.2.5')).json().code)
      expect(direct).toEqual([200, 200, 200, 429])
    } finally {
      await trusted.close()
    }
  })

  it.each([
    ['a valid profile', { nickName: '李白', avatar: null, gender: 2, birthday: '1990-1-5', address: '北京市-市辖区-海淀区', desc: '' }, 200],
    ['an empty nickname', { nickName: '', gender: 1 }, 400],
    ['a 21-character nickname', { nickName: '诗'.repeat(21), gender: 1 }, 400],
    ['gender 3', { nickName: '李白', gender: 3 }, 400],
    ['31 February', { nickName: '李白', gender: 1, birthday: '1990-2-31' }, 400],
    ['a birthday that is no date', { nickName: '李白', gender: 1, birthday: 'yesterday' }, 400],
    ['an avatar elsewhere', { nickName: '李白', gender: 1, avatar: 'https://evil.example/a.png' }, 400],
    ['an avatar on a look-alike host', { nickName: '李白', gender: 1, avatar: 'http://127.0.0.1:8787/storage/avatars.evil/a.png' }, 400],
    ['an avatar on our storage host', { nickName: '李白', gender: 1, avatar: 'http://127.0.0.1:8787/storage/avatars/avatar/1/a.png' }, 200],
    ["another user's avatar", { nickName: '李白', gender: 1, avatar: 'http://127.0.0.1:8787/storage/avatars/avatar/2/a.png' }, 400],
    ['an encoded climb to another folder', { nickName: '李白', gender: 1, avatar: 'http://127.0.0.1:8787/storage/avatars/avatar/1/%2e%2e/2/a.png' }, 400],
    [
      'an encoded climb out of storage',
      { nickName: '李白', gender: 1, avatar: 'http://127.0.0.1:8787/storage/avatars/avatar/1/%2E%2E/%2e%2e/%2e%2e/poetry-api/v1/user/delete' },
      400,
    ],
    ['a doubly encoded climb', { nickName: '李白', gender: 1, avatar: 'http://127.0.0.1:8787/storage/avatars/avatar/1/%252e%252e/2/a.png' }, 400],
    ['an encoded slash', { nickName: '李白', gender: 1, avatar: 'http://127.0.0.1:8787/storage/avatars/avatar/1%2f..%2f2/a.png' }, 400],
    ['a query on our storage host', { nickName: '李白', gender: 1, avatar: 'http://127.0.0.1:8787/storage/avatars/avatar/1/a.png?x=1' }, 400],
    ['the bare folder', { nickName: '李白', gender: 1, avatar: 'http://127.0.0.1:8787/storage/avatars/avatar/1/' }, 400],
    ['a javascript: address', { nickName: '李白', gender: 1, avatar: 'javascript:alert(1)//http://127.0.0.1:8787/storage/avatars/avatar/1/a' }, 400],
    ['a body that is no object', ['李白'], 400],
  ])('validates the profile: %s', async (_name, body, code) => {
    const { token } = await signIn(s)
    const r = await call(s.app, '/user/updateUserInfo/', {}, { token, body })
    expect(r.code).toBe(code)
    if (code === 200) {
      const info = await call(s.app, '/user/userInfo/', {}, { token })
      expect(info.data).toMatchObject({ nickName: (body as { nickName: string }).nickName, gender: (body as { gender: number }).gender })
    }
  })

  it('keeps favourites idempotent, marks the detail and lists newest first', async () => {
    const { token } = await signIn(s)
    for (const poetryId of [1, 3, 1]) {
      expect((await call(s.app, '/poetry/favorite', { poetryId }, { token })).code).toBe(200)
      s.clock.advance(1000)
    }
    expect((await call(s.app, '/poetry/favorite', { poetryId: 999 }, { token })).code).toBe(404)
    const list = await call(s.app, 'poetry/getMyFavorite', { page: 1, size: 15 }, { token })
    expect(list.data.records.map((r: { id: number }) => r.id)).toEqual([3, 1])
    expect((await call(s.app, '/poetry/detail', { poetryId: 1 }, { token })).data.isFavorite).toBe(true)
    expect((await call(s.app, '/poetry/detail', { poetryId: 1 })).data.isFavorite).toBe(false)
    for (let i = 0; i < 2; i++) expect((await call(s.app, '/poetry/unFavorite', { poetryId: 1 }, { token })).code).toBe(200)
    expect((await call(s.app, '/poetry/detail', { poetryId: 1 }, { token })).data.isFavorite).toBe(false)
    expect((await call(s.app, 'poetry/getMyFavorite', { page: 1, size: 15 }, { token })).data.total).toBe(1)
    // The mark is read with the session: a token that has expired marks nothing.
    expect((await call(s.app, '/poetry/detail', { poetryId: 3 }, { token })).data.isFavorite).toBe(true)
    s.clock.advance(31 * 24 * 60 * minute)
    expect((await call(s.app, '/poetry/detail', { poetryId: 3 }, { token })).data.isFavorite).toBe(false)
  })

  it('stores feedback with its user, within a length and a rate limit', async () => {
    const { token, id } = await signIn(s)
    expect((await call(s.app, '/feedback/add/', { content: '很好用' }, { token })).code).toBe(200)
    expect((await call(s.app, '/feedback/add/', { content: '  ' }, { token })).code).toBe(400)
    expect(await call(s.app, '/feedback/add/', { content: '长'.repeat(501) }, { token })).toMatchObject({ code: 400, message: '反馈内容不能超过500字' })
    const rows = await s.database.db.selectFrom('feedback').selectAll().execute()
    expect(rows).toMatchObject([{ user_id: id, content: '很好用' }])
    const codes = []
    for (let i = 0; i < 5; i++) codes.push((await call(s.app, '/feedback/add/', { content: `第${i}条` }, { token })).code)
    expect(codes).toEqual([200, 200, 200, 200, 429])
    expect((await call(s.app, '/feedback/add/', { content: '匿名' }, { ip: '10.1.1.1' })).code).toBe(200)
  })

  it('takes the feedback limit from its setting', async () => {
    const short = await startTestServer(dialect, { env: { FEEDBACK_MAX_LENGTH: '10' } })
    try {
      expect((await call(short.app, '/feedback/add/', { content: '长'.repeat(10) })).code).toBe(200)
      expect(await call(short.app, '/feedback/add/', { content: '长'.repeat(11) })).toMatchObject({ code: 400, message: '反馈内容不能超过10字' })
    } finally {
      await short.close()
    }
  })

  it('answers an address past the header limit with a message, not a bare status', async () => {
    await s.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = s.app.server.address() as AddressInfo
    const content = encodeURIComponent('长'.repeat(2000))
    const res = await fetch(`http://127.0.0.1:${port}/poetry-api/v1/feedback/add/?content=${content}`, { method: 'POST' })
    expect(res.status).toBe(431)
    expect(await res.json()).toEqual({ code: 431, message: '请求内容过长', data: null })
    // A HEAD is answered with the headers alone, or the client would read the body as a second answer.
    const raw = await new Promise<string>((done, fail) => {
      const socket = connect(port, '127.0.0.1', () => socket.end(`HEAD /poetry-api/v1/poetry/detail?x=${'a'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`))
      let text = ''
      socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')))
      socket.on('close', () => done(text))
      socket.on('error', fail)
    })
    expect(raw.startsWith('HTTP/1.1 431 ')).toBe(true)
    expect(raw.endsWith('\r\n\r\n')).toBe(true)
  })

  it('deletes the account and everything that belongs to it at once', async () => {
    const keep = await signIn(s, '13500135000')
    const gone = await signIn(s, '13800138000')
    await call(s.app, '/poetry/favorite', { poetryId: 1 }, { token: gone.token })
    await call(s.app, '/poetry/favorite', { poetryId: 1 }, { token: keep.token })
    await call(s.app, '/feedback/add/', { content: '再见' }, { token: gone.token })
    for (const u of [gone, keep]) {
      const paper = await call(s.app, '/recite/recite', { poetryId: 1 }, { token: u.token })
      await call(s.app, '/recite/recordError', { questionId: paper.data.questionList[0].id }, { token: u.token })
      await call(s.app, '/recite/finish', { poetryId: 1 }, { token: u.token })
    }
    s.clock.advance(10 * 24 * 60 * minute) // the poem is due again
    const review = await call(s.app, '/recite/review', {}, { token: gone.token })
    expect(review.code).toBe(200)
    expect((await call(s.app, '/recite/practice', { poetryId: 1, kind: 'dictation', missed: '0' }, { token: gone.token })).code).toBe(200)
    await call(s.app, '/user/sendCaptcha', { phone: '13800138000' })
    const db = s.database.db
    const rowsNaming = async (userId: number, phone: string) => {
      const counts: Record<string, number> = {}
      for (const table of await tablesWithUserId(s)) {
        counts[table] = (await sql<{ n: number }>`select count(*) as n from ${sql.table(table)} where user_id = ${userId}`.execute(db)).rows[0]!.n
      }
      const paperIds = sql`select id from recite_paper where user_id = ${userId}`
      const child = async (table: string) =>
        (await sql<{ n: number }>`select count(*) as n from ${sql.table(table)} where paper_id in (${paperIds})`.execute(db)).rows[0]!.n
      counts.recite_question = await child('recite_question')
      counts.review_item = await child('review_item')
      counts.captcha = (await db.selectFrom('captcha').select('phone').where('phone', '=', phone).execute()).length
      const limits = await db.selectFrom('rate_limit').select('key').execute()
      counts.rate_limit = limits.filter((r) => r.key.includes(phone) || r.key.includes(`user:${userId}:`)).length
      return Object.fromEntries(Object.entries(counts).map(([k, v]) => [k, Number(v)]))
    }
    const before = await rowsNaming(gone.id, '13800138000')
    // The fixture touches every table that holds a user's data.
    expect(Object.entries(before).filter(([, n]) => n === 0)).toEqual([])
    const kept = await rowsNaming(keep.id, '13500135000')
    const hooked: number[] = []
    s.app.services.userDeletionHooks.push(async (userId) => {
      hooked.push(userId)
    })

    expect((await call(s.app, '/user/delete', {}, { token: gone.token })).code).toBe(200)

    expect(await db.selectFrom('app_user').select('id').where('id', '=', gone.id).execute()).toEqual([])
    const after = await rowsNaming(gone.id, '13800138000')
    expect(Object.entries(after).filter(([, n]) => n > 0)).toEqual([])
    expect(await rowsNaming(keep.id, '13500135000')).toEqual(kept)
    expect(hooked).toEqual([gone.id])
    expect((await call(s.app, '/user/userInfo/', {}, { token: gone.token })).code).toBe(401)
    expect((await call(s.app, 'poetry/getMyFavorite', { page: 1, size: 15 }, { token: keep.token })).data.total).toBe(1)
  })

  it('tells requests racing their own account removal 401, never 500', async () => {
    const { token } = await signIn(s)
    const writes = [
      (i: number) => call(s.app, '/poetry/favorite', { poetryId: 1 + (i % 3) }, { token }),
      (i: number) => call(s.app, '/recite/recite', { poetryId: 1 + (i % 3) }, { token }),
      (i: number) => call(s.app, '/feedback/add', { content: `第${i}条` }, { token }),
    ]
    // The removal goes out amid the writes: some have found their session and not yet written.
    const replies = await Promise.all(
      Array.from({ length: 90 }, (_, i) => (i === 45 ? call(s.app, '/user/delete', {}, { token }) : writes[i % writes.length]!(i))),
    )
    const codes = replies.map((r) => `${r.status}/${r.code}`)
    // Refusals the app shows (429: the user's own limits) are fine; a server fault is not.
    expect(codes.filter((c) => !/^200\/(200|401|429)$/.test(c))).toEqual([])
    expect(codes).toContain('200/401')
  })
})

/** Tables with a user_id column, found in the schema so a table added later is checked too. */
async function tablesWithUserId(s: TestServer): Promise<string[]> {
  const rows =
    s.database.dialect === 'sqlite'
      ? await sql<{ name: string }>`select m.name from sqlite_master m join pragma_table_info(m.name) c where m.type = 'table' and c.name = 'user_id'`.execute(
          s.database.db,
        )
      : await sql<{
          name: string
        }>`select table_name as name from information_schema.columns where table_schema = current_schema() and column_name = 'user_id'`.execute(s.database.db)
  return rows.rows.map((r) => r.name).sort()
}

describe.each(dialects)('WeChat login on %s against a stand-in of its OAuth endpoints', (dialect) => {
  let wechat: Server
  let base: string
  const seen: string[] = []
  beforeAll(async () => {
    wechat = createServer((req, res) => {
      const url = new URL(req.url!, 'http://x')
      seen.push(url.pathname)
      res.setHeader('content-type', 'application/json')
      const code = url.searchParams.get('code')
      if (url.pathname === '/sns/oauth2/access_token') {
        const signed = url.searchParams.get('appid') === 'wxapp' && url.searchParams.get('secret') === 'wxsecret'
        if (signed && code === 'hang-code') return // never answers
        if (signed && code === 'broken-code') {
          res.statusCode = 502
          return res.end('<html>Bad Gateway</html>')
        }
        if (signed && code === 'garbage-code') return res.end('not json')
        if (signed && code === 'huge-code') {
          // 200 MB of a JSON string, unless the client hangs up first.
          res.write('{"access_token":"')
          const chunk = 'A'.repeat(1 << 20)
          let sent = 0
          const pump = () => {
            while (sent < 200 && res.write(chunk)) sent++
            if (sent < 200 && !res.destroyed) res.once('drain', pump)
            else res.end('"}')
          }
          res.on('close', () => (sent = 200))
          return pump()
        }
        const tokens: Record<string, object> = {
          'object-openid-code': { access_token: 'AT', openid: { $ne: null } },
          'array-openid-code': { access_token: 'AT', openid: ['OPENID1'] },
          'js-avatar-code': { access_token: 'AT-JS', openid: 'OPENID4' },
          'good-code': { access_token: 'AT', openid: 'OPENID1', unionid: 'UNION1' },
          'emoji-code': { access_token: 'AT-EMOJI', openid: 'OPENID2' },
          'noinfo-code': { access_token: 'AT-NOINFO', openid: 'OPENID3' },
        }
        res.end(JSON.stringify((signed && code && tokens[code]) || { errcode: 40029, errmsg: 'invalid code' }))
      } else if (url.pathname === '/sns/userinfo') {
        const token = url.searchParams.get('access_token')
        if (token === 'AT-NOINFO') {
          res.statusCode = 500
          return res.end('{}')
        }
        const infos: Record<string, object> = {
          AT: { nickname: '微信用户', headimgurl: 'https://wx.qlogo.cn/a.png' },
          'AT-EMOJI': { nickname: '🌙'.repeat(25) },
          'AT-JS': { nickname: ['not', 'text'], headimgurl: 'javascript:alert(1)' },
        }
        res.end(JSON.stringify((token && infos[token]) || { errcode: 40001 }))
      } else {
        res.statusCode = 404
        res.end('{}')
      }
    })
    await new Promise<void>((resolve) => wechat.listen(0, '127.0.0.1', resolve))
    base = `http://127.0.0.1:${(wechat.address() as AddressInfo).port}`
  })
  afterAll(
    () =>
      new Promise<void>((resolve) => {
        wechat.close(() => resolve())
        wechat.closeAllConnections()
      }),
  )

  const env = () => ({ WECHAT_APP_ID: 'wxapp', WECHAT_APP_SECRET: 'wxsecret', WECHAT_API_BASE: base })

  it('exchanges a good code for an account with the WeChat profile, once', async () => {
    const s = await startTestServer(dialect, { env: env() })
    try {
      const first = await call(s.app, '/user/loginByWx', { code: 'good-code' })
      expect(first).toMatchObject({ code: 200, data: { openId: 'OPENID1', unionId: 'UNION1', nickName: '微信用户', firstRegister: true } })
      const again = await call(s.app, '/user/loginByWx', { code: 'good-code' })
      expect(again.data).toMatchObject({ id: first.data.id, firstRegister: false })
      expect(seen).toEqual(expect.arrayContaining(['/sns/oauth2/access_token', '/sns/userinfo']))
      expect(await call(s.app, '/user/loginByWx', { code: 'bad-code' })).toMatchObject({ code: 400, data: null })
    } finally {
      await s.close()
    }
  })

  it('signs in without the profile when WeChat withholds it, and cuts long nicknames by characters', async () => {
    const s = await startTestServer(dialect, { env: env() })
    try {
      expect(await call(s.app, '/user/loginByWx', { code: 'noinfo-code' })).toMatchObject({ code: 200, data: { openId: 'OPENID3', nickName: '微信诗友' } })
      const emoji = await call(s.app, '/user/loginByWx', { code: 'emoji-code' })
      expect(emoji.data.nickName).toBe('🌙'.repeat(20))
    } finally {
      await s.close()
    }
  })

  it('keeps only a web address as the avatar and drops fields of the wrong type', async () => {
    const s = await startTestServer(dialect, { env: env() })
    try {
      expect(await call(s.app, '/user/loginByWx', { code: 'js-avatar-code' })).toMatchObject({
        code: 200,
        data: { openId: 'OPENID4', avatar: null, nickName: '微信诗友' },
      })
    } finally {
      await s.close()
    }
  })

  it.each([
    ['that never answers', 'hang-code'],
    ['that answers an error page', 'broken-code'],
    ['that answers no JSON', 'garbage-code'],
    ['that answers an object as the openid', 'object-openid-code'],
    ['that answers an array as the openid', 'array-openid-code'],
    ['that answers 200 MB', 'huge-code'],
  ])('refuses the login when WeChat has an endpoint %s, and logs no secret', async (_name, code) => {
    const lines: string[] = []
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk))
        done()
      },
    })
    const s = await startTestServer(dialect, { env: env() })
    const app = await buildApp({
      config: s.config,
      db: s.database.db,
      dialect,
      clock: s.clock,
      sms: s.sms,
      wechat: new WechatOAuthClient(s.config.wechat, 300),
      logger: { stream, level: 'info' },
    })
    try {
      const started = Date.now()
      expect(await call(app, '/user/loginByWx', { code })).toMatchObject({ status: 200, code: 400, message: '微信登录失败' })
      expect(Date.now() - started).toBeLessThan(3000)
      expect(lines.join('')).not.toContain('wxsecret')
    } finally {
      await app.close()
      await s.close()
    }
  })

  it.each([
    ['local', 'devwx:abcdEFGH_123', 200],
    ['local', 'devwx:short', 400],
    ['production', 'devwx:abcdEFGH_123', 400],
  ])('in %s mode answers the development code %s with %i', async (mode, code, expected) => {
    const production = {
      VERSORA_MODE: 'production',
      VERSORA_PUBLIC_URL: 'https://versora.example',
      VERSORA_SECRET: 'x'.repeat(40),
      SMS_PROVIDER: 'http',
      SMS_HTTP_URL: 'http://127.0.0.1:1/sms',
      SMS_HTTP_TOKEN: 't',
      OSS_ACCESS_KEY_ID: 'k',
      OSS_ACCESS_KEY_SECRET: 's',
    }
    const s = await startTestServer(dialect, { env: { ...env(), ...(mode === 'production' ? production : {}) } })
    try {
      const r = await call(s.app, '/user/loginByWx', { code })
      expect(r.code).toBe(expected)
      if (expected === 200) expect(r.data.openId).toBe('dev_abcdEFGH_123')
    } finally {
      await s.close()
    }
  })
})
