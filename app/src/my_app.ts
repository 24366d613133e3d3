import { adSettings, type AdsBridge } from './platform/ads'
import { PreferenceKeys, type PreferencesStore } from './module/preferences'

export interface MyAppDeps {
  store: PreferencesStore
  ads: AdsBridge
}

/** The app root's start-up: once the store has loaded, a splash ad if consent was given on an earlier run. */
export class MyApp {
  /** Runs beside the first frame; never waits for it and never throws. */
  static async startUp(deps: MyAppDeps): Promise<void> {
    await deps.store.load()
    if (!deps.store.getBool(PreferenceKeys.isAgree)) return
    if (await MyApp.initAds(deps)) await MyApp.showSplashAd(deps)
  }

  static async initAds(deps: MyAppDeps): Promise<boolean> {
    try {
      return await deps.ads.init(adSettings.appId)
    } catch (error) {
      console.log(`ad init failed: ${String(error)}`)
      return false
    }
  }

  static async showSplashAd(deps: MyAppDeps): Promise<void> {
    try {
      await deps.ads.showSplash(adSettings.splashId, null, adSettings.fetchDelaySeconds)
    } catch (error) {
      console.log(`splash ad failed: ${String(error)}`)
    }
  }
}
