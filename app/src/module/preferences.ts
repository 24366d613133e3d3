import { Preferences } from '@capacitor/preferences'

/** Where preference values live on the device. Values are texts. */
export interface PreferencesBackend {
  keys(): Promise<string[]>
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

/** Capacitor Preferences: app-private storage on phones, localStorage in a browser. */
export const capacitorBackend: PreferencesBackend = {
  keys: async () => (await Preferences.keys()).keys,
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
}

/**
 * In-memory view of the preferences, loaded once per process. Reads yield
 * defaults until the load has finished; writes show at once and reach the
 * disk in order, in the background, with failures only logged.
 */
export class PreferencesStore {
  private values = new Map<string, string>()
  private touched = new Set<string>()
  private loading?: Promise<void>
  private diskQueue: Promise<void> = Promise.resolve()

  constructor(private readonly backend: PreferencesBackend) {}

  /** The one load; concurrent callers share it. Never rejects. */
  load(): Promise<void> {
    this.loading ??= this.readAll()
    return this.loading
  }

  getString(key: string): string | undefined {
    return this.values.get(key)
  }

  getBool(key: string): boolean {
    return this.values.get(key) === 'true'
  }

  setString(key: string, value: string): void {
    this.values.set(key, value)
    this.touched.add(key)
    this.toDisk(`write ${key}`, () => this.backend.set(key, value))
  }

  setBool(key: string, value: boolean): void {
    this.setString(key, value ? 'true' : 'false')
  }

  remove(key: string): void {
    this.values.delete(key)
    this.touched.add(key)
    this.toDisk(`remove ${key}`, () => this.backend.remove(key))
  }

  /** Resolves once every write issued so far has been tried. */
  flush(): Promise<void> {
    return this.diskQueue
  }

  private async readAll(): Promise<void> {
    try {
      const keys = await this.backend.keys()
      const loaded = new Map<string, string>()
      for (const key of keys) {
        const value = await this.backend.get(key)
        if (value !== null) loaded.set(key, value)
      }
      // All keys at once: a read between two keys must not see a half-loaded store
      // (a user without the consent flag). A write made while loading is newer than the disk.
      for (const [key, value] of loaded) if (!this.touched.has(key)) this.values.set(key, value)
    } catch (error) {
      console.log(`preferences load failed: ${String(error)}`)
    }
  }

  private toDisk(what: string, op: () => Promise<void>): void {
    this.diskQueue = this.diskQueue.then(op).catch((error: unknown) => {
      console.log(`preferences ${what} failed: ${String(error)}`)
    })
  }
}

export const PreferenceKeys = {
  userInfo: 'user_info',
  isAgree: 'isAgree',
  /** Pinyin over the poem on the detail screen, kept across poems. */
  showPinyin: 'showPinyin',
  /** Reading comfort from 设置: the size of poems and notes, light or dark, traditional characters. */
  readingTextSize: 'readingTextSize',
  appearance: 'appearance',
  traditionalScript: 'traditionalScript',
} as const
