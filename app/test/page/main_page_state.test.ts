import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MainPageState, type MainPageDeps } from '../../src/page/main_page_state'
import { PreferencesStore } from '../../src/module/preferences'
import { MyApp } from '../../src/my_app'
import type { AdsBridge } from '../../src/platform/ads'

function storeWith(values: Record<string, string>): PreferencesStore {
  return new PreferencesStore({
    keys: async () => Object.keys(values),
    get: async (key) => values[key] ?? null,
    set: async () => {},
    remove: async () => {},
  })
}

function fakeDeps(stored: Record<string, string>, signedIn: boolean, startsAtHome = true) {
  const deps = {
    wechat: { register: vi.fn(async () => {}) },
    wechatSettings: { appId: 'wx-app', universalLink: 'https://link/' },
    initRouter: vi.fn(),
    openPageAddress: vi.fn(async () => startsAtHome),
    store: storeWith(stored),
    userService: { isLogin: () => signedIn },
    navigator: { navigateTo: vi.fn() },
    startAnalytics: vi.fn(async () => {}),
    quit: vi.fn(async () => {}),
    openBackLayer: vi.fn(() => () => {}),
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
  } satisfies MainPageDeps
  return deps
}

describe('MainPageState start-up', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each<[string, Record<string, string>, boolean, boolean, 'dialog' | 'analytics' | 'login' | 'nothing']>([
    ['first run', {}, false, true, 'dialog'],
    ['consent refused earlier', { isAgree: 'false' }, true, true, 'dialog'],
    ['consent, signed in', { isAgree: 'true' }, true, true, 'analytics'],
    ['consent, signed out', { isAgree: 'true' }, false, true, 'login'],
    // A shared link or a reload (of the login screen too) keeps its own screens uncovered.
    ['consent, signed out, at a linked screen', { isAgree: 'true' }, false, false, 'nothing'],
  ])('%s → %s', async (_label, stored, signedIn, startsAtHome, outcome) => {
    const deps = fakeDeps(stored, signedIn, startsAtHome)
    const state = new MainPageState(deps)
    state.start()
    expect(deps.wechat.register).toHaveBeenCalledWith('wx-app', 'https://link/')
    expect(deps.initRouter).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(2999)
    expect(deps.startAnalytics).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)

    expect(state.hintVisible).toBe(outcome === 'dialog')
    expect(deps.startAnalytics).toHaveBeenCalledTimes(outcome === 'analytics' ? 1 : 0)
    expect(deps.navigator.navigateTo.mock.calls).toEqual(outcome === 'login' ? [['app://login']] : [])
    // A linked screen opens only with consent given; the consent dialog stays in front of the rest.
    expect(deps.openPageAddress).toHaveBeenCalledTimes(outcome === 'dialog' ? 0 : 1)
    if (outcome === 'dialog') {
      state.agree()
      expect(deps.openPageAddress).toHaveBeenCalledTimes(1)
    }
  })

  it('dispose before the delay keeps analytics from starting', async () => {
    const deps = fakeDeps({ isAgree: 'true' }, true)
    const state = new MainPageState(deps)
    state.start()
    await vi.advanceTimersByTimeAsync(1000)
    state.dispose()
    await vi.advanceTimersByTimeAsync(5000)
    expect(deps.startAnalytics).not.toHaveBeenCalled()
  })

  it('"同意" stores consent and starts analytics, nothing else; "拒绝" quits and stores nothing', async () => {
    const deps = fakeDeps({}, false)
    const state = new MainPageState(deps)
    state.start()
    await vi.advanceTimersByTimeAsync(0)
    await state.refuse()
    expect(deps.quit).toHaveBeenCalledTimes(1)
    expect(deps.store.getBool('isAgree')).toBe(false)

    state.agree()
    expect(state.hintVisible).toBe(false)
    expect(deps.store.getBool('isAgree')).toBe(true)
    expect(deps.startAnalytics).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(5000)
    expect(deps.navigator.navigateTo).not.toHaveBeenCalled()
  })

  it('back closes the consent dialog without storing consent', async () => {
    const deps = fakeDeps({}, false)
    let back = (): void => {}
    deps.openBackLayer.mockImplementation(((close: () => void) => {
      back = close
      return () => {}
    }) as never)
    const state = new MainPageState(deps)
    state.start()
    await vi.advanceTimersByTimeAsync(0)
    expect(state.hintVisible).toBe(true)
    back()
    expect(state.hintVisible).toBe(false)
    expect(deps.store.getBool('isAgree')).toBe(false)
  })

  it('the agreement links open their documents with the dialog left open', async () => {
    const deps = fakeDeps({}, false)
    const state = new MainPageState(deps)
    state.start()
    await vi.advanceTimersByTimeAsync(0)
    state.openUserAgreement()
    state.openPrivacyPolicy()
    expect(deps.navigator.navigateTo.mock.calls).toEqual([['app://userAgreement'], ['app://privacyPolicy']])
    expect(state.hintVisible).toBe(true)
  })

  it('selectTab ignores the current tab and out-of-range indexes', () => {
    const state = new MainPageState(fakeDeps({}, false))
    state.selectTab(0)
    state.selectTab(7)
    expect(state.currentIndex).toBe(0)
    state.selectTab(2)
    expect(state.currentIndex).toBe(2)
  })
})

describe('MyApp start-up', () => {
  function fakeAds(ready: boolean | Error) {
    return {
      init: vi.fn(async () => {
        if (ready instanceof Error) throw ready
        return ready
      }),
      showSplash: vi.fn(async () => true),
    } satisfies AdsBridge
  }

  it.each<[string, Record<string, string>, boolean | Error, boolean, boolean]>([
    ['first run', {}, true, false, false],
    ['consent, SDK not ready', { isAgree: 'true' }, false, true, false],
    ['consent, SDK fails', { isAgree: 'true' }, new Error('no sdk'), true, false],
    ['consent, SDK ready', { isAgree: 'true' }, true, true, true],
  ])('%s', async (_label, stored, ready, initCalled, splashShown) => {
    const ads = fakeAds(ready)
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    await MyApp.startUp({ store: storeWith(stored), ads })
    log.mockRestore()
    expect(ads.init).toHaveBeenCalledTimes(initCalled ? 1 : 0)
    expect(ads.showSplash.mock.calls).toEqual(splashShown ? [[expect.any(String), null, 3.0]] : [])
  })
})
