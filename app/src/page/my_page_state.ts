import type { Navigator } from './navigator'
import type { Api } from '../net/api'
import type { UserService } from '../module/user_service'
import type { UserEntity } from '../model/user_entity'
import { LoginEvent, LogoutEvent, UpdateUserInfoEvent, type EventBus } from '../event/events'
import { RoutePaths } from '../route_paths'

export interface MyPageDeps {
  nav: Navigator
  user: Pick<UserService, 'getUserInfo' | 'isLogin' | 'updateUserInfo'>
  bus: Pick<EventBus, 'on'>
  api: Pick<Api, 'userInfo'>
  /** The app share card, pushed fresh as a see-through page on each tap. */
  shareAppCard: Parameters<Navigator['push']>[0]['component']
}

export type MyListType = 'favorite' | 'reciting' | 'recited'

export const AVATAR_THUMB_SUFFIX = '?x-oss-process=image/resize,m_lfit,w_200'

/** The personal tab: who is signed in, and the way to everything personal. */
export class MyPageState {
  user: UserEntity | undefined = undefined
  isLogin = false

  private unsubscribers: (() => void)[] = []
  private disposed = false

  constructor(private readonly deps: MyPageDeps) {}

  /** The avatar's address at thumbnail size; none means the default picture. */
  get avatarUrl(): string | undefined {
    const avatar = this.user?.avatar
    return avatar ? avatar + AVATAR_THUMB_SUFFIX : undefined
  }

  get nameText(): string {
    if (!this.isLogin) return '未登录'
    return this.user?.nickName || '未设置'
  }

  start(): void {
    this.user = this.deps.user.getUserInfo()
    this.isLogin = this.deps.user.isLogin()
    const { bus } = this.deps
    this.unsubscribers = [
      bus.on(LoginEvent, (event) => {
        if (!event.isSuccess) return
        this.user = this.deps.user.getUserInfo()
        this.isLogin = this.deps.user.isLogin()
      }),
      bus.on(LogoutEvent, () => {
        this.isLogin = false
        this.user = undefined
      }),
      bus.on(UpdateUserInfoEvent, () => {
        this.user = this.deps.user.getUserInfo()
      }),
    ]
    if (this.isLogin) this.readProfile()
  }

  /**
   * The name and avatar may have changed on another device since the sign-in: the tab reads the
   * user's record each time it opens, and keeps what it read for the next start.
   */
  private readProfile(): void {
    this.deps.api
      .userInfo()
      .then((result) => {
        const fresh = result.data
        if (this.disposed || result.code !== 200 || !fresh || !this.deps.user.isLogin()) return
        this.deps.user.updateUserInfo(fresh.nickName ?? '', fresh.avatar ?? '')
        this.user = this.deps.user.getUserInfo()
      })
      .catch((error: unknown) => console.log(`profile read failed: ${String(error)}`))
  }

  dispose(): void {
    this.disposed = true
    for (const unsubscribe of this.unsubscribers) unsubscribe()
    this.unsubscribers = []
  }

  tapAvatar(): void {
    if (!this.isLogin) this.deps.nav.navigateTo(RoutePaths.loginPath)
  }

  tapEditInfo(): void {
    if (this.isLogin) this.deps.nav.navigateTo(RoutePaths.editInfoPath)
  }

  openList(type: MyListType): void {
    if (!this.isLogin) return this.deps.nav.navigateTo(RoutePaths.loginPath)
    this.deps.nav.navigateTo(RoutePaths.poetryListPath, { type })
  }

  openFeedback(): void {
    this.deps.nav.navigateTo(RoutePaths.feedbackPath)
  }

  openShare(): void {
    this.deps.nav.push({ component: this.deps.shareAppCard, transparent: true })
  }

  openSetting(): void {
    this.deps.nav.navigateTo(RoutePaths.settingPath)
  }
}
