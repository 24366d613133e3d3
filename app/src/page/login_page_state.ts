import type { Api } from '../net/api'
import type { Navigator } from './navigator'
import type { UserService } from '../module/user_service'
import type { Toast } from '../util/toast_utils'
import type { WechatBridge, WechatResponse } from '../platform/wechat'
import { LoginEvent, type EventBus } from '../event/events'
import { RoutePaths } from '../route_paths'

/** Periodic timer functions; tests pass a fake clock. */
export interface IntervalTimers {
  setInterval(tick: () => void, ms: number): unknown
  clearInterval(handle: unknown): void
}

export const realIntervalTimers: IntervalTimers = {
  setInterval: (tick, ms) => globalThis.setInterval(tick, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof globalThis.setInterval>),
}

export interface LoginPageDeps {
  api: Pick<Api, 'sendCaptcha'>
  nav: Navigator
  user: Pick<UserService, 'loginByPhone' | 'loginByWx'>
  toast: Toast
  bus: Pick<EventBus, 'on'>
  wechat: Pick<WechatBridge, 'sendAuth' | 'onResponse'>
  timers?: IntervalTimers
}

export const CODE_LENGTH = 6
const COUNTDOWN_SECONDS = 60
const AGREEMENT_REQUIRED = '请先同意用户协议和隐私政策'

// Mainland mobile prefixes: 130–139, 145, 147, 150–159 but 154, 166, 170–178, 180–189, 198, 199.
const PHONE_RULE = /^(?:13\d|14[57]|15[0-35-9]|166|17[0-8]|18\d|19[89])\d{8}$/

export function isPhoneNumber(text: string): boolean {
  return PHONE_RULE.test(text)
}

function sameAnswer(a: WechatResponse, b: WechatResponse): boolean {
  if (a.kind !== 'auth' || b.kind !== 'auth') return a === b
  return a.code === b.code && a.country === b.country && a.lang === b.lang && a.state === b.state
}

/** Sign-in by phone and text-message code, or through WeChat. */
export class LoginPageState {
  agreed = false
  /** false: phone step; true: code step. */
  codeStep = false
  canResend = false
  countdown = COUNTDOWN_SECONDS
  phone: string | undefined = undefined
  code = ''

  private readonly timers: IntervalTimers
  private countdownTimer: unknown = undefined
  private unsubscribeLogin: (() => void) | undefined
  private unsubscribeWechat: (() => void) | undefined
  private lastWechatAnswer: WechatResponse | undefined
  private loading = false
  private closed = false
  private disposed = false

  constructor(private readonly deps: LoginPageDeps) {
    this.timers = deps.timers ?? realIntervalTimers
  }

  get countdownText(): string {
    return `${this.countdown}s后发送验证码`
  }

  start(): void {
    this.unsubscribeLogin = this.deps.bus.on(LoginEvent, (event) => this.onLoginEvent(event))
    this.unsubscribeWechat = this.deps.wechat.onResponse((response) => this.onWechatResponse(response))
  }

  dispose(): void {
    this.disposed = true
    this.unsubscribeLogin?.()
    this.unsubscribeWechat?.()
    this.stopCountdown()
    if (this.loading) this.deps.toast.dismissLoading()
  }

  setPhone(text: string): void {
    this.phone = text
  }

  toggleAgreement(): void {
    this.agreed = !this.agreed
  }

  openUserAgreement(): void {
    this.deps.nav.navigateTo(RoutePaths.userAgreementPolicyPath)
  }

  openPrivacyPolicy(): void {
    this.deps.nav.navigateTo(RoutePaths.privacyPolicyPath)
  }

  /** "登录" in the phone step. */
  submitPhone(): void {
    const { toast } = this.deps
    if (!this.agreed) return toast.showMsg(AGREEMENT_REQUIRED)
    if (!this.phone) return toast.showMsg('手机号不能为空')
    if (!isPhoneNumber(this.phone)) return toast.showMsg('请输入正确的手机号')
    this.sendCaptcha()
    this.codeStep = true
  }

  /** "重新发送": same number, no checks again. */
  resend(): void {
    this.sendCaptcha()
  }

  /** Every change of the code input; the sixth character starts the login. */
  setCode(text: string): void {
    const next = text.slice(0, CODE_LENGTH)
    const changed = next !== this.code
    this.code = next
    if (!changed || next.length < CODE_LENGTH) return
    this.loading = true
    this.deps.toast.showLoading()
    this.deps.user.loginByPhone(this.phone ?? '', next)
  }

  /** Close icon: back to the phone step from the code step, otherwise leave. */
  close(): void {
    if (this.codeStep) {
      this.codeStep = false
      return
    }
    this.leave()
  }

  /** The WeChat icon. */
  loginByWechat(): void {
    if (!this.agreed) return this.deps.toast.showMsg(AGREEMENT_REQUIRED)
    this.deps.wechat.sendAuth('snsapi_userinfo', 'wechat_sdk_login').catch((error: unknown) => {
      console.log(`wechat auth request failed: ${String(error)}`)
    })
  }

  private sendCaptcha(): void {
    const phone = this.phone ?? ''
    this.deps.api
      .sendCaptcha(phone)
      .then((result) => {
        if (this.disposed) return
        if (result.code !== 200) {
          this.deps.toast.showMsg(result.message ?? '')
          return
        }
        this.startCountdown()
      })
      .catch((error: unknown) => console.log(`send captcha failed: ${String(error)}`))
  }

  private startCountdown(): void {
    this.stopCountdown()
    this.canResend = false
    this.countdown = COUNTDOWN_SECONDS
    this.countdownTimer = this.timers.setInterval(() => this.tick(), 1000)
  }

  private tick(): void {
    const left = this.countdown - 1
    if (left <= 0) {
      this.stopCountdown()
      this.countdown = 0
      this.canResend = true
      return
    }
    this.countdown = left
  }

  private stopCountdown(): void {
    if (this.countdownTimer === undefined) return
    this.timers.clearInterval(this.countdownTimer)
    this.countdownTimer = undefined
  }

  private onWechatResponse(response: WechatResponse): void {
    const previous = this.lastWechatAnswer
    this.lastWechatAnswer = response
    if (previous && sameAnswer(previous, response)) return
    if (response.kind !== 'auth') return
    const code = response.code
    if (code) this.deps.user.loginByWx(code)
  }

  private onLoginEvent(event: LoginEvent): void {
    this.loading = false
    this.deps.toast.dismissLoading()
    if (this.closed) return
    if (event.isSuccess) {
      this.deps.toast.showMsg('登录成功')
      this.leave()
      return
    }
    if (event.msg) this.deps.toast.showMsg(event.msg)
  }

  private leave(): void {
    if (this.closed) return
    this.closed = true
    this.deps.nav.pop()
  }
}
