import { describe, expect, it } from 'vitest'
import { PreferencesStore } from '../../src/module/preferences'
import { ReadingSettings } from '../../src/module/reading_settings'

function storeWith(saved: Record<string, string>): PreferencesStore {
  const disk = new Map(Object.entries(saved))
  return new PreferencesStore({
    keys: async () => [...disk.keys()],
    get: async (key) => disk.get(key) ?? null,
    set: async (key, value) => void disk.set(key, value),
    remove: async (key) => void disk.delete(key),
  })
}

describe('ReadingSettings', () => {
  it('keeps the choices across runs', async () => {
    const store = storeWith({})
    const settings = new ReadingSettings(store)
    await settings.load()
    settings.setTextSize('extraLarge')
    settings.setAppearance('dark')
    settings.setTraditional(true)
    await store.flush()

    const next = new ReadingSettings(store)
    await next.load()
    expect([next.textSize, next.textScale, next.appearance, next.traditional]).toEqual(['extraLarge', 1.5, 'dark', true])
  })

  it("falls back to the standard size and the system's appearance for values it does not know", async () => {
    const settings = new ReadingSettings(storeWith({ readingTextSize: 'huge', appearance: 'sepia' }))
    await settings.load()
    expect([settings.textSize, settings.textScale, settings.appearance, settings.traditional]).toEqual(['standard', 1, 'system', false])
  })

  it.each([
    ['system', false, false],
    ['system', true, true],
    ['light', true, false],
    ['dark', false, true],
  ] as const)('with %s screens and a dark system %s, draws dark: %s', (appearance, systemDark, dark) => {
    const settings = new ReadingSettings(storeWith({}))
    settings.setAppearance(appearance)
    settings.systemDark = systemDark
    expect(settings.dark).toBe(dark)
  })
})
