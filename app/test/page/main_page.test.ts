// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import MainPage from '../../src/page/main_page.vue'
import { PreferencesStore } from '../../src/module/preferences'
import type { MainPageDeps } from '../../src/page/main_page_state'
import { withServices } from './app_services_fake'

// Tabs replaced by counters of their lifetimes.
const lifetimes = vi.hoisted(() => ({ mounted: [] as string[], unmounted: [] as string[] }))
vi.mock('../../src/page/home_page.vue', async () => (await import('./tab_stub')).tabStub('home', lifetimes))
vi.mock('../../src/page/search_page.vue', async () => (await import('./tab_stub')).tabStub('search', lifetimes))
vi.mock('../../src/page/recite_page.vue', async () => (await import('./tab_stub')).tabStub('recite', lifetimes))
vi.mock('../../src/page/my_page.vue', async () => (await import('./tab_stub')).tabStub('my', lifetimes))

function mountMain(stored: Record<string, string> = {}) {
  const written = new Map<string, string>()
  const store = new PreferencesStore({
    keys: async () => Object.keys(stored),
    get: async (key) => stored[key] ?? null,
    set: async (key, value) => void written.set(key, value),
    remove: async () => {},
  })
  const deps: Partial<MainPageDeps> = {
    store,
    wechat: { register: vi.fn(async () => {}) },
    userService: { isLogin: () => false },
    navigator: { navigateTo: vi.fn() },
    startAnalytics: vi.fn(async () => {}),
    quit: vi.fn(async () => {}),
    openBackLayer: () => () => {},
  }
  const wrapper = mount(MainPage, { props: { deps }, attachTo: document.body, ...withServices({ store }) })
  return { wrapper, deps, store, written }
}

describe('MainPage', () => {
  beforeEach(() => {
    lifetimes.mounted.length = 0
    lifetimes.unmounted.length = 0
  })
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('shows the consent dialog on a first run with its texts and buttons', async () => {
    const { wrapper } = mountMain()
    await new Promise((r) => setTimeout(r, 0))
    await flushPromises()
    const dialog = wrapper.get('[data-testid="consent-dialog"]')
    expect(dialog.get('h2').text()).toBe('提示')
    expect(dialog.get('p').text()).toBe(
      '我们非常重视您的个人信息和隐私保护。为了更好的保障您的个人权益，您在点击同意《用户协议》及《隐私政策》前，请务必审慎阅读，并充分理解协议条款内容。',
    )
    expect(dialog.findAll('.hint-link').map((a) => a.text())).toEqual(['《用户协议》', '《隐私政策》'])
    expect(dialog.findAll('button').map((b) => b.text())).toEqual(['拒绝', '同意'])
  })

  it('"同意" closes the dialog, stores consent, starts analytics and leaves the home tab', async () => {
    const { wrapper, deps, written } = mountMain()
    await new Promise((r) => setTimeout(r, 0))
    await flushPromises()
    await wrapper.get('[data-testid="consent-agree"]').trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-testid="consent-dialog"]').exists()).toBe(false)
    expect(written.get('isAgree')).toBe('true')
    expect(deps.startAnalytics).toHaveBeenCalledTimes(1)
    expect(deps.navigator?.navigateTo).not.toHaveBeenCalled()
    expect(wrapper.get('[data-testid="tab-page-0"]').isVisible()).toBe(true)
  })

  it('keeps only the home tab alive across tab switches', async () => {
    const { wrapper } = mountMain({ isAgree: 'true' })
    await flushPromises()
    expect(lifetimes.mounted).toEqual(['home'])

    await wrapper.get('[data-testid="tab-2"]').trigger('click')
    await flushPromises()
    await wrapper.get('[data-testid="tab-0"]').trigger('click')
    await flushPromises()
    await wrapper.get('[data-testid="tab-2"]').trigger('click')
    await flushPromises()
    await wrapper.get('[data-testid="tab-2"]').trigger('click') // the selected tab again: nothing
    await flushPromises()

    expect(lifetimes.mounted).toEqual(['home', 'recite', 'recite'])
    expect(lifetimes.unmounted).toEqual(['recite'])
    expect(wrapper.get('[data-testid="tab-page-0"]').isVisible()).toBe(false)
    expect(wrapper.get('[data-testid="tab-2"]').classes()).toContain('selected')
    const icons = wrapper.findAll('.bar-icon').map((i) => i.attributes('src'))
    expect(icons).toEqual([
      expect.stringContaining('ic_home_normal.png'),
      expect.stringContaining('ic_search_normal.png'),
      expect.stringContaining('ic_recite_selected.png'),
      expect.stringContaining('ic_my_normal.png'),
    ])
    expect(wrapper.findAll('.bar-label').map((l) => l.text())).toEqual(['漫步', '搜索', '背诵', '我的'])
  })
})
