// The composition root: every shared instance of the app is made here, once, and handed on.
// Nothing else creates them, and no module reaches another's instance by importing it.
import type { AppServices } from './app_context'
import { eventBus } from './event/events'
import { capacitorBackend, PreferencesStore } from './module/preferences'
import { markRaw, reactive } from 'vue'
import { UserService } from './module/user_service'
import { ReadingSettings } from './module/reading_settings'
import { navigation } from './navigation'
import { api } from './net/api'
import { DioManager } from './net/dio_manager'
import { RequestAhead } from './net/request_ahead'
import type { Navigator } from './page/navigator'
import { prefetchFirstPoetryPage } from './page/poetry_list_request'
import { prefetchPoem } from './page/detail_prefetch'
import { RouterManager } from './router'
import { browserBridges, nativeBridges } from './platform/bridges'
import { isNativePlatform } from './platform/platform'

/** Screens move through the router and the navigation stack made for the app. */
const appNavigator: Navigator = {
  navigateTo: (path, params) => RouterManager.navigateTo(undefined, path, params),
  pop: () => RouterManager.pop(undefined),
  push: (entry) => navigation.push(entry),
}

export function createAppServices(): AppServices {
  const store = new PreferencesStore(capacitorBackend)
  const user = UserService.create({ store, api, bus: eventBus })
  // The request layer asks for the token and reports a refused one; it never knows the user service.
  DioManager.configure({}, undefined, { token: () => user.getToken(), ended: (token) => user.endSession(token) })
  return {
    store,
    reading: reactive(new ReadingSettings(store)) as ReadingSettings,
    bus: eventBus,
    api,
    user,
    nav: appNavigator,
    // The one place that decides between the phone shells and a browser.
    bridges: markRaw(isNativePlatform() ? nativeBridges() : browserBridges()),
    firstRecommend: new RequestAhead(() => api.getRandomRecommend()),
    // A list's first page and a poem are asked for at the tap, in the time the navigation waits
    // before it builds the screen.
    initRouter: () =>
      RouterManager.initRouter({
        poetryList: (props) => prefetchFirstPoetryPage(api, props),
        detail: (props) => prefetchPoem(api, props),
      }),
    openPageAddress: () => navigation.openPageAddress((address) => RouterManager.resolveAddress(address)),
  }
}
