import { registerPlugin } from '@capacitor/core'

/** The two operations the app uses of the advertising SDK. */
export interface AdsBridge {
  /** True when the SDK is ready. */
  init(appId: string): Promise<boolean>
  /** Full-screen splash drawn by the SDK over the app. */
  showSplash(placementId: string, logo: string | null, fetchDelaySeconds: number): Promise<boolean>
}

export const adSettings = {
  appId: import.meta.env.VITE_AD_APP_ID ?? '',
  splashId: import.meta.env.VITE_AD_SPLASH_ID ?? '',
  fetchDelaySeconds: 3.0,
}

interface TencentAdsPlugin {
  init(options: { appId: string }): Promise<{ ready: boolean }>
  showSplash(options: { placementId: string; logo: string | null; fetchDelay: number }): Promise<{ shown: boolean }>
}

export class CapacitorAdsBridge implements AdsBridge {
  private readonly plugin = registerPlugin<TencentAdsPlugin>('TencentAds')

  async init(appId: string): Promise<boolean> {
    return (await this.plugin.init({ appId })).ready
  }

  async showSplash(placementId: string, logo: string | null, fetchDelaySeconds: number): Promise<boolean> {
    return (await this.plugin.showSplash({ placementId, logo, fetchDelay: fetchDelaySeconds })).shown
  }
}

/** No ad network in a browser: never ready, so no splash. */
export class BrowserAdsBridge implements AdsBridge {
  async init(): Promise<boolean> {
    return false
  }

  async showSplash(): Promise<boolean> {
    return false
  }
}
