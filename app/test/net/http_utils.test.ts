import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { PoetryEntity } from '../../src/model/poetry_entity'
import { DioManager } from '../../src/net/dio_manager'
import { resolveBaseUrl } from '../../src/net/http_config'
import { HttpUtils } from '../../src/net/http_utils'
import type { SessionHooks } from '../../src/net/request_interceptor'
import { LoopbackServer } from './loopback_server'
import { ManualTimers } from './manual_timers'

let server: LoopbackServer
let foreign: LoopbackServer
let token = ''
let timers: ManualTimers
const endedSessions: string[] = []
const session: SessionHooks = { token: () => token, ended: (ended) => void endedSessions.push(ended) }

beforeAll(async () => {
  server = await LoopbackServer.start()
  foreign = await LoopbackServer.start()
})

afterAll(async () => {
  await Promise.all([server.stop(), foreign.stop()])
})

beforeEach(() => {
  token = ''
  endedSessions.length = 0
  server.handler = (_req, res) => LoopbackServer.json(res, { code: 200, message: 'ok', data: null })
  foreign.handler = server.handler
  // Time-outs at their shipped values on a clock only the tests move.
  timers = new ManualTimers()
  DioManager.configure({ baseUrl: `${server.origin}/poetry-api/v1/` }, { timers }, session)
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})

afterEach(() => {
  vi.restoreAllMocks()
})

describe('reply envelope', () => {
  it('gives code 200 and the converted record, without the message', async () => {
    server.handler = (_req, res) => LoopbackServer.json(res, { code: 200, message: '成功', data: { id: 9, title: '春晓', isFavorite: 1 } })
    const result = await HttpUtils.post('/poetry/detail', { poetryId: 9 }, undefined, 'PoetryEntity')
    expect(result.code).toBe(200)
    expect(result.message).toBeUndefined()
    expect(result.data).toBeInstanceOf(PoetryEntity)
    expect(result.data).toMatchObject({ id: 9, title: '春晓', isFavorite: true })
  })

  it("keeps a refusal's code and message and no data", async () => {
    server.handler = (_req, res) => LoopbackServer.json(res, { code: 500, message: '验证码错误', data: { id: 1 } })
    const result = await HttpUtils.post('/user/loginByPhone', {}, undefined, 'UserEntity')
    expect(result).toMatchObject({ code: 500, message: '验证码错误' })
    expect(result.data).toBeUndefined()
  })

  it('gives code 200 with absent data when the data cannot be converted', async () => {
    server.handler = (_req, res) => LoopbackServer.json(res, { code: 200, message: null, data: 'not a user' })
    const result = await HttpUtils.post('/user/userInfo/', undefined, undefined, 'UserEntity')
    expect(result.code).toBe(200)
    expect(result.data).toBeUndefined()
  })

  it.each<[string, string]>([
    ['a JSON array', '[{"code":200}]'],
    ['a JSON text', '"hello"'],
    ['an empty body', ''],
    ['a body that is not JSON', '<html>oops</html>'],
    ['a code that is the text "200"', '{"code":"200","message":"ok","data":{}}'],
    ['a message that is a number', '{"code":500,"message":3}'],
    ['a data list with a non-object element', '{"code":200,"data":[{"id":1},2]}'],
  ])('gives -1 "未知错误" for %s', async (_name, body) => {
    server.handler = (_req, res) => LoopbackServer.json(res, body)
    expect(await HttpUtils.post('/poetry/getRandomRecommend', {}, undefined, 'List<RecommendEntity>')).toMatchObject({
      code: -1,
      message: '未知错误',
    })
  })

  it('leaves the code absent when the server sends none', async () => {
    server.handler = (_req, res) => LoopbackServer.json(res, { message: '?' })
    expect(await HttpUtils.post('/x')).toMatchObject({ code: undefined, message: '?' })
  })
})

describe('failures on the way', () => {
  it.each<[number, string]>([
    [400, '请求语法错误'],
    [401, '没有权限'],
    [403, '服务器拒绝执行'],
    [404, '请求资源不存在'],
    [405, '请求方法被禁止'],
    [414, '请求内容过长'],
    [431, '请求内容过长'],
    [500, '服务器内部错误'],
    [502, '无效请求'],
    [503, '服务器异常'],
    [418, '未知错误'],
    [302, '未知错误'],
  ])('status %i gives -1 "%s"', async (status, message) => {
    server.handler = (_req, res) => LoopbackServer.json(res, { code: 200, message: 'ok', data: {} }, status)
    expect(await HttpUtils.post('/poetry/detail', { poetryId: 1 })).toMatchObject({ code: -1, message })
  })

  it('gives "未知错误" when nothing listens', async () => {
    const gone = await LoopbackServer.start()
    const baseUrl = `${gone.origin}/poetry-api/v1/`
    await gone.stop()
    DioManager.configure({ baseUrl }, undefined, session)
    expect(await HttpUtils.post('/poetry/detail')).toMatchObject({ code: -1, message: '未知错误' })
  })

  it('sends nothing for a method other than get and post', async () => {
    const before = server.seen.length
    expect(await HttpUtils._sendRequest('put', '/poetry/detail', undefined, undefined, 'dynamic')).toMatchObject({
      code: -1,
      message: '未知错误',
    })
    expect(server.seen.length).toBe(before)
  })

  it('maps errors that are not the client\'s to "未知错误"', () => {
    expect(HttpUtils._handleException(new Error('boom'))).toBe('未知错误')
    expect(HttpUtils._handleException('text')).toBe('未知错误')
  })
})

describe('why a request brought nothing back', () => {
  const reply =
    (body: unknown, status = 200) =>
    (_req: unknown, res: import('node:http').ServerResponse) =>
      LoopbackServer.json(res, body, status)

  it.each<[string, LoopbackServer['handler'], string | undefined]>([
    ['a success', reply({ code: 200, data: {} }), undefined],
    ['HTTP 503', reply({}, 503), 'server'],
    ['HTTP 404', reply({}, 404), 'notFound'],
    ['HTTP 403', reply({}, 403), undefined],
    ['a refusal with code 404', reply({ code: 404, message: '诗词不存在' }), 'notFound'],
    ['a refusal with code 400', reply({ code: 400, message: '参数poetryId不正确' }), 'badParameter'],
    // A refusal such as a wrong code says what is wrong itself.
    ['a refusal with code 500', reply({ code: 500, message: '验证码错误' }), undefined],
    ["a page that is not the server's reply", reply('<html>portal</html>'), 'unreachable'],
  ])('%s → %s', async (_name, handler, failure) => {
    server.handler = handler
    expect((await HttpUtils.post('/poetry/detail', { poetryId: 1 })).failure).toBe(failure)
  })

  it.each<[boolean, string]>([
    [true, 'unreachable'],
    [false, 'offline'],
  ])('nothing listening, the device online %s → %s', async (online, failure) => {
    const gone = await LoopbackServer.start()
    const baseUrl = `${gone.origin}/poetry-api/v1/`
    await gone.stop()
    DioManager.configure({ baseUrl }, { online: () => online }, session)
    expect(await HttpUtils.post('/poetry/detail')).toMatchObject({ code: -1, failure })
  })

  it('a time-out → timeout, and offline when the device lost its network meanwhile', async () => {
    let online = true
    DioManager.configure({ baseUrl: `${server.origin}/poetry-api/v1/` }, { timers, online: () => online }, session)
    server.handler = () => {}
    const first = HttpUtils.post('/poetry/play')
    await timers.untilArmed(1)
    timers.advance(3000)
    expect((await first).failure).toBe('timeout')
    online = false
    const second = HttpUtils.post('/poetry/play')
    await timers.untilArmed(2)
    timers.advance(3000)
    expect((await second).failure).toBe('offline')
  })
})

describe('time-outs', () => {
  type Settled = { code?: number; message?: string; data?: unknown }

  /** Sends a request the server holds; resolves once the server has it, with a handle on both ends. */
  async function held(): Promise<{ reply: import('node:http').ServerResponse; outcome: () => Settled | undefined; done: Promise<Settled> }> {
    let arrived!: (res: import('node:http').ServerResponse) => void
    const reply = new Promise<import('node:http').ServerResponse>((resolve) => (arrived = resolve))
    server.handler = (_req, res) => arrived(res)
    let settled: Settled | undefined
    const done = HttpUtils.post('/poetry/play', { poetryId: 1 }, undefined, 'String').then((r) => (settled = r))
    return { reply: await reply, outcome: () => settled, done }
  }

  /** Lets every reply already on its way come in. */
  const settle = () => new Promise((resolve) => setTimeout(resolve, 20))

  it('answers "网络超时" 3 s after the send when the headers never come', async () => {
    const { outcome, done } = await held()
    timers.advance(2999)
    await settle()
    expect(outcome()).toBeUndefined()
    timers.advance(1)
    expect(await done).toMatchObject({ code: -1, message: '网络超时' })
  })

  it('accepts headers just inside the 3 s and a body whose chunks each come within 3 s of the last', async () => {
    const { reply, done } = await held()
    timers.advance(2999)
    reply.writeHead(200, { 'content-type': 'application/json' })
    reply.write('{"code":200,')
    // Armed at the send, before the first read, and before the read after the first chunk.
    await timers.untilArmed(3)
    timers.advance(2999)
    reply.write('"message":null,')
    await timers.untilArmed(4)
    timers.advance(2999)
    reply.end('"data":"https://a/b.mp3"}')
    expect(await done).toMatchObject({ code: 200, data: 'https://a/b.mp3' })
  })

  it('answers "网络超时" when the body stalls 3 s between chunks', async () => {
    const { reply, outcome, done } = await held()
    reply.writeHead(200, { 'content-type': 'application/json' })
    reply.write('{"code":200,')
    await timers.untilArmed(3)
    timers.advance(2999)
    await settle()
    expect(outcome()).toBeUndefined()
    timers.advance(1)
    expect(await done).toMatchObject({ code: -1, message: '网络超时' })
  })

  it('waits the connect time-out for the headers when there is no receive time-out', async () => {
    DioManager.configure({ baseUrl: `${server.origin}/poetry-api/v1/`, receiveTimeout: 0 }, { timers }, session)
    const { outcome, done } = await held()
    timers.advance(4999)
    await settle()
    expect(outcome()).toBeUndefined()
    timers.advance(1)
    expect(await done).toMatchObject({ code: -1, message: '网络超时' })
  })
})

describe('redirects', () => {
  it('follows a redirect on the same server and keeps the token', async () => {
    token = 'tok-1'
    server.handler = (req, res) => {
      if (req.url?.endsWith('/old')) {
        res.writeHead(307, { location: '/poetry-api/v1/new' })
        res.end()
      } else LoopbackServer.json(res, { code: 200, data: 'moved' })
    }
    expect(await HttpUtils.post('/old', undefined, undefined, 'String')).toMatchObject({ code: 200, data: 'moved' })
    expect(server.last).toMatchObject({ method: 'POST', url: '/poetry-api/v1/new' })
    expect(server.last.headers.token).toBe('tok-1')
  })

  it('does not carry the token to another origin a redirect points at', async () => {
    token = 'tok-2'
    server.handler = (_req, res) => {
      res.writeHead(302, { location: `${foreign.origin}/elsewhere` })
      res.end()
    }
    foreign.handler = (_req, res) => LoopbackServer.json(res, { code: 200, data: 'there' })
    expect(await HttpUtils.post('/poetry/detail', undefined, undefined, 'String')).toMatchObject({ code: 200, data: 'there' })
    expect(foreign.last.method).toBe('GET')
    expect(foreign.last.headers).not.toHaveProperty('token')
  })

  it('gives up after too many redirects', async () => {
    server.handler = (_req, res) => {
      res.writeHead(302, { location: '/poetry-api/v1/loop' })
      res.end()
    }
    expect(await HttpUtils.get('/loop')).toMatchObject({ code: -1, message: '未知错误' })
  })
})

describe('token header', () => {
  it('is sent empty when signed out and carries the token read at send time', async () => {
    await HttpUtils.post('/a')
    expect(server.last.headers.token).toBe('')
    token = 'fresh-token'
    await HttpUtils.post('/a')
    expect(server.last.headers.token).toBe('fresh-token')
  })

  it.each<[string, number, number]>([
    ['a reply with code 401', 200, 401],
    ['HTTP status 401', 401, 401],
  ])('ends the session whose token got %s', async (_name, status, code) => {
    token = 'dead-token'
    server.handler = (_req, res) => LoopbackServer.json(res, { code, message: '请先登录', data: null }, status)
    await HttpUtils.post('/user/userInfo/')
    expect(endedSessions).toEqual(['dead-token'])
  })

  it('ends no session for a 401 to a request without token, nor for other refusals', async () => {
    server.handler = (_req, res) => LoopbackServer.json(res, { code: 401, message: '请先登录', data: null })
    await HttpUtils.post('/user/userInfo/')
    token = 'live-token'
    server.handler = (_req, res) => LoopbackServer.json(res, { code: 400, message: '验证码错误', data: null }, 200)
    await HttpUtils.post('/user/userInfo/')
    server.handler = (_req, res) => LoopbackServer.json(res, {}, 403)
    await HttpUtils.post('/user/userInfo/')
    expect(endedSessions).toEqual([])
  })

  it('is never sent to an absolute address on another origin', async () => {
    token = 'secret'
    await HttpUtils.get(`${foreign.origin}/upload`, { a: 1 })
    expect(foreign.last.url).toBe('/upload?a=1')
    expect(foreign.last.headers).not.toHaveProperty('token')
  })
})

describe('request form', () => {
  it('joins paths with and without a leading "/" to the same address', async () => {
    await HttpUtils.post('/poetry/search')
    await HttpUtils.post('poetry/search')
    expect(server.seen.slice(-2).map((r) => r.url)).toEqual(['/poetry-api/v1/poetry/search', '/poetry-api/v1/poetry/search'])
  })

  it('form-encodes query parameters in insertion order', async () => {
    await HttpUtils.post('poetry/search', { page: 1, size: 15, key: '李 白', flag: true, empty: undefined, odd: "a+b/c*'~" })
    expect(server.last.url).toBe('/poetry-api/v1/poetry/search?page=1&size=15&key=%E6%9D%8E+%E7%99%BD&flag=true&empty&odd=a%2Bb%2Fc%2A%27~')
  })

  it('appends to a path that already has a query and sends no body without data', async () => {
    await HttpUtils.post('/a?x=1', { y: 2 })
    expect(server.last).toMatchObject({ url: '/poetry-api/v1/a?x=1&y=2', body: '' })
    expect(server.last.headers).not.toHaveProperty('content-type')
  })

  it('sends data as a JSON body', async () => {
    await HttpUtils.post('/b', undefined, { nickName: '诗人', gender: null })
    expect(server.last.headers['content-type']).toBe('application/json; charset=utf-8')
    expect(JSON.parse(server.last.body)).toEqual({ nickName: '诗人', gender: null })
  })

  it.each<[string, string, string]>([
    ['https://h/poetry-api/v1/', '/poetry/detail', 'https://h/poetry-api/v1/poetry/detail'],
    ['https://h/poetry-api/v1/', 'user/userInfo/', 'https://h/poetry-api/v1/user/userInfo/'],
    ['https://h/poetry-api/v1', 'poetry/detail', 'https://h/poetry-api/v1poetry/detail'],
    ['https://h/poetry-api/v1/', 'https://cdn.example//a//b', 'https://cdn.example//a//b'],
    ['https://h/poetry-api/v1/', '/a?next=//x', 'https://h/poetry-api/v1/a?next=//x'],
  ])('builds %s + %s', (base, path, expected) => {
    expect(HttpUtils._buildUrl(base, path)).toBe(expected)
  })
})

describe('log', () => {
  it('masks the token header and the captcha and code values and never writes bodies', async () => {
    const lines: string[] = []
    vi.mocked(console.log).mockImplementation((line: unknown) => void lines.push(String(line)))
    token = 'tok-secret-1'
    server.handler = (_req, res) => LoopbackServer.json(res, { code: 200, message: 'ok', data: { reply: 'BODY-OUT' } })
    await HttpUtils.post('/user/loginByPhone', { phone: '13800000000', captcha: '246810' })
    await HttpUtils.post('/user/loginByWx', { code: 'wx-code-9' })
    await HttpUtils.post('/user/updateUserInfo/', undefined, { desc: 'BODY-IN' })
    server.handler = (_req, res) => LoopbackServer.json(res, {}, 500)
    await HttpUtils.post('/user/loginByWx', { code: 'wx-code-9' })
    const log = lines.join('\n')
    expect(log).toContain('phone=13800000000&captcha=***')
    expect(log).toContain('loginByWx?code=***')
    expect(log).toContain('token: ***')
    expect(log).toMatch(/statusCode: 200/)
    for (const secret of ['tok-secret-1', '246810', 'wx-code-9', 'BODY-OUT', 'BODY-IN']) expect(log).not.toContain(secret)
  })
})

describe('base URL from the build settings', () => {
  it.each<[string, { VITE_API_BASE_URL?: string; VITE_SERVER_HOST?: string }, string]>([
    ['an explicit base URL wins', { VITE_API_BASE_URL: 'http://10.0.0.2:8787/poetry-api/v1/', VITE_SERVER_HOST: 'h' }, 'http://10.0.0.2:8787/poetry-api/v1/'],
    ['a server host gives HTTPS', { VITE_API_BASE_URL: '', VITE_SERVER_HOST: 'poems.example.com' }, 'https://poems.example.com/poetry-api/v1/'],
    ['nothing set gives the page origin', {}, 'https://app.local:8443/poetry-api/v1/'],
    ['a base path alone is taken on the page origin', { VITE_API_BASE_URL: '/poetry-api/v1/' }, 'https://app.local:8443/poetry-api/v1/'],
  ])('%s', (_name, env, expected) => {
    expect(resolveBaseUrl(env, 'https://app.local:8443')).toBe(expected)
  })
})
