/** What names a screen: its title bar's heading, else the first heading of its content. */
const HEADINGS = 'h1, h2'

/**
 * Keyboard focus that follows the screens. A screen that opens takes focus on its heading, so a
 * screen reader says where the user is; when it closes, focus goes back to the control that
 * opened it. A screen that draws its heading only once its data is there is watched until then.
 */
export class ScreenFocus {
  private readonly openers = new Map<number, Element>()
  private readonly watchers = new Map<number, MutationObserver>()

  constructor(private readonly doc: Document = document) {}

  /** Before the screen `key` is drawn: the control that opens it still has focus. */
  opening(key: number): void {
    const opener = this.doc.activeElement
    if (opener && opener !== this.doc.body) this.openers.set(key, opener)
  }

  /** The screen's layer is in the page: its heading takes focus as soon as there is one. */
  opened(key: number, layer: HTMLElement): void {
    if (this.focusHeading(layer)) return
    const watcher = new MutationObserver(() => {
      // Someone moved focus meanwhile (a tap, a field focused by the screen itself): leave it there.
      if (!this.unfocused(layer) || this.focusHeading(layer)) this.stopWatching(key)
    })
    watcher.observe(layer, { childList: true, subtree: true, characterData: true })
    this.watchers.set(key, watcher)
  }

  /** The screen `key` is gone (and the one beneath no longer inert): focus back on its opener. */
  closed(key: number): void {
    this.stopWatching(key)
    const opener = this.openers.get(key)
    this.openers.delete(key)
    if (opener instanceof HTMLElement && opener.isConnected && !opener.closest('[inert]')) opener.focus({ preventScroll: true })
  }

  private unfocused(layer: HTMLElement): boolean {
    const active = this.doc.activeElement
    return !active || active === this.doc.body || !layer.contains(active)
  }

  private focusHeading(layer: HTMLElement): boolean {
    const heading = [...layer.querySelectorAll<HTMLElement>(HEADINGS)].find((el) => el.textContent?.trim())
    if (!heading) return false
    if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1')
    heading.focus({ preventScroll: true })
    return true
  }

  private stopWatching(key: number): void {
    this.watchers.get(key)?.disconnect()
    this.watchers.delete(key)
  }
}
