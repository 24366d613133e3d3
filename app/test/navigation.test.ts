import { describe, expect, it } from 'vitest'
import { Navigation, MAIN_SCREEN_KEY, type AddressResolver, type NavigationEntry } from '../src/navigation'
import type { AppShell, LayerHistory } from '../src/platform/app_shell'

/** A browser's session history as the shell sees it, kept across page loads like a real one. */
class FakeBrowser implements AppShell {
  entries: { address: string; layer?: LayerHistory }[] = []
  index = 0
  private listeners: (() => void)[] = []

  constructor(address: string) {
    this.entries = [{ address }]
  }
  get current(): { address: string; layer?: LayerHistory } {
    const entry = this.entries[this.index]
    if (!entry) throw new Error(`no history entry at ${this.index}`)
    return entry
  }
  get address(): string {
    return this.current.address
  }
  async exitApp(): Promise<void> {}
  async getVersion(): Promise<string> {
    return ''
  }
  onBack(listener: () => void): () => void {
    this.listeners.push(listener)
    return () => (this.listeners = this.listeners.filter((l) => l !== listener))
  }
  layerOpened(layer: LayerHistory): void {
    this.entries.splice(this.index + 1, Infinity, { address: layer.address ?? this.address, layer })
    this.index++
  }
  layerClosed(): void {
    this.index--
  }
  pageHistory(): { address: string; layer?: LayerHistory } {
    return this.current
  }
  replaceEntry(address: string, layer?: LayerHistory): void {
    this.entries[this.index] = { address, layer }
  }
  async whenSettled(): Promise<void> {}
  /** The browser's back button. */
  back(): void {
    this.index--
    for (const listener of this.listeners) listener()
  }
  /** A reload: the page starts again on the same history. */
  async load(resolve: AddressResolver = resolveKnown): Promise<Navigation> {
    return (await this.start(resolve)).navigation
  }
  /** A load, with whether the app started at its main screen. */
  async start(resolve: AddressResolver = resolveKnown): Promise<{ navigation: Navigation; atHome: boolean }> {
    this.listeners = []
    const navigation = new Navigation()
    navigation.attach(this, false)
    const atHome = await navigation.openPageAddress(resolve)
    return { navigation, atHome }
  }
}

const resolveKnown: AddressResolver = (address) => (/^\/(poetry\/\d+|list\?.*)$/.test(address) ? { component: {}, address, route: address } : undefined)
const screens = (navigation: Navigation) => navigation.entries.map((entry) => entry.address)

describe('the navigation stack and the page address', () => {
  it('opens a linked poem above the main screen, and back leads there', async () => {
    const browser = new FakeBrowser('/poetry/12')
    const navigation = await browser.load()
    expect(screens(navigation)).toEqual(['/poetry/12'])
    expect(browser.entries.map((e) => e.address)).toEqual(['/', '/poetry/12'])
    browser.back()
    expect(screens(navigation)).toEqual([])
    expect(browser.address).toBe('/')
  })

  it('writes the top screen into the address and keeps it through a reload', async () => {
    const browser = new FakeBrowser('/')
    let navigation = await browser.load()
    navigation.push(resolveKnown('/list?type=favorite')!)
    navigation.push(resolveKnown('/poetry/3')!)
    navigation.push({ component: {}, transparent: true }) // a share card: no address of its own
    expect(browser.address).toBe('/poetry/3')
    navigation.pop()
    expect(browser.address).toBe('/poetry/3')

    navigation = await browser.load()
    expect(screens(navigation)).toEqual(['/list?type=favorite', '/poetry/3'])
    browser.back()
    expect([browser.address, screens(navigation)]).toEqual(['/list?type=favorite', ['/list?type=favorite']])
    browser.back()
    expect([browser.address, screens(navigation)]).toEqual(['/', []])
  })

  it('closes the dialog on top, and its history entry, on Escape; never a screen', async () => {
    const browser = new FakeBrowser('/')
    const navigation = await browser.load()
    navigation.push(resolveKnown('/poetry/3')!)
    const closed: string[] = []
    navigation.openBackLayer(() => closed.push('sheet'))
    navigation.openBackLayer(() => closed.push('dialog'))
    expect(navigation.closeTopDialog()).toBe(true)
    expect([closed, browser.index]).toEqual([['dialog'], 2])
    expect(navigation.closeTopDialog()).toBe(true)
    expect([closed, browser.index]).toEqual([['dialog', 'sheet'], 1])
    expect(navigation.closeTopDialog()).toBe(false)
    expect(screens(navigation)).toEqual(['/poetry/3'])
    // The history is as back left it: one more back leaves the poem.
    browser.back()
    expect(screens(navigation)).toEqual([])
  })

  it('drops the history entry of a dialog that was open at a reload', async () => {
    const browser = new FakeBrowser('/')
    let navigation = await browser.load()
    navigation.push(resolveKnown('/poetry/3')!)
    navigation.openBackLayer(() => {})
    navigation = await browser.load()
    expect(screens(navigation)).toEqual(['/poetry/3'])
    expect(browser.index).toBe(1)
    browser.back()
    expect([browser.address, screens(navigation)]).toEqual(['/', []])
  })

  it('opens a linked poem once the first-run consent dialog has closed', async () => {
    const browser = new FakeBrowser('/poetry/3')
    const navigation = new Navigation()
    navigation.attach(browser, false)
    const closeConsent = navigation.openBackLayer(() => {})
    closeConsent()
    await navigation.openPageAddress(resolveKnown)
    expect(screens(navigation)).toEqual(['/poetry/3'])
    expect(browser.entries.map((e) => e.address)).toEqual(['/', '/poetry/3'])
    await navigation.openPageAddress(resolveKnown) // only once a page
    expect(screens(navigation)).toEqual(['/poetry/3'])
  })

  it.each(['/nothing/here', '/poetry'])('shows the main screen at "/" for %s', async (address) => {
    const browser = new FakeBrowser(address)
    const navigation = await browser.load()
    expect(screens(navigation)).toEqual([])
    expect(browser.entries).toEqual([{ address: '/', layer: undefined }])
  })

  it('tells whether the app starts at its main screen: a link or a reloaded stack does not', async () => {
    const starts = async (address: string, before?: (browser: FakeBrowser) => Promise<void>) => {
      const browser = new FakeBrowser(address)
      await before?.(browser)
      return (await browser.start()).atHome
    }
    const reloadedAfterOpening = (path: string) => async (browser: FakeBrowser) => {
      const navigation = await browser.load()
      navigation.push(resolveKnown(path)!)
    }
    expect({
      home: await starts('/'),
      unknown: await starts('/nothing/here'),
      link: await starts('/poetry/3'),
      reloadedPoem: await starts('/', reloadedAfterOpening('/poetry/3')),
    }).toEqual({ home: true, unknown: true, link: false, reloadedPoem: false })
  })

  it('titles the document after the topmost screen that has a title', async () => {
    const navigation = await new FakeBrowser('/').load()
    const main = {}
    navigation.setTitle(MAIN_SCREEN_KEY, main, '背诵')
    expect(navigation.title).toBe('背诵')
    navigation.push(resolveKnown('/poetry/3')!)
    navigation.push({ component: {}, transparent: true })
    const [detail, card] = navigation.entries as [NavigationEntry, NavigationEntry]
    const detailView = {}
    navigation.setTitle(detail.key, detailView, '《静夜思》')
    expect(navigation.title).toBe('《静夜思》')
    navigation.setTitle(card.key, {}, '分享')
    expect(navigation.title).toBe('分享')
    navigation.pop()
    expect(navigation.title).toBe('《静夜思》')
    navigation.setTitle(detail.key, detailView, undefined)
    expect(navigation.title).toBe('背诵')
  })
})
