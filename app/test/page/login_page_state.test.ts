import { describe, expect, it, vi } from 'vitest'
import { EventBus, LoginEvent } from '../../src/event/events'
import { RouterManager } from '../../src/router'
import { isPhoneNumber, LoginPageState } from '../../src/page/login_page_state'
import type { WechatResponse } from '../../src/platform/wechat'
import type { Result } from '../../src/net/result'
import { FakeIntervals, deferred, fakeNav, fakeToast, reply, settle } from './account_fakes'

function setup() {
  const bus = new EventBus()
  const nav = fakeNav()
  const toast = fakeToast()
  const timers = new FakeIntervals()
  const captchaReplies: ReturnType<typeof deferred<Result<unknown>>>[] = []
  const api = {
    sendCaptcha: vi.fn((_phone: string) => {
      const d = deferred<Result<unknown>>()
      captchaReplies.push(d)
      return d.promise
    }),
  }
  const user = { loginByPhone: vi.fn(), loginByWx: vi.fn() }
  let wechatListener: ((r: WechatResponse) => void) | undefined
  const unsubscribeWechat = vi.fn()
  const wechat = {
    sendAuth: vi.fn(async () => true),
    onResponse: vi.fn((listener: (r: WechatResponse) => void) => {
      wechatListener = listener
      return unsubscribeWechat
    }),
    register: vi.fn(),
    shareImage: vi.fn(),
  }
  const state = new LoginPageState({ api, nav, user, toast, bus, wechat, timers })
  state.start()
  const wechatSays = (r: WechatResponse) => wechatListener?.(r)
  /** Ticks the agreement, types a valid number, presses "登录" and answers the code request. */
  const reachCodeStep = async (code = 200) => {
    if (!state.agreed) state.toggleAgreement()
    state.setPhone('13812345678')
    state.submitPhone()
    captchaReplies.at(-1)!.resolve(reply(code, undefined, code === 200 ? undefined : '发送太频繁'))
    await settle()
  }
  return { state, bus, nav, toast, timers, api, user, wechat, wechatSays, captchaReplies, unsubscribeWechat, reachCodeStep }
}

describe('phone rule', () => {
  it.each([
    ['13012345678', true],
    ['13912345678', true],
    ['14512345678', true],
    ['14712345678', true],
    ['15012345678', true],
    ['15312345678', true],
    ['15512345678', true],
    ['15912345678', true],
    ['16612345678', true],
    ['17012345678', true],
    ['17812345678', true],
    ['18012345678', true],
    ['18912345678', true],
    ['19812345678', true],
    ['19912345678', true],
    ['15412345678', false],
    ['16012345678', false],
    ['14612345678', false],
    ['17912345678', false],
    ['19712345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['15a12345678', false],
    [' 13812345678', false],
    ['１３８１２３４５６７８', false],
  ])('%s → %s', (phone, ok) => {
    expect(isPhoneNumber(phone)).toBe(ok)
  })
})

describe('LoginPageState phone step', () => {
  it('checks agreement, then emptiness, then the rule, stopping at the first failure', () => {
    const { state, toast, api } = setup()
    state.submitPhone()
    expect(toast.showMsg).toHaveBeenLastCalledWith('请先同意用户协议和隐私政策')
    state.toggleAgreement()
    state.submitPhone()
    expect(toast.showMsg).toHaveBeenLastCalledWith('手机号不能为空')
    state.setPhone('138')
    state.setPhone('')
    state.submitPhone()
    expect(toast.showMsg).toHaveBeenLastCalledWith('手机号不能为空')
    state.setPhone('15412345678')
    state.submitPhone()
    expect(toast.showMsg).toHaveBeenLastCalledWith('请输入正确的手机号')
    expect(api.sendCaptcha).not.toHaveBeenCalled()
    expect(state.codeStep).toBe(false)
  })

  it('shows the code step at once, before the code request answers', () => {
    const { state, api } = setup()
    state.toggleAgreement()
    state.setPhone('14712345678')
    state.submitPhone()
    expect(api.sendCaptcha).toHaveBeenCalledWith('14712345678')
    expect(state.codeStep).toBe(true)
    expect(state.countdownText).toBe('60s后发送验证码')
  })

  it('agreement links navigate without touching the tick', () => {
    const { state, nav } = setup()
    state.openUserAgreement()
    state.openPrivacyPolicy()
    expect(nav.navigateTo.mock.calls).toEqual([[RouterManager.userAgreementPolicyPath], [RouterManager.privacyPolicyPath]])
    expect(state.agreed).toBe(false)
    state.toggleAgreement()
    state.toggleAgreement()
    expect(state.agreed).toBe(false)
  })

  it('the close icon returns from the code step and only then closes the screen', async () => {
    const { state, nav, reachCodeStep } = setup()
    await reachCodeStep()
    state.close()
    expect(state.codeStep).toBe(false)
    expect(state.phone).toBe('13812345678')
    expect(nav.pop).not.toHaveBeenCalled()
    state.close()
    expect(nav.pop).toHaveBeenCalledTimes(1)
  })
})

describe('LoginPageState countdown', () => {
  it('counts 60 → 1 once a second, then offers "重新发送"', async () => {
    const { state, timers, reachCodeStep } = setup()
    await reachCodeStep()
    const seen: string[] = []
    for (let i = 0; i < 59; i++) {
      timers.advance(1000)
      seen.push(state.countdownText)
    }
    expect(seen[0]).toBe('59s后发送验证码')
    expect(seen.at(-1)).toBe('1s后发送验证码')
    expect(state.canResend).toBe(false)
    timers.advance(1000)
    expect(state.canResend).toBe(true)
    expect(timers.active).toBe(0)
  })

  it('"重新发送" asks again for the same number and a success restarts at 60', async () => {
    const { state, timers, api, captchaReplies, reachCodeStep } = setup()
    await reachCodeStep()
    timers.advance(60_000)
    state.setPhone('13800000000')
    state.resend()
    expect(api.sendCaptcha).toHaveBeenLastCalledWith('13800000000')
    captchaReplies.at(-1)!.resolve(reply(200))
    await settle()
    expect(state.canResend).toBe(false)
    expect(state.countdown).toBe(60)
    expect(timers.active).toBe(1)
  })

  it('a refused code request shows the message and starts no countdown', async () => {
    const { state, toast, timers, reachCodeStep } = setup()
    await reachCodeStep(500)
    expect(toast.showMsg).toHaveBeenLastCalledWith('发送太频繁')
    expect(state.codeStep).toBe(true)
    expect(state.countdownText).toBe('60s后发送验证码')
    expect(timers.active).toBe(0)
  })

  it('leaving the code step and logging in again while counting keeps one timer', async () => {
    const { state, timers, reachCodeStep } = setup()
    await reachCodeStep()
    timers.advance(10_000)
    state.close()
    expect(state.countdown).toBe(50)
    await reachCodeStep()
    expect(timers.active).toBe(1)
    expect(state.countdown).toBe(60)
    timers.advance(1000)
    expect(state.countdown).toBe(59)
  })

  it('dispose releases the timer, both subscriptions, and drops late replies', async () => {
    const { state, timers, unsubscribeWechat, bus, toast, captchaReplies, reachCodeStep } = setup()
    await reachCodeStep()
    state.resend()
    state.dispose()
    expect(timers.active).toBe(0)
    expect(unsubscribeWechat).toHaveBeenCalled()
    captchaReplies.at(-1)!.resolve(reply(200))
    bus.fire(new LoginEvent(true))
    await settle()
    expect(timers.active).toBe(0)
    expect(toast.showMsg).not.toHaveBeenCalled()
  })
})

describe('LoginPageState code entry and login events', () => {
  it('the sixth character shows the loading indicator and logs in; fewer do nothing', async () => {
    const { state, user, toast, reachCodeStep } = setup()
    await reachCodeStep()
    for (const partial of ['1', '12', '12345']) state.setCode(partial)
    expect(user.loginByPhone).not.toHaveBeenCalled()
    state.setCode('123456')
    expect(toast.showLoading).toHaveBeenCalledTimes(1)
    expect(user.loginByPhone).toHaveBeenCalledWith('13812345678', '123456')
  })

  it('success shows "登录成功" and closes exactly once', async () => {
    const { state, bus, nav, toast, reachCodeStep } = setup()
    await reachCodeStep()
    state.setCode('123456')
    bus.fire(new LoginEvent(true))
    bus.fire(new LoginEvent(true))
    await settle()
    expect(toast.dismissLoading).toHaveBeenCalled()
    expect(toast.showMsg.mock.calls).toEqual([['登录成功']])
    expect(nav.pop).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['with a message', '验证码错误', [['验证码错误']]],
    ['without a message', undefined, []],
  ])('failure %s keeps the step and cells, and a re-completed code logs in again', async (_label, msg, toasts) => {
    const { state, bus, nav, toast, user, reachCodeStep } = setup()
    await reachCodeStep()
    state.setCode('123456')
    bus.fire(new LoginEvent(false, msg))
    await settle()
    expect(toast.dismissLoading).toHaveBeenCalled()
    expect(toast.showMsg.mock.calls).toEqual(toasts)
    expect(state.codeStep).toBe(true)
    expect(state.code).toBe('123456')
    expect(nav.pop).not.toHaveBeenCalled()
    state.setCode('12345')
    state.setCode('123457')
    expect(user.loginByPhone).toHaveBeenLastCalledWith('13812345678', '123457')
    expect(user.loginByPhone).toHaveBeenCalledTimes(2)
  })
})

describe('LoginPageState WeChat', () => {
  const auth = (code?: string, extra: Partial<WechatResponse> = {}): WechatResponse => ({
    kind: 'auth',
    errCode: code ? 0 : -2,
    code,
    state: 'wechat_sdk_login',
    country: 'CN',
    lang: 'zh_CN',
    ...extra,
  })

  it('needs the agreement, then asks WeChat with the fixed scope and state', () => {
    const { state, wechat, toast } = setup()
    state.loginByWechat()
    expect(toast.showMsg).toHaveBeenCalledWith('请先同意用户协议和隐私政策')
    expect(wechat.sendAuth).not.toHaveBeenCalled()
    state.toggleAgreement()
    state.loginByWechat()
    expect(wechat.sendAuth).toHaveBeenCalledWith('snsapi_userinfo', 'wechat_sdk_login')
    expect(toast.showLoading).not.toHaveBeenCalled()
  })

  it('drops an answer equal to the one before it and ignores answers without a code', () => {
    const { user, wechatSays } = setup()
    wechatSays(auth('A'))
    wechatSays(auth('A'))
    wechatSays(auth())
    wechatSays(auth('A'))
    wechatSays(auth('A', { lang: 'en' }))
    expect(user.loginByWx.mock.calls).toEqual([['A'], ['A'], ['A']])
  })
})
