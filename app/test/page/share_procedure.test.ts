// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { snapshotRegion, type CapturePng } from '../../src/platform/capture'
import type { FileStore } from '../../src/platform/files'
import { ShareProcedure, type ShareDeps } from '../../src/page/share_procedure'

/** jsdom lays nothing out, so the region reports the size a browser would. */
function mountRegion(html: string): HTMLElement {
  const region = document.createElement('section')
  region.innerHTML = html
  document.body.append(region)
  region.getClientRects = () => [new DOMRect(0, 0, 300, 420)] as unknown as DOMRectList
  region.getBoundingClientRect = () => new DOMRect(0, 0, 300, 420)
  return region
}

/** The real synchronous copy; the "PNG" is the copy's text, made a turn later like real rendering. */
const copyThenRender: CapturePng = (region) => {
  const snapshot = snapshotRegion(region)
  return new Promise((resolve) => setTimeout(() => resolve(snapshot ? new TextEncoder().encode(snapshot.node.textContent ?? '') : undefined), 0))
}

function memoryFiles(): FileStore & { written: Map<string, string>; writes: number } {
  const written = new Map<string, string>()
  return {
    written,
    writes: 0,
    temporaryDirectory: async () => '/cache',
    async writeFile(path, bytes) {
      this.writes++
      written.set(path, new TextDecoder().decode(bytes))
    },
  }
}

function setup(overrides: Partial<ShareDeps> = {}, region: () => Element | undefined = () => document.querySelector('section') ?? undefined) {
  const files = memoryFiles()
  const wechat = { shareImage: vi.fn(async () => {}) }
  const deps: ShareDeps = { capture: copyThenRender, files, wechat, ...overrides }
  return { procedure: new ShareProcedure(deps, region), files: deps.files as ReturnType<typeof memoryFiles>, wechat }
}

afterEach(() => document.body.replaceChildren())

describe('ShareProcedure', () => {
  it('pictures the region as it was at the tap, even when the screen changes right after', async () => {
    const region = mountRegion('<h2>静夜思</h2><footer>长按识别图中二维码</footer>')
    const { procedure, files, wechat } = setup()

    const done = procedure._share('session')
    // The caller leaves share mode at once: footer gone, notes back.
    region.querySelector('footer')?.remove()
    region.insertAdjacentHTML('beforeend', '<div>注释</div>')
    await done

    expect(files.written.get('/cache/share.png')).toBe('静夜思长按识别图中二维码')
    expect(wechat.shareImage).toHaveBeenCalledWith('session', '/cache/share.png', '/cache/share.png')
  })

  it('copies computed styles inline and drops the live ids, so the copy neither depends on nor answers for the page', () => {
    document.head.insertAdjacentHTML('beforeend', '<style>.line { color: rgb(1, 2, 3) }</style>')
    const region = mountRegion('<p id="x" data-testid="line" class="line">床前明月光</p>')
    region.setAttribute('data-share-region', '')
    const copy = snapshotRegion(region)?.node
    // The look survives outside the page's style sheets.
    expect(copy?.querySelector('p')?.style.getPropertyValue('color')).toBe('rgb(1, 2, 3)')
    expect(copy?.querySelector('[id], [data-testid], [data-share-region]')).toBeNull()
    expect(copy?.hasAttribute('data-share-region')).toBe(false)
  })

  const failures: [string, Partial<ShareDeps>, (() => Element | undefined) | undefined, boolean][] = [
    ['the region is not on screen', {}, () => undefined, false],
    ['the capture yields nothing', { capture: async () => undefined }, undefined, false],
    ['the capture rejects', { capture: () => Promise.reject(new Error('taint')) }, undefined, false],
    [
      'the capture throws at once',
      {
        capture: () => {
          throw new Error('boom')
        },
      },
      undefined,
      false,
    ],
    ['there is no temporary directory', { files: { temporaryDirectory: () => Promise.reject(new Error('none')), writeFile: vi.fn() } }, undefined, false],
    ['the directory is empty', { files: { temporaryDirectory: async () => '', writeFile: vi.fn() } }, undefined, false],
    ['the write fails', { files: { temporaryDirectory: async () => '/c', writeFile: vi.fn(() => Promise.reject(new Error('full'))) } }, undefined, true],
  ]
  it.each(failures)('shares nothing, silently, when %s', async (_label, overrides, region, writeAttempted) => {
    mountRegion('<p>x</p>')
    const { procedure, files, wechat } = setup(overrides, region)
    await expect(procedure._share('timeline')).resolves.toBeUndefined()
    expect(wechat.shareImage).not.toHaveBeenCalled()
    const store: FileStore & { writes?: number } = files
    const writes = store.writes ?? vi.mocked(store.writeFile).mock.calls.length
    if (!writeAttempted) expect(writes).toBe(0)
  })

  it('each share overwrites the one file', async () => {
    const region = mountRegion('<p>第一</p>')
    const { procedure, files, wechat } = setup()
    await procedure._share('session')
    region.innerHTML = '<p>第二</p>'
    await procedure._share('timeline')
    expect([...files.written]).toEqual([['/cache/share.png', '第二']])
    expect(wechat.shareImage.mock.calls).toEqual([
      ['session', '/cache/share.png', '/cache/share.png'],
      ['timeline', '/cache/share.png', '/cache/share.png'],
    ])
  })

  it('a refused WeChat share is not reported', async () => {
    mountRegion('<p>x</p>')
    const { procedure } = setup({ wechat: { shareImage: () => Promise.reject(new Error('no WeChat')) } })
    await expect(procedure._share('session')).resolves.toBeUndefined()
  })
})
