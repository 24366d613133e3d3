import { StatusBar, Style } from '@capacitor/status-bar'

export interface StatusBarBridge {
  /** Transparent bar over the app with dark icons. */
  applyLightStyle(): Promise<void>
  /** Icons that read on the screens: light ones over dark screens, dark ones over light. */
  showIconsFor(darkScreens: boolean): Promise<void>
}

export class CapacitorStatusBar implements StatusBarBridge {
  async applyLightStyle(): Promise<void> {
    try {
      await StatusBar.setOverlaysWebView({ overlay: true })
      await StatusBar.setBackgroundColor({ color: '#00000000' })
      // Style.Light means dark icons for light backgrounds.
      await StatusBar.setStyle({ style: Style.Light })
    } catch (error) {
      console.log(`status bar style failed: ${String(error)}`)
    }
  }

  async showIconsFor(darkScreens: boolean): Promise<void> {
    try {
      await StatusBar.setStyle({ style: darkScreens ? Style.Dark : Style.Light })
    } catch (error) {
      console.log(`status bar style failed: ${String(error)}`)
    }
  }
}

/** Browsers draw no status bar of the app's. */
export class BrowserStatusBar implements StatusBarBridge {
  async applyLightStyle(): Promise<void> {}
  async showIconsFor(): Promise<void> {}
}
