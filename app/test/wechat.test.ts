import { describe, expect, it, vi } from 'vitest'
import { BrowserWechatBridge, type WechatResponse } from '../src/platform/wechat'

function memoryStorage(): Storage {
  const map = new Map<string, string>()
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
    clear: () => map.clear(),
    key: () => null,
    get length() {
      return map.size
    },
  }
}

describe('BrowserWechatBridge auth', () => {
  it('in development answers a confirmed request with a code that stays the same across requests', async () => {
    const storage = memoryStorage()
    const bridge = new BrowserWechatBridge(
      true,
      async () => true,
      () => storage,
    )
    const answers: WechatResponse[] = []
    bridge.onResponse((r) => answers.push(r))
    await bridge.sendAuth('snsapi_userinfo', 'wechat_sdk_login')
    await new BrowserWechatBridge(
      true,
      async () => true,
      () => storage,
    ).sendAuth('snsapi_userinfo', 's2')
    await bridge.sendAuth('snsapi_userinfo', 'wechat_sdk_login')
    expect(answers).toHaveLength(2)
    expect(answers[0]).toEqual({
      kind: 'auth',
      errCode: 0,
      code: expect.stringMatching(/^devwx:[0-9a-f]{32}$/),
      state: 'wechat_sdk_login',
      country: 'CN',
      lang: 'zh_CN',
    })
    expect(answers[1]).toEqual(answers[0])
  })

  it.each([
    ['a declined confirmation', true, async () => false, [{ kind: 'auth', errCode: -2, errStr: '用户取消', state: 'st' }]],
    ['a production build', false, async () => true, []],
  ])('answers %s without a code', async (_label, dev, confirm, expected) => {
    const ask = vi.fn(confirm)
    const bridge = new BrowserWechatBridge(dev, ask, memoryStorage)
    const answers: WechatResponse[] = []
    bridge.onResponse((r) => answers.push(r))
    await bridge.sendAuth('snsapi_userinfo', 'st')
    expect(answers).toEqual(expected)
    expect(ask).toHaveBeenCalledTimes(dev ? 1 : 0)
  })
})
