import { App } from '@capacitor/app'

/** What the app needs from the system around it. */
export interface AppShell {
  /** Asks the platform to close the app. */
  exitApp(): Promise<void>
  /** The installed app's version text. */
  getVersion(): Promise<string>
  /** Subscribes to the system back action; returns the remover. */
  onBack(listener: () => void): () => void
  /** A layer that back can close was opened (browsers keep a history entry for it, at the layer's address). */
  layerOpened(entry: LayerHistory): void
  /** Such a layer was closed by the app itself, not by back. */
  layerClosed(): void
  /** Where the page stands: its address and, on a history entry of a layer (a reload), what that entry holds. */
  pageHistory(): { address: string; layer?: LayerHistory }
  /** Gives the current history entry another address and record (none: the bare main screen). */
  replaceEntry(address: string, entry?: LayerHistory): void
  /** Resolves once the history moves the app asked for (closing layers) have happened. */
  whenSettled(): Promise<void>
}

/** What a history entry of a layer records, so a reload can build the same screens again. */
export interface LayerHistory {
  /** The top screen's page address; none keeps the address of the screen beneath. */
  address?: string
  /** The page addresses of the screens open with this entry, bottom first. */
  trail: string[]
  /** The entry belongs to a dialog, not a screen. */
  dialog?: boolean
}

export class CapacitorAppShell implements AppShell {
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
  pageHistory(): { address: string } {
    return { address: '/' }
  }
  replaceEntry(): void {}
  async whenSettled(): Promise<void> {}
}

/**
 * In a browser the history stack stands in for the back button: each open
 * layer owns one history entry, and going back in the browser closes it.
 */
export class BrowserAppShell implements AppShell {
  /** popstate events caused by our own history.back() calls. */
  private selfInflicted = 0
  private settledWaiters: (() => void)[] = []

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
        if (this.selfInflicted === 0) for (const settled of this.settledWaiters.splice(0)) settled()
        return
      }
      listener()
    }
    window.addEventListener('popstate', onPop)
    return () => window.removeEventListener('popstate', onPop)
  }

  layerOpened(entry: LayerHistory): void {
    history.pushState({ versoraLayer: entry }, '', entry.address)
  }

  pageHistory(): { address: string; layer?: LayerHistory } {
    const state = history.state as { versoraLayer?: LayerHistory } | null
    return { address: location.pathname + location.search, layer: state?.versoraLayer }
  }

  replaceEntry(address: string, entry?: LayerHistory): void {
    history.replaceState(entry ? { versoraLayer: entry } : null, '', address)
  }

  whenSettled(): Promise<void> {
    return this.selfInflicted === 0 ? Promise.resolve() : new Promise((settled) => this.settledWaiters.push(settled))
  }

  layerClosed(): void {
    this.selfInflicted++
    history.back()
  }
}
