import type { Navigator } from './navigator'
import type { UserService } from '../module/user_service'
import type { UserEntity } from '../model/user_entity'
import { LoginEvent, LogoutEvent, UpdateUserInfoEvent, type EventBus } from '../event/events'
import { RoutePaths } from '../route_paths'

export interface MyPageDeps {
  nav: Navigator
  user: Pick<UserService, 'getUserInfo' | 'isLogin'>
  bus: Pick<EventBus, 'on'>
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
  }

  dispose(): void {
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
