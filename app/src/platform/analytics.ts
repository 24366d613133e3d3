import { registerPlugin } from '@capacitor/core'

/** The two operations the app uses of the analytics SDK; no custom events. */
export interface AnalyticsBridge {
  init(appKey: string, secondAppKey: string, channel: string): Promise<void>
  setAutoPageCollection(): Promise<void>
}

export const analyticsSettings = {
  appKey: import.meta.env.VITE_ANALYTICS_APP_KEY ?? '',
  channel: import.meta.env.VITE_ANALYTICS_CHANNEL || 'yyb',
}

interface UmengPlugin {
  init(options: { appKey: string; secondAppKey: string; channel: string }): Promise<void>
  setPageCollectionMode(options: { mode: 'auto' }): Promise<void>
}

export class CapacitorAnalyticsBridge implements AnalyticsBridge {
  private readonly plugin = registerPlugin<UmengPlugin>('UmengAnalytics')

  init(appKey: string, secondAppKey: string, channel: string): Promise<void> {
    return this.plugin.init({ appKey, secondAppKey, channel })
  }

  setAutoPageCollection(): Promise<void> {
    return this.plugin.setPageCollectionMode({ mode: 'auto' })
  }
}

export class BrowserAnalyticsBridge implements AnalyticsBridge {
  async init(): Promise<void> {}
  async setAutoPageCollection(): Promise<void> {}
}

/** Initialise with the build's key and channel, then automatic page collection. Failures change nothing. */
export async function startAnalytics(bridge: AnalyticsBridge): Promise<void> {
  try {
    await bridge.init(analyticsSettings.appKey, '', analyticsSettings.channel)
    await bridge.setAutoPageCollection()
  } catch (error) {
    console.log(`analytics start failed: ${String(error)}`)
  }
}
