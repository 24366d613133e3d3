import { describe, expect, it, vi } from 'vitest'
import { UserService, type LoginApi } from '../src/module/user_service'
import { PreferencesStore, type PreferencesBackend } from '../src/module/preferences'
import { EventBus, LoginEvent, LogoutEvent } from '../src/event/events'
import { Result } from '../src/net/result'
import { UserEntity } from '../src/model/user_entity'

function memoryBackend(initial: Record<string, string> = {}): PreferencesBackend {
  const disk = new Map(Object.entries(initial))
  return {
    keys: async () => [...disk.keys()],
    get: async (key) => disk.get(key) ?? null,
    set: async (key, value) => void disk.set(key, value),
    remove: async (key) => void disk.delete(key),
  }
}

async function setup(stored: Record<string, string> = {}, api: Partial<LoginApi> = {}) {
  const store = new PreferencesStore(memoryBackend(stored))
  await store.load()
  const bus = new EventBus()
  const logins: LoginEvent[] = []
  const logouts: LogoutEvent[] = []
  bus.on(LoginEvent, (e) => logins.push(e))
  bus.on(LogoutEvent, (e) => logouts.push(e))
  const fullApi: LoginApi = {
    loginByPhone: vi.fn(async () => new Result<UserEntity>(-1, 'unused')),
    loginByWx: vi.fn(async () => new Result<UserEntity>(-1, 'unused')),
    ...api,
  }
  const service = UserService.create({ store, api: fullApi, bus })
  return { store, bus, service, logins, logouts, api: fullApi }
}

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

describe('UserService', () => {
  it.each<[string, Record<string, string>]>([
    ['a fresh install', {}],
    ['an empty user_info', { user_info: '' }],
    ['an unreadable user_info', { user_info: '{not json' }],
    ['a user_info that is not an object', { user_info: '[1,2]' }],
  ])('counts %s as signed out', async (_label, stored) => {
    const { service } = await setup(stored)
    expect(service.isLogin()).toBe(false)
    expect(service.getToken()).toBe('')
    expect(service.getUserInfo()).toBeUndefined()
  })

  it('counts a record without token as signed in, with an empty token', async () => {
    const { service } = await setup({ user_info: '{"id":3,"nickName":"小明"}' })
    expect(service.isLogin()).toBe(true)
    expect(service.getToken()).toBe('')
    expect(service.getUserInfo()?.nickName).toBe('小明')
  })

  it('stores the record of a successful phone login with every key, then fires success', async () => {
    const loginByPhone = vi.fn(async () => Result.success(200, UserEntity.fromJson({ id: 9, token: 't-9', phone: '13800000000' })))
    const { service, store, logins } = await setup({}, { loginByPhone })
    service.loginByPhone('13800000000', '123456')
    expect(loginByPhone).toHaveBeenCalledWith('13800000000', '123456')
    await settle()
    expect(logins).toEqual([new LoginEvent(true, undefined)])
    const saved = JSON.parse(store.getString('user_info') ?? '') as Record<string, unknown>
    expect(Object.keys(saved)).toEqual(Object.keys(UserEntity.fields))
    expect(saved).toMatchObject({ id: 9, token: 't-9', nickName: null, avatar: null })
    expect(service.getToken()).toBe('t-9')
  })

  it.each<[string, Result<UserEntity>, string | undefined]>([
    ['a local failure', new Result(-1, '网络超时'), '网络超时'],
    ['a refusal', new Result(500, '验证码错误'), '验证码错误'],
    ['200 without data', Result.success<UserEntity>(200), undefined],
  ])('reports %s as a failed login and keeps the previous user', async (_label, result, msg) => {
    const { service, logins } = await setup({ user_info: '{"id":1,"token":"old"}' }, { loginByWx: vi.fn(async () => result) })
    service.loginByWx('wx-code')
    await settle()
    expect(logins).toEqual([new LoginEvent(false, msg)])
    expect(service.getToken()).toBe('old')
  })

  it('logout removes the record and fires even when nobody was signed in', async () => {
    const { service, logouts } = await setup()
    service.logout()
    await settle()
    expect(logouts).toHaveLength(1)
  })

  it('endSession signs out once, and only while the refused token is still the stored one', async () => {
    const { service, logouts } = await setup({ user_info: '{"id":2,"token":"t1","nickName":"诗人"}' })
    service.endSession('stale')
    expect(service.isLogin()).toBe(true)
    service.endSession('t1')
    service.endSession('t1')
    await settle()
    expect(service.isLogin()).toBe(false)
    expect(logouts).toHaveLength(1)
  })

  it('updateUserInfo changes nickname and avatar only, and nothing without a record', async () => {
    const { service, store } = await setup({ user_info: '{"id":2,"token":"t","nickName":"旧","gender":1}' })
    service.updateUserInfo('新', 'https://img/a.png')
    expect(service.getUserInfo()).toMatchObject({ id: 2, token: 't', nickName: '新', avatar: 'https://img/a.png', gender: 1 })
    service.logout()
    service.updateUserInfo('x', 'y')
    expect(store.getString('user_info')).toBeUndefined()
  })

  it('a listener subscribed after a login misses its event', async () => {
    const loginByPhone = vi.fn(async () => Result.success(200, UserEntity.fromJson({ id: 1 })))
    const { service, bus } = await setup({}, { loginByPhone })
    service.loginByPhone('1', '2')
    await settle()
    const late: LoginEvent[] = []
    bus.on(LoginEvent, (e) => late.push(e))
    await settle()
    expect(late).toEqual([])
  })
})
