import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { poemHtml } from '../src/poem_html.js'
import { poetryDetailJson, poetryDetailParts } from '../src/wire.js'
import { call, dialects, signIn, startTestServer, type TestServer } from './helpers.js'

// Every request of the app, as it sends it: [method, path, query, needs a user]
const requests: Array<[string, string, Record<string, string | number | boolean>, boolean]> = [
  ['POST', '/poetry/getRandomRecommend', {}, false],
  ['POST', '/poetry/detail', { poetryId: 1 }, false],
  ['POST', '/poetry/favorite', { poetryId: 1 }, true],
  ['POST', '/poetry/unFavorite', { poetryId: 1 }, true],
  ['POST', '/poetry/play', { poetryId: 1 }, false],
  ['POST', 'poetry/getAuthorPoetry', { page: 1, size: 15, authorId: 1 }, false],
  ['POST', 'poetry/search', { page: 1, size: 15, key: '明月' }, false],
  ['POST', 'poetry/getMyFavorite', { page: 1, size: 15 }, true],
  ['POST', 'recite/reciteList', { page: 1, size: 15, isFinish: false }, true],
  ['POST', '/poetry/getDynastyList', {}, false],
  ['POST', '/poetry/getAuthorList', { page: 1, size: 30, dynastyId: 1, isHot: 0 }, false],
  ['POST', '/recite/info', {}, true],
  ['POST', '/recite/recite', { poetryId: 1 }, true],
  ['POST', '/recite/review', {}, true],
  ['POST', '/recite/recordError', { questionId: 1 }, true],
  ['POST', '/recite/finish', { poetryId: 1 }, true],
  ['POST', '/user/sendCaptcha', { phone: '13800138000' }, false],
  ['POST', '/user/loginByPhone', { phone: '13800138000', captcha: '000000' }, false],
  ['POST', '/user/loginByWx', { code: 'devwx:abcdefgh' }, false],
  ['POST', '/user/userInfo/', {}, true],
  ['POST', '/user/updateUserInfo/', {}, true],
  ['POST', '/user/delete', {}, true],
  ['POST', '/feedback/add/', { content: '好' }, false],
  ['GET', '/upload/img', {}, true],
]

describe.each(dialects)('wire format on %s', (dialect) => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer(dialect)
  })
  afterAll(() => s?.close())

  it.each(requests)('%s %s answers HTTP 200 with the envelope, and 401 when it needs a user', async (method, path, query, needsUser) => {
    const r = await call(s.app, path, query, { method: method as 'GET' | 'POST' })
    expect(r.status).toBe(200)
    expect(Object.keys(r).sort()).toEqual(['code', 'data', 'message', 'status'])
    expect(typeof r.code).toBe('number')
    if (needsUser) expect(r).toMatchObject({ code: 401, message: '请先登录', data: null })
    else expect(r.code).not.toBe(401)
  })

  it("keeps the user's own replies out of caches on the way: signed-in requests and sign-ins", async () => {
    const { token } = await signIn(s, '13800138019')
    const cacheOf = async (url: string, withToken: string) =>
      (await s.app.inject({ method: 'POST', url: `/poetry-api/v1/${url}`, headers: { token: withToken } })).headers['cache-control']
    await call(s.app, '/user/sendCaptcha', { phone: '13800138009' })
    expect({
      detailSignedIn: await cacheOf('poetry/detail?poetryId=1', token),
      recite: await cacheOf('recite/info', token),
      login: await cacheOf(`user/loginByPhone?phone=13800138009&captcha=${s.sms.last('13800138009')}`, ''),
      detailGuest: await cacheOf('poetry/detail?poetryId=1', ''),
    }).toEqual({ detailSignedIn: 'no-store', recite: 'no-store', login: 'no-store', detailGuest: undefined })
  })

  it.each([
    ['/poetry-api/v1/user/userInfo/'],
    ['/poetry-api/v1/user/userInfo'],
    ['/poetry-api/v1//poetry/getDynastyList'],
    ['/poetry-api/v1/poetry/getDynastyList'],
  ])('reaches the handler at %s', async (url) => {
    const res = await s.app.inject({ method: 'POST', url, headers: { token: '' } })
    expect(res.statusCode).toBe(200)
    expect([200, 401]).toContain(res.json().code)
  })

  it.each([
    ['capacitor://localhost', true],
    ['https://localhost', true],
    ['https://evil.example', false],
  ])('lets the phone shell at %s through the preflight: %s', async (origin, allowed) => {
    const url = '/poetry-api/v1/user/updateUserInfo/'
    const preflight = await s.app.inject({
      method: 'OPTIONS',
      url,
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'token,content-type' },
    })
    const post = await s.app.inject({ method: 'POST', url, headers: { origin, token: '' } })
    expect(post.json().code).toBe(401)
    for (const res of [preflight, post]) expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined)
    if (allowed) expect(String(preflight.headers['access-control-allow-headers'])).toContain('token')
  })

  it('accepts an empty JSON body where the app sends none, and refuses broken JSON with 400', async () => {
    const empty = await s.app.inject({
      method: 'POST',
      url: '/poetry-api/v1/poetry/getDynastyList',
      headers: { 'content-type': 'application/json' },
      payload: '',
    })
    expect(empty.json().code).toBe(200)
    const broken = await s.app.inject({
      method: 'POST',
      url: '/poetry-api/v1/poetry/getDynastyList',
      headers: { 'content-type': 'application/json' },
      payload: '{',
    })
    expect(broken.statusCode).toBe(200)
    expect(broken.json().code).toBe(400)
  })
})

describe('request log', () => {
  it('writes one line per request with the token, captcha and code masked', async () => {
    const lines: string[] = []
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(...String(chunk).split('\n').filter(Boolean))
        done()
      },
    })
    const s = await startTestServer('sqlite')
    const app = await buildApp({ config: s.config, db: s.database.db, dialect: 'sqlite', clock: s.clock, sms: s.sms, logger: { stream, level: 'info' } })
    try {
      await app.inject({ method: 'POST', url: '/poetry-api/v1/user/loginByPhone?phone=13800138000&captcha=654321', headers: { token: 'secret-token-value' } })
      await app.inject({ method: 'POST', url: '/poetry-api/v1/user/loginByWx?code=wx-secret-code', headers: { token: '' } })
      const requestLines = lines.filter((l) => JSON.parse(l).msg === 'request')
      expect(requestLines).toHaveLength(2)
      const all = lines.join('\n')
      for (const secret of ['654321', 'wx-secret-code', 'secret-token-value']) expect(all).not.toContain(secret)
      expect(JSON.parse(requestLines[0]!)).toMatchObject({ url: '/poetry-api/v1/user/loginByPhone?phone=13800138000&captcha=***', token: '***', status: 200 })
    } finally {
      await app.close()
      await s.close()
    }
  })
})

describe('web build', () => {
  it('serves the app at "/" beside the API, without an index fallback for other paths', async () => {
    const web = mkdtempSync(join(tmpdir(), 'versora-web-'))
    mkdirSync(join(web, 'assets'))
    writeFileSync(join(web, 'index.html'), '<!doctype html><title>Versora</title>')
    writeFileSync(join(web, 'assets', 'app.js'), 'console.log(1)')
    const s = await startTestServer('sqlite', { env: { VERSORA_WEB_DIR: web } })
    try {
      expect((await s.app.inject({ url: '/' })).body).toContain('<title>Versora</title>')
      expect((await s.app.inject({ url: '/assets/app.js' })).statusCode).toBe(200)
      expect((await s.app.inject({ url: '/nowhere' })).statusCode).toBe(404)
      expect((await s.app.inject({ url: '/../package.json' })).statusCode).toBe(404)
      expect((await call(s.app, '/poetry/getDynastyList')).code).toBe(200)
    } finally {
      await s.close()
    }
  })
})

describe('poem text as HTML', () => {
  it.each([
    ['a couplet stays one line', ['床前明月光，疑是地上霜。'], '<p>床前明月光，疑是地上霜。</p>'],
    ['a stanza becomes one line a sentence', ['关关雎鸠，在河之洲。窈窕淑女，君子好逑。'], '<p>关关雎鸠，在河之洲。</p><p>窈窕淑女，君子好逑。</p>'],
    [
      'questions and closing quotes stay with their sentence',
      ['明月几时有？把酒问青天。', '“同行十二年，不知木兰是女郎。”'],
      '<p>明月几时有？</p><p>把酒问青天。</p><p>“同行十二年，不知木兰是女郎。”</p>',
    ],
    ['a tail without an end mark is kept, markup escaped', ['敕勒川，阴山下<b>'], '<p>敕勒川，阴山下&lt;b&gt;</p>'],
  ])('%s', (_name, paragraphs, html) => {
    expect(poemHtml(paragraphs)).toBe(html)
  })
})

describe('poem detail as JSON text', () => {
  const row = {
    id: 7,
    title: '题"引号"\\与\u2028',
    content: '<p>床前明月光</p>',
    dynasty_id: 1,
    dynasty_name: null,
    author_id: 2,
    author_name: '李白',
    label: null,
    note: null,
    translate: '<p>译</p>',
    background: null,
    comment: null,
    status: 1,
    created_at: Date.UTC(2024, 0, 1),
    updated_at: Date.UTC(2024, 0, 1),
  }
  const pinyin = { title: ['tí', ''], author: ['lǐ', 'bái'], lines: [['chuáng', 'qián']] }

  it.each([
    ['without a reading', null, true],
    ['with a reading', '/storage/readings/7.mp3', false],
  ])('%s is the envelope the app reads, keys in order', (_name, audio, favorite) => {
    const text = poetryDetailJson(poetryDetailParts({ ...row, audio_url: audio }, JSON.stringify(pinyin)), favorite)
    const parsed = JSON.parse(text)
    expect(Object.keys(parsed)).toEqual(['code', 'message', 'data'])
    expect(Object.keys(parsed.data)).toEqual([
      ...[
        'id',
        'title',
        'content',
        'dynastyId',
        'dynasty',
        'label',
        'note',
        'authorId',
        'author',
        'translate',
        'background',
        'comment',
        'status',
        'createTime',
        'updateTime',
      ],
      ...['audioUrl', 'isFavorite', 'pinyin'],
    ])
    expect(parsed).toMatchObject({
      code: 200,
      message: 'success',
      data: { title: row.title, dynasty: null, audioUrl: audio ?? '', isFavorite: favorite, pinyin },
    })
  })
})
