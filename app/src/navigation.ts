import { markRaw, shallowReactive, type Component } from 'vue'
import type { AppShell } from './platform/app_shell'

export interface NavigationEntryInput {
  component: Component
  props?: Record<string, unknown>
  /** See-through screens (share cards) show the screen beneath. */
  transparent?: boolean
  /** The route pattern that built the screen, for diagnostics and tests. */
  route?: string
}

export interface NavigationEntry {
  readonly key: number
  readonly component: Component
  readonly props: Record<string, unknown>
  readonly transparent: boolean
  readonly route?: string
}

/** Something the system back action closes before the screens: a modal dialog. */
interface BackLayer {
  close: () => void
}

/**
 * The stack of screens drawn above the main screen. Every entry stays
 * mounted while others lie on top, so it keeps its state. The system back
 * action closes the newest layer: a dialog, else the top screen.
 */
export class Navigation {
  readonly entries = shallowReactive<NavigationEntry[]>([])
  private layers: (BackLayer | NavigationEntry)[] = []
  private nextKey = 1
  private shell?: AppShell
  private exitWhenEmpty = false

  /** Connects the system back action; on an empty stack back leaves the app if asked to. */
  attach(shell: AppShell, exitWhenEmpty: boolean): () => void {
    this.shell = shell
    this.exitWhenEmpty = exitWhenEmpty
    return shell.onBack(() => this.back())
  }

  push(input: NavigationEntryInput): void {
    const entry: NavigationEntry = {
      key: this.nextKey++,
      component: markRaw(input.component),
      props: input.props ?? {},
      transparent: input.transparent ?? false,
      route: input.route,
    }
    this.entries.push(entry)
    this.layers.push(entry)
    this.shell?.layerOpened()
  }

  /** Closes the top screen, if any. */
  pop(): void {
    const top = this.entries[this.entries.length - 1]
    if (!top) return
    this.removeLayer(top)
    this.entries.pop()
    this.shell?.layerClosed()
  }

  /** Registers a dialog that back closes; call the remover when it closes by itself. */
  openBackLayer(close: () => void): () => void {
    const layer: BackLayer = { close }
    this.layers.push(layer)
    this.shell?.layerOpened()
    return () => {
      if (this.removeLayer(layer)) this.shell?.layerClosed()
    }
  }

  /** The system back action (its history entry, if any, is already gone). */
  back(): void {
    const layer = this.layers.pop()
    if (!layer) {
      if (this.exitWhenEmpty) void this.shell?.exitApp()
      return
    }
    if ('key' in layer) {
      const index = this.entries.indexOf(layer)
      if (index >= 0) this.entries.splice(index, 1)
    } else {
      layer.close()
    }
  }

  private removeLayer(layer: BackLayer | NavigationEntry): boolean {
    const index = this.layers.lastIndexOf(layer)
    if (index < 0) return false
    this.layers.splice(index, 1)
    return true
  }
}

export const navigation = new Navigation()
