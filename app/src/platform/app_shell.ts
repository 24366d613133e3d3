import { App } from '@capacitor/app'
import { forPlatform } from './platform'

/** What the app needs from the system around it. */
export interface AppShell {
  /** Asks the platform to close the app. */
  exitApp(): Promise<void>
  /** The installed app's version text. */
  getVersion(): Promise<string>
  /** Subscribes to the system back action; returns the remover. */
  onBack(listener: () => void): () => void
  /** A layer that back can close was opened (browsers keep a history entry for it). */
  layerOpened(): void
  /** Such a layer was closed by the app itself, not by back. */
  layerClosed(): void
}

class CapacitorAppShell implements AppShell {
  async exitApp(): Promise<void> {
    await App.exitApp()
  }

  async getVersion(): Promise<string> {
    return (await App.getInfo()).version
  }

  onBack(listener: () => void): () => void {
    const handle = App.addListener('backButton', () => listener())
    return () => void handle.then((h) => h.remove())
  }

  layerOpened(): void {}
  layerClosed(): void {}
}

/**
 * In a browser the history stack stands in for the back button: each open
 * layer owns one history entry, and going back in the browser closes it.
 */
class BrowserAppShell implements AppShell {
  /** popstate events caused by our own history.back() calls. */
  private selfInflicted = 0

  async exitApp(): Promise<void> {
    const closed = document.createElement('div')
    closed.setAttribute('data-testid', 'app-closed')
    closed.style.cssText = 'position:fixed;inset:0;background:#fff;z-index:100000;'
    document.body.replaceChildren(closed)
  }

  async getVersion(): Promise<string> {
    return import.meta.env.VITE_APP_VERSION ?? ''
  }

  onBack(listener: () => void): () => void {
    const onPop = (): void => {
      if (this.selfInflicted > 0) {
        this.selfInflicted--
        return
      }
      listener()
    }
    window.addEventListener('popstate', onPop)
    return () => window.removeEventListener('popstate', onPop)
  }

  layerOpened(): void {
    history.pushState({ versoraLayer: true }, '')
  }

  layerClosed(): void {
    this.selfInflicted++
    history.back()
  }
}

export const appShell: AppShell = forPlatform<AppShell>(
  () => new CapacitorAppShell(),
  () => new BrowserAppShell(),
)
