// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserBridges, lazyCamera, nativeBridges } from '../../src/platform/bridges'
import type { CameraBridge } from '../../src/platform/camera'
import type { BrowserFileStore } from '../../src/platform/files'
import { startWebApp } from '../../src/platform/web_app'

// The share preview is added to the document body and the spies sit on shared objects such as
// window and console, so both would leak into the next test without this.
afterEach(() => {
  vi.restoreAllMocks()
  document.body.replaceChildren()
})

describe('the bridges chosen at start', () => {
  it("a browser's share preview reads the picture from the store the share wrote it to", async () => {
    const bridges = browserBridges()
    // The stub sits on this set's own files object. The blob address can reach the preview only if
    // the wechat bridge reads through that same store, not through one of its own.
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
    // toBe compares identity: two calls must yield two objects, so that one screen stopping its
    // player can't silence another's.
    expect(set.audioPlayer()).not.toBe(set.audioPlayer())
    expect(set.linePlayer()).not.toBe(set.linePlayer())
  })

  it.each([
    [false, ['vite:preloadError']],
    [true, []],
  ])('a web app start with native %s listens for failed chunks: %j', (native, events) => {
    // The spy still passes calls on to the real window. The native row expects an empty list, so
    // such a start may add no window listener of any kind.
    const listen = vi.spyOn(window, 'addEventListener')
    startWebApp({ native, atNextScreenChange: () => {}, onSignOut: () => {} })
    expect(listen.mock.calls.map(([event]) => event)).toEqual(events)
  })
})

describe('the camera loaded at its first use', () => {
  const picture = { path: 'a.png' }
  const loaded: CameraBridge = { pick: async () => picture, read: async () => new Blob(['a']) }

  it('loads once for every use', async () => {
    const load = vi.fn(async () => loaded)
    const camera = lazyCamera(load)
    // Building the camera must not load its code; the pick and the read below then share one load.
    expect(load).not.toHaveBeenCalled()
    expect(await camera.pick('gallery')).toBe(picture)
    expect(await (await camera.read(picture)).text()).toBe('a')
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('gives no picture while its code cannot load, and loads it at the next use', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    // The first load rejects and later ones succeed. A kept rejected promise would make every
    // later pick fail, so the failure has to be forgotten: undefined first, the picture next, two
    // loads in all.
    const load = vi.fn<() => Promise<CameraBridge>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(loaded)
    const camera = lazyCamera(load)
    expect(await camera.pick('camera')).toBeUndefined()
    expect(await camera.pick('camera')).toBe(picture)
    expect(load).toHaveBeenCalledTimes(2)
  })
})
