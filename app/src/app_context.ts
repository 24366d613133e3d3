import { inject, type InjectionKey } from 'vue'
import type { EventBus } from './event/events'
import type { PreferencesStore } from './module/preferences'
import type { UserService } from './module/user_service'
import type { ReadingSettings } from './module/reading_settings'
import type { Api } from './net/api'
import type { RequestAhead } from './net/request_ahead'
import type { Result } from './net/result'
import type { RecommendEntity } from './model/recommend_entity'
import type { Navigator } from './page/navigator'
import type { PlatformBridges } from './platform/bridges'

/** The app's shared instances, made once by the composition root and handed to every screen. */
export interface AppServices {
  store: PreferencesStore
  /** Text size, light or dark, traditional characters: one reactive instance the screens read. */
  reading: ReadingSettings
  bus: EventBus
  api: Api
  user: UserService
  nav: Navigator
  /** The native features, chosen for the platform once at start. */
  bridges: PlatformBridges
  /** The home feed's first batch, asked for before the app is mounted. */
  firstRecommend: RequestAhead<Result<RecommendEntity[]>>
  /** Creates the router and its routes, once (the main screen calls it when it starts). */
  initRouter: () => void
  /**
   * Opens the screens the page's address names (a link or a reload), once the router is there;
   * resolves to whether the app starts at its main screen.
   */
  openPageAddress: () => Promise<boolean>
}

export const appServicesKey: InjectionKey<AppServices> = Symbol('app services')

/** The shared instances, for a view's set-up. */
export function useAppServices(): AppServices {
  const services = inject(appServicesKey)
  if (!services) throw new Error('the app services were not provided')
  return services
}
