import type { Result } from '../net/result'
import { UserEntity } from '../model/user_entity'
import { LoginEvent, LogoutEvent, type EventBus } from '../event/events'
import { PreferenceKeys, type PreferencesStore } from './preferences'

/** The two login requests UserService sends. */
export interface LoginApi {
  loginByPhone(phone: string, captcha: string): Promise<Result<UserEntity>>
  loginByWx(code: string): Promise<Result<UserEntity>>
}

export interface UserServiceDeps {
  store: PreferencesStore
  api: LoginApi
  bus: Pick<EventBus, 'fire'>
}

/**
 * Keeper of the signed-in user. The user is never held in memory: every
 * question reads the cached record from the store afresh.
 */
class UserServiceImpl {
  constructor(private readonly deps: UserServiceDeps) {}

  getUserInfo(): UserEntity | undefined {
    const text = this.deps.store.getString(PreferenceKeys.userInfo)
    if (!text) return undefined
    let parsed: unknown
    try {
      parsed = JSON.parse(text)
    } catch (error) {
      console.log(`cached user record unreadable: ${String(error)}`)
      return undefined
    }
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return undefined
    return UserEntity.fromJson({ ...(parsed as Record<string, unknown>) })
  }

  /** Signed in means a record is cached; its token is not looked at. */
  isLogin(): boolean {
    return this.getUserInfo() !== undefined
  }

  getToken(): string {
    return this.getUserInfo()?.token ?? ''
  }

  loginByPhone(phone: string, captcha: string): void {
    void this.login(this.deps.api.loginByPhone(phone, captcha))
  }

  loginByWx(code: string): void {
    void this.login(this.deps.api.loginByWx(code))
  }

  /** Changes the cached record only; nothing is sent and no event fired. */
  updateUserInfo(nickName: string, avatar: string): void {
    const user = this.getUserInfo()
    if (!user) return
    user.nickName = nickName
    user.avatar = avatar
    this.save(user)
  }

  /** Local only: the server is not told. */
  logout(): void {
    this.deps.store.remove(PreferenceKeys.userInfo)
    this.deps.bus.fire(new LogoutEvent())
  }

  /**
   * The server no longer knows `token`: sign out, unless the user has meanwhile signed in again
   * (another token) or out (so several refused requests give one LogoutEvent).
   */
  endSession(token: string): void {
    if (token !== '' && this.getToken() === token) this.logout()
  }

  private async login(request: Promise<Result<UserEntity>>): Promise<void> {
    let result: Result<UserEntity>
    try {
      result = await request
    } catch (error) {
      // The request layer never throws; guard anyway so a listener always hears back.
      this.deps.bus.fire(new LoginEvent(false, String(error)))
      return
    }
    if (result.code === 200 && result.data) {
      this.save(result.data)
      this.deps.bus.fire(new LoginEvent(true, result.message))
    } else {
      this.deps.bus.fire(new LoginEvent(false, result.message))
    }
  }

  private save(user: UserEntity): void {
    this.deps.store.setString(PreferenceKeys.userInfo, JSON.stringify(user.toJson()))
  }
}

export type UserService = UserServiceImpl

export const UserService = {
  /** The keeper of the signed-in user over these collaborators; the app makes one at start. */
  create(deps: UserServiceDeps): UserService {
    return new UserServiceImpl(deps)
  },
}
