// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserBridges, nativeBridges } from '../../src/platform/bridges'
import type { BrowserFileStore } from '../../src/platform/files'
import { startWebApp } from '../../src/platform/web_app'

afterEach(() => {
  vi.restoreAllMocks()
  document.body.replaceChildren()
})

describe('the bridges chosen at start', () => {
  it("a browser's share preview reads the picture from the store the share wrote it to", async () => {
    const bridges = browserBridges()
    const read = vi.spyOn(bridges.files as BrowserFileStore, 'pictureUrl').mockResolvedValue('blob:shared')
    await bridges.wechat.shareImage('session', 'tmp/share.png', 'tmp/share.png')
    expect(read).toHaveBeenCalledWith('tmp/share.png')
    expect(document.querySelector('[data-testid="share-preview"] img')?.getAttribute('src')).toBe('blob:shared')
  })

  it.each([
    ['phone shells', nativeBridges],
    ['browsers', browserBridges],
  ])('on %s give each screen players of its own', (_label, bridges) => {
    const set = bridges()
    expect(set.audioPlayer()).not.toBe(set.audioPlayer())
    expect(set.linePlayer()).not.toBe(set.linePlayer())
  })

  it.each([
    [false, ['vite:preloadError']],
    [true, []],
  ])('a web app start with native %s listens for failed chunks: %j', (native, events) => {
    const listen = vi.spyOn(window, 'addEventListener')
    startWebApp({ native, atNextScreenChange: () => {}, onSignOut: () => {} })
    expect(listen.mock.calls.map(([event]) => event)).toEqual(events)
  })
})
