import type { Api } from '../net/api'
import type { Navigator } from './navigator'
import type { UserService } from '../module/user_service'
import type { Toast } from '../util/toast_utils'
import { RoutePaths } from '../route_paths'

/** A "提示" box with two buttons; `whileConfirming` keeps it open until that work is done. */
export interface ConfirmRequest {
  message: string
  cancelText: string
  confirmText: string
  whileConfirming?: () => Promise<void>
}

export interface SettingPageDeps {
  api: Pick<Api, 'deleteUser'>
  nav: Navigator
  user: Pick<UserService, 'isLogin' | 'logout'>
  toast: Pick<Toast, 'showMsg'>
  /** Resolves true when the confirm button was pressed. */
  confirm(request: ConfirmRequest): Promise<boolean>
}

const SIGN_IN_FIRST = '请先进行登录'

/** Settings: the documents, about, logout and account removal. */
export class SettingPageState {
  isLogin = false

  private disposed = false

  constructor(private readonly deps: SettingPageDeps) {}

  start(): void {
    this.isLogin = this.deps.user.isLogin()
  }

  dispose(): void {
    this.disposed = true
  }

  openUserAgreement(): void {
    this.deps.nav.navigateTo(RoutePaths.userAgreementPolicyPath)
  }

  openPrivacyPolicy(): void {
    this.deps.nav.navigateTo(RoutePaths.privacyPolicyPath)
  }

  openAbout(): void {
    this.deps.nav.navigateTo(RoutePaths.aboutPath)
  }

  async logout(): Promise<void> {
    if (!this.isLogin) return this.deps.toast.showMsg(SIGN_IN_FIRST)
    const confirmed = await this.deps.confirm({ message: '您确定要退出登录吗?', cancelText: '取消', confirmText: '确定' })
    if (!confirmed) return
    this.deps.user.logout()
    this.isLogin = false
  }

  async deleteAccount(): Promise<void> {
    if (!this.isLogin) return this.deps.toast.showMsg(SIGN_IN_FIRST)
    let deleted: boolean | undefined
    await this.deps.confirm({
      message: '您的帐号一旦被注销成功将不可恢复',
      cancelText: '取消',
      confirmText: '注销',
      whileConfirming: async () => {
        const result = await this.deps.api.deleteUser()
        deleted = result.code === 200
      },
    })
    if (deleted === undefined) return
    if (!deleted) return this.deps.toast.showMsg('注销失败')
    // The account is gone on the server: forget it locally even if the screen has closed meanwhile.
    this.deps.user.logout()
    this.isLogin = false
    if (!this.disposed) this.deps.toast.showMsg('注销成功')
  }
}
