import { RoutePaths } from '../route_paths'
import { PreferenceKeys, type PreferencesStore } from '../module/preferences'
import type { UserService } from '../module/user_service'
import type { WechatBridge } from '../platform/wechat'
import type { Navigator } from './navigator'

export interface MainTab {
  label: string
  selectedIcon: string
  normalIcon: string
}

export const MAIN_TABS: readonly MainTab[] = [
  { label: '漫步', selectedIcon: 'ic_home_selected.png', normalIcon: 'ic_home_normal.png' },
  { label: '搜索', selectedIcon: 'ic_search_selected.png', normalIcon: 'ic_search_normal.png' },
  { label: '背诵', selectedIcon: 'ic_recite_selected.png', normalIcon: 'ic_recite_normal.png' },
  { label: '我的', selectedIcon: 'ic_my_selected.png', normalIcon: 'ic_my_normal.png' },
]

/** Delay before analytics starts for a signed-in user. */
export const ANALYTICS_DELAY_MS = 3000

export interface MainPageDeps {
  wechat: Pick<WechatBridge, 'register'>
  wechatSettings: { appId: string; universalLink: string }
  initRouter: () => void
  /**
   * Opens the screens the page's address names (a link or a reload); consent comes first.
   * Resolves to whether the app starts at its main screen.
   */
  openPageAddress: () => Promise<boolean>
  store: PreferencesStore
  userService: Pick<UserService, 'isLogin'>
  navigator: Pick<Navigator, 'navigateTo'>
  startAnalytics: () => Promise<void>
  quit: () => Promise<void>
  /** Lets the system back action close the consent dialog; returns the remover. */
  openBackLayer: (close: () => void) => () => void
  setTimeout: (fn: () => void, ms: number) => unknown
  clearTimeout: (handle: unknown) => void
}

/** The frame of the app: four tabs, and the rest of the start-up. */
export class MainPageState {
  currentIndex = 0
  /** The consent dialog is open. */
  hintVisible = false

  private disposed = false
  private analyticsTimer: unknown
  private closeHint?: () => void
  private removeBackLayer?: () => void

  constructor(private readonly deps: MainPageDeps) {}

  start(): void {
    void this.deps.wechat.register(this.deps.wechatSettings.appId, this.deps.wechatSettings.universalLink).catch(() => {})
    this.deps.initRouter()
    this.deps.setTimeout(() => void this.afterStoreLoad(), 0)
  }

  dispose(): void {
    this.disposed = true
    if (this.analyticsTimer !== undefined) this.deps.clearTimeout(this.analyticsTimer)
    this.removeBackLayer?.()
  }

  /** The bar: a tap on the selected tab does nothing; another switches at once. */
  selectTab(index: number): void {
    if (index === this.currentIndex || index < 0 || index >= MAIN_TABS.length) return
    this.currentIndex = index
  }

  /** Shows the consent dialog; resolves when it closes. */
  _showHintDialog(): Promise<void> {
    if (this.hintVisible) return Promise.resolve()
    this.hintVisible = true
    return new Promise((resolve) => {
      this.closeHint = () => {
        this.hintVisible = false
        this.closeHint = undefined
        resolve()
      }
      // Back closes the dialog and stores nothing; it returns at the next start.
      this.removeBackLayer = this.deps.openBackLayer(() => {
        this.removeBackLayer = undefined
        this.closeHint?.()
      })
    })
  }

  openUserAgreement(): void {
    this.deps.navigator.navigateTo(RoutePaths.userAgreementPolicyPath)
  }

  openPrivacyPolicy(): void {
    this.deps.navigator.navigateTo(RoutePaths.privacyPolicyPath)
  }

  /** "同意": consent is stored and analytics starts; nothing else happens this run. */
  agree(): void {
    this.removeBackLayer?.()
    this.removeBackLayer = undefined
    this.closeHint?.()
    this.deps.store.setBool(PreferenceKeys.isAgree, true)
    void this.deps.startAnalytics()
    void this.deps.openPageAddress()
  }

  /** "拒绝": close the app; nothing is stored. */
  refuse(): Promise<void> {
    return this._doQuit()
  }

  async _doQuit(): Promise<void> {
    try {
      await this.deps.quit()
    } catch (error) {
      console.log(`exit failed: ${String(error)}`)
    }
  }

  private async afterStoreLoad(): Promise<void> {
    await this.deps.store.load()
    if (this.disposed) return
    if (!this.deps.store.getBool(PreferenceKeys.isAgree)) {
      void this._showHintDialog()
      return
    }
    const startsAtHome = this.deps.openPageAddress()
    if (this.deps.userService.isLogin()) {
      this.analyticsTimer = this.deps.setTimeout(() => {
        this.analyticsTimer = undefined
        if (!this.disposed) void this.deps.startAnalytics()
      }, ANALYTICS_DELAY_MS)
      return
    }
    // A signed-out start at home asks for sign-in. A link (a shared poem) or a reload opens its own
    // screens instead: the login covering them loses what the visitor came for, and a reloaded
    // login screen is open already.
    if (!(await startsAtHome) || this.disposed) return
    this.deps.navigator.navigateTo(RoutePaths.loginPath)
  }
}
