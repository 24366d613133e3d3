import { readdir } from 'node:fs/promises'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../../src/app.js'
import { call, databases, studyApp, type StudyApp } from '../support/study_app.js'

interface Policy {
  accessKeyId: string
  policy: string
  signature: string
  ossDirPrefix: string
  fileHost: string
  host: string
  expire: number
}

/** The PostObject form exactly as the app builds it, file part last. */
async function postForm(s: StudyApp, host: string, fields: Record<string, string>, file: Buffer) {
  const form = new FormData()
  for (const [k, v] of Object.entries(fields)) form.append(k, v)
  form.append('file', new Blob([new Uint8Array(file)], { type: 'application/octet-stream' }), 'picked.png')
  const request = new Request('http://local/', { method: 'POST', body: form })
  const url = new URL(host)
  return s.app.inject({
    method: 'POST',
    url: url.pathname,
    headers: { 'content-type': request.headers.get('content-type')! },
    payload: Buffer.from(await request.arrayBuffer()),
  })
}

const appForm = (p: Policy, key: string) => ({
  key,
  success_action_status: '200',
  OSSAccessKeyId: p.accessKeyId,
  policy: p.policy,
  Signature: p.signature,
  'Content-Type': 'image/jpeg',
})

describe.each(databases)('avatar storage on $name', (database) => {
  let s: StudyApp
  let picture: Buffer
  beforeAll(async () => {
    s = await studyApp(database, { poems: 5, env: { OSS_MAX_BYTES: '200000' } })
    picture = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#98c075' } })
      .png()
      .toBuffer()
  })
  afterAll(async () => {
    await s?.close()
  })

  async function policyFor(token: string): Promise<Policy> {
    const { body } = await call(s.app, '/upload/img', token, {}, 'GET')
    expect(body.code).toBe(200)
    return body.data
  }

  it('issues a policy for the user, accepts the signed form and serves the avatar, resized on request', async () => {
    const { token, userId } = await s.signIn()
    const p = await policyFor(token)
    expect(Object.keys(p)).toEqual(['accessKeyId', 'policy', 'signature', 'ossDirPrefix', 'fileHost', 'host', 'expire'])
    expect(p.ossDirPrefix).toBe(`avatar/${userId}/`)
    expect(p.host).toMatch(/\/storage\/avatars$/)
    expect(p.expire).toBe(Math.floor((s.clock.t + 5 * 60_000) / 1000))

    const key = `${p.ossDirPrefix}12341712345678901`
    const stored = await postForm(s, p.host, appForm(p, key), picture)
    expect(stored.statusCode).toBe(200)
    const address = `${p.host}/${key}`

    const path = new URL(address).pathname
    const original = await s.app.inject({ method: 'GET', url: path })
    expect(original.statusCode).toBe(200)
    expect(original.headers['content-type']).toBe('image/jpeg')
    expect(original.rawPayload.equals(picture)).toBe(true)
    const head = await s.app.inject({ method: 'GET', url: path, headers: { range: 'bytes=0-9' } })
    expect([head.statusCode, head.headers['content-range'], head.rawPayload.equals(picture.subarray(0, 10))]).toEqual([
      206,
      `bytes 0-9/${picture.length}`,
      true,
    ])
    const tail = await s.app.inject({ method: 'GET', url: path, headers: { range: 'bytes=-4' } })
    expect(tail.rawPayload.equals(picture.subarray(-4))).toBe(true)
    expect((await s.app.inject({ method: 'GET', url: path, headers: { range: `bytes=${picture.length}-` } })).statusCode).toBe(416)
    for (const [suffix, size] of [
      ['?x-oss-process=image/resize,m_lfit,w_200', [200, 150]],
      ['?x-oss-process=image/resize,m_lfit,h_200,w_200', [200, 150]],
    ] as const) {
      const resized = await s.app.inject({ method: 'GET', url: path + suffix })
      expect(resized.statusCode).toBe(200)
      const meta = await sharp(resized.rawPayload).metadata()
      expect([meta.width, meta.height]).toEqual(size)
    }
  })

  it.each([
    ['expired', (p: Policy) => appForm(p, `${p.ossDirPrefix}1`), 11 * 60_000, 1000, 403, 'AccessDenied'],
    [
      'signed by someone else',
      (p: Policy) => ({ ...appForm(p, `${p.ossDirPrefix}2`), Signature: 'AAAAAAAAAAAAAAAAAAAAAAAAAAA=' }),
      0,
      1000,
      403,
      'SignatureDoesNotMatch',
    ],
    [
      'with a widened policy',
      (p: Policy) => {
        const doc = JSON.parse(Buffer.from(p.policy, 'base64').toString())
        doc.conditions[1] = ['starts-with', '$key', '']
        return { ...appForm(p, 'avatar/999/3'), policy: Buffer.from(JSON.stringify(doc)).toString('base64') }
      },
      0,
      1000,
      403,
      'SignatureDoesNotMatch',
    ],
    ['too large', (p: Policy) => appForm(p, `${p.ossDirPrefix}4`), 0, 200_001, 400, 'EntityTooLarge'],
    ['outside the prefix', (p: Policy) => appForm(p, 'avatar/999/5'), 0, 1000, 403, 'AccessDenied'],
    ['of another content type', (p: Policy) => ({ ...appForm(p, `${p.ossDirPrefix}6`), 'Content-Type': 'text/html' }), 0, 1000, 403, 'AccessDenied'],
    ['with an empty file', (p: Policy) => appForm(p, `${p.ossDirPrefix}7`), 0, 0, 400, 'EntityTooSmall'],
    ['with a control character in the key', (p: Policy) => appForm(p, `${p.ossDirPrefix}8\u0001`), 0, 1000, 400, 'InvalidObjectName'],
  ])('refuses a form %s', async (_name, fields, later, size, status, code) => {
    const { token } = await s.signIn()
    const p = await policyFor(token)
    const start = s.clock.t
    s.clock.t += later
    try {
      const response = await postForm(s, p.host, fields(p), Buffer.alloc(size, 1))
      expect(response.statusCode).toBe(status)
      expect(response.body).toContain(`<Code>${code}</Code>`)
    } finally {
      s.clock.t = start
    }
    const f = fields(p)
    expect((await s.app.inject({ method: 'GET', url: `${new URL(p.host).pathname}/${f.key}` })).statusCode).toBe(404)
  })

  it('needs a signed-in user for credentials and removes avatars with the account', async () => {
    expect((await call(s.app, '/upload/img', null, {}, 'GET')).body.code).toBe(401)
    const { token, userId } = await s.signIn()
    const p = await policyFor(token)
    const key = `${p.ossDirPrefix}77`
    expect((await postForm(s, p.host, appForm(p, key), picture)).statusCode).toBe(200)
    for (const hook of s.app.services.userDeletionHooks) await hook(userId)
    expect((await s.app.inject({ method: 'GET', url: `${new URL(p.host).pathname}/${key}` })).statusCode).toBe(404)
  })

  it.each([
    ['a NUL', '%00'],
    ['an encoded climb', '..%2f..%2fsecrets.json'],
    ['a climb', '../../secrets.json'],
    ['bytes that are no UTF-8', '%ff%fe'],
    ['a key past 1023 bytes', 'a'.repeat(2000)],
    ['an unknown process', 'avatar/1/x?x-oss-process=image/resize,w_99999'],
  ])('answers a fetch with %s without a server error', async (_name, key) => {
    const response = await s.app.inject({ method: 'GET', url: `/storage/avatars/${key}` })
    expect(response.statusCode).toBeGreaterThanOrEqual(400)
    expect(response.statusCode).toBeLessThan(500)
    expect(response.body).not.toContain('"secret"')
  })

  /** A second app with small limits; its own data folder. */
  async function limited(env: Record<string, string>) {
    const t = await studyApp(database, { poems: 2, env: { OSS_MAX_BYTES: '200000', ...env } })
    const { token, userId } = await t.signIn()
    const { body } = await call(t.app, '/upload/img', token, {}, 'GET')
    return { t, token, userId, p: body.data as Policy }
  }
  const policyOf = async (t: StudyApp, token: string) => {
    t.clock.t += 1
    return (await call(t.app, '/upload/img', token, {}, 'GET')).body.data as Policy
  }
  const served = async (t: StudyApp, p: Policy, key: string) => (await t.app.inject({ method: 'GET', url: `${new URL(p.host).pathname}/${key}` })).statusCode

  it('keeps the newest avatars of each user and the one the profile shows, within the quota', async () => {
    const { t, token, p } = await limited({ OSS_KEEP_AVATARS: '2', OSS_USER_QUOTA_BYTES: '3000' })
    try {
      // A policy of its own for each upload, as the app asks for one each time.
      const post = async (name: string, size = 1000) => {
        const own = await policyOf(t, token)
        return postForm(t, own.host, appForm(own, `${own.ossDirPrefix}${name}`), Buffer.alloc(size, name.charCodeAt(0)))
      }
      for (const name of ['1', '2', '3']) {
        expect((await post(name)).statusCode).toBe(200)
        t.clock.t += 1000
      }
      expect(await Promise.all(['1', '2', '3'].map((n) => served(t, p, `${p.ossDirPrefix}${n}`)))).toEqual([404, 200, 200])
      const avatar = `${p.host}/${p.ossDirPrefix}2`
      expect(
        (
          await t.app.inject({
            method: 'POST',
            url: '/poetry-api/v1/user/updateUserInfo',
            headers: { token, 'content-type': 'application/json' },
            payload: { nickName: '诗友', avatar },
          })
        ).json().code,
      ).toBe(200)
      for (const name of ['4', '5']) {
        expect((await post(name)).statusCode).toBe(200)
        t.clock.t += 1000
      }
      expect(await Promise.all(['2', '3', '4', '5'].map((n) => served(t, p, `${p.ossDirPrefix}${n}`)))).toEqual([200, 404, 200, 200])
      // 2 (shown) and 5 stay beside a new one: 2000 + 1001 is past 3000 bytes.
      const over = await post('6', 1001)
      expect([over.statusCode, over.body.includes('<Code>AccessDenied</Code>')]).toEqual([403, true])
      expect((await post('7', 1000)).statusCode).toBe(200)
    } finally {
      await t.close()
    }
  })

  it('refuses pictures past the pixel limit and never enlarges or goes past the largest side', async () => {
    const { t, p } = await limited({ IMAGE_MAX_PIXELS: '10000', IMAGE_MAX_SIDE: '300' })
    try {
      const png = (width: number, height: number) =>
        sharp({ create: { width, height, channels: 3, background: '#336699' } })
          .png()
          .toBuffer()
      expect((await postForm(t, p.host, appForm(p, `${p.ossDirPrefix}edge`), await png(100, 100))).statusCode).toBe(200)
      const past = await postForm(t, p.host, appForm(p, `${p.ossDirPrefix}past`), await png(101, 100))
      expect([past.statusCode, past.body.includes('<Code>InvalidArgument</Code>')]).toEqual([400, true])
      expect(await served(t, p, `${p.ossDirPrefix}past`)).toBe(404)
      const path = `${new URL(p.host).pathname}/${p.ossDirPrefix}edge`
      for (const process of ['image/resize,w_300', 'image/resize,m_fixed,w_300,h_300,limit_0']) {
        const resized = await t.app.inject({ method: 'GET', url: `${path}?x-oss-process=${process}` })
        const meta = await sharp(resized.rawPayload).metadata()
        expect([resized.statusCode, meta.width, meta.height]).toEqual([200, 100, 100])
      }
      expect((await t.app.inject({ method: 'GET', url: `${path}?x-oss-process=image/resize,w_301` })).statusCode).toBe(400)
    } finally {
      await t.close()
    }
  })

  it('takes keys that nest in one another, leaves no partial file, and ends policies with the account', async () => {
    const { t, token, p } = await limited({ OSS_KEEP_AVATARS: '5' })
    try {
      for (const [key, fill] of [
        [`${p.ossDirPrefix}a`, 1],
        [`${p.ossDirPrefix}a/b`, 2],
        [`${p.ossDirPrefix}a//c`, 3],
      ] as const) {
        const response = await postForm(t, p.host, appForm(await policyOf(t, token), key), Buffer.alloc(10, fill))
        expect([key, response.statusCode]).toEqual([key, key.includes('//') ? 400 : 200])
      }
      const a = await t.app.inject({ method: 'GET', url: `${new URL(p.host).pathname}/${p.ossDirPrefix}a` })
      const ab = await t.app.inject({ method: 'GET', url: `${new URL(p.host).pathname}/${p.ossDirPrefix}a/b` })
      expect([a.rawPayload[0], ab.rawPayload[0]]).toEqual([1, 2])
      const files = await readdir(join(t.dataDir, 'storage'), { recursive: true, withFileTypes: true })
      expect(files.filter((f) => f.isFile() && f.name.endsWith('.part'))).toEqual([])

      const unused = await policyOf(t, token)
      expect((await call(t.app, '/user/delete', token)).body.code).toBe(200)
      const left = await readdir(join(t.dataDir, 'storage'), { recursive: true, withFileTypes: true })
      expect(left.filter((f) => f.isFile())).toEqual([])
      const late = await postForm(t, p.host, appForm(unused, `${p.ossDirPrefix}late`), Buffer.alloc(10, 1))
      expect([late.statusCode, late.body.includes('<Code>AccessDenied</Code>')]).toEqual([403, true])
    } finally {
      await t.close()
    }
  })
  it('stores one file per policy, and uploads at once neither pass the quota nor keep too many', async () => {
    const { t, token, p } = await limited({ OSS_KEEP_AVATARS: '3', OSS_USER_QUOTA_BYTES: '5000' })
    try {
      expect((await postForm(t, p.host, appForm(p, `${p.ossDirPrefix}first`), Buffer.alloc(1000, 1))).statusCode).toBe(200)
      const again = await postForm(t, p.host, appForm(p, `${p.ossDirPrefix}again`), Buffer.alloc(1000, 1))
      expect([again.statusCode, again.body.includes('<Code>AccessDenied</Code>')]).toEqual([403, true])
      const policies = []
      for (let i = 0; i < 30; i++) policies.push(await policyOf(t, token))
      const replies = await Promise.all(policies.map((own, i) => postForm(t, own.host, appForm(own, `${own.ossDirPrefix}at-once-${i}`), Buffer.alloc(1800, i))))
      expect(replies.filter((r) => r.statusCode === 200).length).toBeGreaterThan(0)
      const rows = await t.app.services.db.selectFrom('stored_object').select(['key', 'size']).where('key', 'like', `${p.ossDirPrefix}%`).execute()
      expect(rows.length).toBeLessThanOrEqual(3)
      expect(rows.reduce((sum, r) => sum + r.size, 0)).toBeLessThanOrEqual(5000)
      const files = await readdir(join(t.dataDir, 'storage'), { recursive: true, withFileTypes: true })
      expect(files.filter((f) => f.isFile()).length).toBe(rows.length)
    } finally {
      await t.close()
    }
  })

  it.each([
    ['without a boundary', 'multipart/form-data'],
    ['with parameters but no boundary', 'multipart/form-data; charset=utf-8'],
  ])('refuses a multipart body %s with 400', async (_name, type) => {
    const response = await s.app.inject({ method: 'POST', url: '/storage/avatars', headers: { 'content-type': type }, payload: 'key=x' })
    expect([response.statusCode, response.body.includes('<Code>InvalidArgument</Code>')]).toEqual([400, true])
  })

  it("keeps each app's stored objects in its own database, even when two apps share one config", async () => {
    const other = await studyApp(database, { poems: 5 })
    const alongside = await buildApp({
      config: s.app.services.config,
      db: other.app.services.db,
      dialect: other.app.services.dialect,
      clock: s.clock,
      logger: false,
    })
    try {
      const { token } = await other.signIn()
      const { body } = await call(alongside, '/upload/img', token, {}, 'GET')
      const p: Policy = body.data
      const key = `${p.ossDirPrefix}555`
      expect((await postForm({ ...s, app: alongside }, p.host, appForm(p, key), picture)).statusCode).toBe(200)
      const path = `${new URL(p.host).pathname}/${key}`
      expect((await alongside.inject({ method: 'GET', url: path })).statusCode).toBe(200)
      expect((await s.app.inject({ method: 'GET', url: path })).statusCode).toBe(404)
    } finally {
      await alongside.close()
      await other.close()
    }
  })
})
