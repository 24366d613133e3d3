import { markRaw, shallowReactive, type Component } from 'vue'
import type { AppShell } from './platform/app_shell'

/** The screen a page address names, if any. */
export type AddressResolver = (address: string) => NavigationEntryInput | undefined

export interface NavigationEntryInput {
  component: Component
  props?: Record<string, unknown>
  /** See-through screens (share cards) show the screen beneath. */
  transparent?: boolean
  /** The route pattern that built the screen, for diagnostics and tests. */
  route?: string
  /** The page address a browser shows while the screen is on top; none keeps the one beneath. */
  address?: string
}

export interface NavigationEntry {
  readonly key: number
  readonly component: Component
  readonly props: Record<string, unknown>
  readonly transparent: boolean
  readonly route?: string
  readonly address?: string
}

/** The key of the main screen beneath the stack, for titles. */
export const MAIN_SCREEN_KEY = 0

interface TitleSlot {
  key: number
  owner: object
  title: string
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
  private readonly titles = shallowReactive<TitleSlot[]>([])
  private layers: (BackLayer | NavigationEntry)[] = []
  private nextKey = 1
  private shell?: AppShell
  private exitWhenEmpty = false
  /** Where the page stood when it loaded, until its screens are opened. */
  private startHistory?: ReturnType<AppShell['pageHistory']>

  /** Connects the system back action; on an empty stack back leaves the app if asked to. */
  attach(shell: AppShell, exitWhenEmpty: boolean): () => void {
    this.shell = shell
    this.exitWhenEmpty = exitWhenEmpty
    this.startHistory = shell.pageHistory()
    return shell.onBack(() => this.back())
  }

  push(input: NavigationEntryInput): void {
    const entry = this.add(input)
    this.shell?.layerOpened({ address: entry.address, trail: this.trail() })
  }

  /**
   * Opens the screens the page's address names, above the main screen. A link builds the stack a
   * user would have (back leads to the main screen); a reload builds the screens the page had.
   * Resolves to whether the app starts at its main screen, with nothing opened above it.
   */
  async openPageAddress(resolve: AddressResolver): Promise<boolean> {
    const shell = this.shell
    const start = this.startHistory
    this.startHistory = undefined
    if (!shell || !start) return this.entries.length === 0
    // A dialog closed just now (the consent) still has its history entry going.
    await shell.whenSettled()
    const { address, layer } = start
    if (layer) {
      for (const screenAddress of layer.trail) {
        const input = resolve(screenAddress)
        if (input) this.add(input)
      }
      // A dialog does not outlive the page; its history entry goes with it.
      if (layer.dialog) shell.layerClosed()
      return this.entries.length === 0
    }
    if (address === '/') return true
    shell.replaceEntry('/')
    const input = resolve(address)
    if (input) this.push(input)
    return !input
  }

  /** A screen's own title (the top one titles the document); undefined takes it back. */
  setTitle(key: number, owner: object, title: string | undefined): void {
    const index = this.titles.findIndex((slot) => slot.owner === owner)
    if (index >= 0) this.titles.splice(index, 1)
    if (title) this.titles.push({ key, owner, title })
  }

  /** The title of the topmost screen that has one, else the main screen's. */
  get title(): string | undefined {
    const keys = [...this.entries.map((entry) => entry.key).reverse(), MAIN_SCREEN_KEY]
    const newestFirst = [...this.titles].reverse()
    for (const key of keys) {
      const slot = newestFirst.find((s) => s.key === key)
      if (slot) return slot.title
    }
    return undefined
  }

  private add(input: NavigationEntryInput): NavigationEntry {
    const entry: NavigationEntry = {
      key: this.nextKey++,
      component: markRaw(input.component),
      props: input.props ?? {},
      transparent: input.transparent ?? false,
      route: input.route,
      address: input.address,
    }
    this.entries.push(entry)
    this.layers.push(entry)
    return entry
  }

  /** The addresses of the open screens, bottom first. */
  private trail(): string[] {
    return this.entries.flatMap((entry) => (entry.address ? [entry.address] : []))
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
    this.shell?.layerOpened({ trail: this.trail(), dialog: true })
    return () => {
      if (this.removeLayer(layer)) this.shell?.layerClosed()
    }
  }

  /** Closes the top layer if it is a dialog, as back would (Escape); false when a screen is on top. */
  closeTopDialog(): boolean {
    const top = this.layers.at(-1)
    if (!top || 'key' in top) return false
    this.layers.pop()
    this.shell?.layerClosed()
    top.close()
    return true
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
