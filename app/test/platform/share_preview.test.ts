// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { BrowserWechatBridge, type WechatBridge } from '../../src/platform/wechat'

afterEach(() => document.body.replaceChildren())

describe('BrowserWechatBridge image share', () => {
  it.each([
    ['shows the stored picture with a download', async () => 'blob:picture-1', 'blob:picture-1'],
    ['shows nothing when the file cannot be read', async () => undefined, undefined],
    ['shows nothing when reading fails', () => Promise.reject(new Error('no IndexedDB')), undefined],
  ])('%s', async (_label, pictureUrl, shown) => {
    const bridge: WechatBridge = new BrowserWechatBridge(false, undefined, undefined, pictureUrl)
    await bridge.shareImage('session', 'tmp/share.png', 'tmp/share.png')
    const preview = document.querySelector('[data-testid="share-preview"]')
    expect(preview?.querySelector('img')?.getAttribute('src') ?? undefined).toBe(shown)
    expect(preview?.querySelector('a')?.getAttribute('download') ?? undefined).toBe(shown && 'share.png')
  })
})
