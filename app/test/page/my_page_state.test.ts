import { describe, expect, it } from 'vitest'
import { EventBus, LoginEvent, LogoutEvent, UpdateUserInfoEvent } from '../../src/event/events'
import { RouterManager } from '../../src/router'
import { MyPageState } from '../../src/page/my_page_state'
import { UserEntity } from '../../src/model/user_entity'
import { fakeNav, settle } from './account_fakes'
import { FakeServer } from './fakes'

const shareAppCard = { name: 'ShareAppPage' }

function setup(initial?: Record<string, unknown>) {
  let cached = initial ? UserEntity.fromJson(initial) : undefined
  const user = {
    getUserInfo: () => cached && UserEntity.fromJson(cached.toJson()),
    isLogin: () => cached !== undefined,
    updateUserInfo: (nickName: string, avatar: string) => void (cached && Object.assign(cached, { nickName, avatar })),
  }
  const bus = new EventBus()
  const nav = fakeNav()
  const server = new FakeServer()
  const state = new MyPageState({ nav, user, bus, api: { userInfo: server.fn('userInfo') }, shareAppCard })
  state.start()
  const cache = (json?: Record<string, unknown>) => (cached = json ? UserEntity.fromJson(json) : undefined)
  return { state, bus, nav, cache, server, cached: () => cached }
}

describe('MyPageState profile', () => {
  it('reads the record when the tab opens and keeps the name and avatar changed on another device', async () => {
    const { state, server, cached } = setup({ nickName: '李白', avatar: 'https://oss.example/a/1', token: 't' })
    expect(server.log).toEqual(['userInfo()'])
    await server.last().reply(200, UserEntity.fromJson({ nickName: '太白', avatar: 'https://oss.example/a/2' }))
    expect([state.nameText, state.avatarUrl?.split('?')[0]]).toEqual(['太白', 'https://oss.example/a/2'])
    expect([cached()?.nickName, cached()?.token]).toEqual(['太白', 't'])
  })

  it.each([
    ['a failed read', async (s: ReturnType<typeof setup>) => s.server.last().fail()],
    [
      'a reply after the tab closed',
      async (s: ReturnType<typeof setup>) => (s.state.dispose(), s.server.last().reply(200, UserEntity.fromJson({ nickName: '太白' }))),
    ],
  ])('%s keeps what was cached', async (_name, answer) => {
    const s = setup({ nickName: '李白', token: 't' })
    await answer(s)
    expect([s.state.nameText, s.cached()?.nickName]).toEqual(['李白', '李白'])
  })

  it('signed out, asks nothing', () => {
    expect(setup().server.log).toEqual([])
  })
})

describe('MyPageState header', () => {
  it.each([
    ['signed out', undefined, '未登录', undefined],
    ['signed in without nickname or avatar', { id: 1, token: 't' }, '未设置', undefined],
    ['signed in', { nickName: '李白', avatar: 'https://oss.example/a/1' }, '李白', 'https://oss.example/a/1?x-oss-process=image/resize,m_lfit,w_200'],
  ])('%s', (_label, record, name, avatar) => {
    const { state } = setup(record)
    expect(state.nameText).toBe(name)
    expect(state.avatarUrl).toBe(avatar)
  })
})

describe('MyPageState taps', () => {
  it('signed out: the lists and the avatar lead to login, "编辑资料" does nothing', () => {
    const { state, nav } = setup()
    state.tapAvatar()
    state.openList('favorite')
    state.openList('reciting')
    state.openList('recited')
    state.tapEditInfo()
    expect(nav.navigateTo.mock.calls).toEqual(Array(4).fill([RouterManager.loginPath]))
  })

  it('signed in: lists carry their type, edit opens the editor, the avatar does nothing', () => {
    const { state, nav } = setup({ nickName: 'x' })
    state.tapAvatar()
    state.tapEditInfo()
    state.openList('favorite')
    state.openList('recited')
    expect(nav.navigateTo.mock.calls).toEqual([
      [RouterManager.editInfoPath],
      [RouterManager.poetryListPath, { type: 'favorite' }],
      [RouterManager.poetryListPath, { type: 'recited' }],
    ])
  })

  it.each([undefined, { nickName: 'x' }])('feedback, share and settings work the same for %o', (record) => {
    const { state, nav } = setup(record)
    state.openFeedback()
    state.openShare()
    state.openSetting()
    expect(nav.navigateTo.mock.calls).toEqual([[RouterManager.feedbackPath], [RouterManager.settingPath]])
    expect(nav.push).toHaveBeenCalledWith({ component: shareAppCard, transparent: true })
  })
})

describe('MyPageState follows the account events', () => {
  it('a successful login elsewhere fills the header; a failed one changes nothing', async () => {
    const { state, bus, cache } = setup()
    cache({ nickName: '杜甫' })
    bus.fire(new LoginEvent(false, 'nope'))
    await settle()
    expect(state.nameText).toBe('未登录')
    bus.fire(new LoginEvent(true))
    await settle()
    expect(state.nameText).toBe('杜甫')
  })

  it('a profile save shows the new name and avatar; logout returns to signed out', async () => {
    const { state, bus, cache } = setup({ nickName: '旧', avatar: 'https://o/1' })
    cache({ nickName: '新', avatar: 'https://o/2' })
    bus.fire(new UpdateUserInfoEvent())
    await settle()
    expect([state.nameText, state.avatarUrl]).toEqual(['新', 'https://o/2?x-oss-process=image/resize,m_lfit,w_200'])
    bus.fire(new LogoutEvent())
    await settle()
    expect([state.isLogin, state.nameText, state.avatarUrl]).toEqual([false, '未登录', undefined])
  })

  it('stops listening on dispose', async () => {
    const { state, bus, cache } = setup()
    state.dispose()
    cache({ nickName: 'x' })
    bus.fire(new LoginEvent(true))
    await settle()
    expect(state.isLogin).toBe(false)
  })
})
