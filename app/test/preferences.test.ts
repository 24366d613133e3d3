import { describe, expect, it, vi } from 'vitest'
import { PreferencesStore, type PreferencesBackend } from '../src/module/preferences'

/** Backend over a map whose load can be held back and whose writes can fail. */
function fakeBackend(initial: Record<string, string> = {}) {
  const disk = new Map(Object.entries(initial))
  let release!: () => void
  const gate = new Promise<void>((resolve) => (release = resolve))
  const backend: PreferencesBackend & { failWrites: boolean } = {
    failWrites: false,
    keys: vi.fn(async () => {
      await gate
      return [...disk.keys()]
    }),
    get: async (key) => disk.get(key) ?? null,
    set: async (key, value) => {
      if (backend.failWrites) throw new Error('disk full')
      disk.set(key, value)
    },
    remove: async (key) => {
      disk.delete(key)
    },
  }
  return { backend, disk, release }
}

describe('PreferencesStore', () => {
  it('yields defaults until the one shared load finishes', async () => {
    const { backend, release } = fakeBackend({ isAgree: 'true', user_info: '{"id":1}' })
    const store = new PreferencesStore(backend)
    const first = store.load()
    const second = store.load()
    expect(store.getBool('isAgree')).toBe(false)
    expect(store.getString('user_info')).toBeUndefined()
    release()
    await Promise.all([first, second])
    expect(backend.keys).toHaveBeenCalledTimes(1)
    expect(store.getBool('isAgree')).toBe(true)
    expect(store.getString('user_info')).toBe('{"id":1}')
  })

  it('shows no key before every key has been read', async () => {
    const { backend, release } = fakeBackend({ user_info: '{"id":1}', isAgree: 'true' })
    let releaseSecond!: () => void
    const secondRead = new Promise<void>((resolve) => (releaseSecond = resolve))
    const read = backend.get
    backend.get = async (key) => {
      if (key === 'isAgree') await secondRead
      return read(key)
    }
    const store = new PreferencesStore(backend)
    const loading = store.load()
    release()
    await new Promise((r) => setTimeout(r, 0))
    expect(store.getString('user_info')).toBeUndefined()
    releaseSecond()
    await loading
    expect(store.getString('user_info')).toBe('{"id":1}')
    expect(store.getBool('isAgree')).toBe(true)
  })

  it('shows writes at once and keeps them when the load finishes later', async () => {
    const { backend, disk, release } = fakeBackend({ user_info: 'old', isAgree: 'false' })
    const store = new PreferencesStore(backend)
    const loading = store.load()
    store.setString('user_info', 'new')
    store.setBool('isAgree', true)
    expect(store.getString('user_info')).toBe('new')
    release()
    await loading
    await store.flush()
    expect(store.getString('user_info')).toBe('new')
    expect(store.getBool('isAgree')).toBe(true)
    expect(disk.get('user_info')).toBe('new')
  })

  it('ignores a failed disk write but keeps the value for the run', async () => {
    const { backend, release } = fakeBackend()
    release()
    const store = new PreferencesStore(backend)
    await store.load()
    backend.failWrites = true
    store.setBool('isAgree', true)
    await expect(store.flush()).resolves.toBeUndefined()
    expect(store.getBool('isAgree')).toBe(true)
  })

  it('writes to disk in call order', async () => {
    const { backend, disk, release } = fakeBackend()
    release()
    const store = new PreferencesStore(backend)
    store.setString('user_info', 'a')
    store.remove('user_info')
    store.setString('user_info', 'b')
    await store.flush()
    expect(disk.get('user_info')).toBe('b')
  })
})
