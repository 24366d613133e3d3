import { vi } from 'vitest'
import { appServicesKey, type AppServices } from '../../src/app_context'
import { EventBus } from '../../src/event/events'
import { PreferencesStore } from '../../src/module/preferences'
import { ReadingSettings } from '../../src/module/reading_settings'
import { fakeBridges } from '../fakes/bridges_fake'

/** Mount options that hand a view these shared instances; what a test leaves out is an inert stand-in. */
export function withServices(services: Partial<Record<keyof AppServices, unknown>> = {}) {
  const store = new PreferencesStore({ keys: async () => [], get: async () => null, set: async () => {}, remove: async () => {} })
  const all = {
    store,
    reading: new ReadingSettings(store),
    bus: new EventBus(),
    api: {},
    user: { isLogin: () => false, getToken: () => '', getUserInfo: () => undefined },
    nav: { navigateTo: vi.fn(), pop: vi.fn(), push: vi.fn() },
    bridges: fakeBridges(),
    firstRecommend: { start: () => {}, take: () => new Promise(() => {}) },
    initRouter: () => {},
    openPageAddress: async () => true,
    ...services,
  } as unknown as AppServices
  return { global: { provide: { [appServicesKey as symbol]: all } } }
}
