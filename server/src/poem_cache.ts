import type { PoemPinyin } from './pinyin/poem_pinyin.js'
import type { PoetryDetailRow } from './repo/poetry_rows.js'

/** What a poem's detail reads besides the user's mark. */
export interface PoemDetail {
  row: PoetryDetailRow
  pinyin: PoemPinyin
}

/**
 * The last poems read, kept for a short time: the canon's poems are most of what people open, and
 * each detail otherwise reads the poem and its pinyin again. A poem changes while the server runs
 * only when its reading is made (its address); the process that makes it drops its entry, the
 * others show the new address once their entry has expired.
 */
export class PoemCache<T> {
  private readonly entries = new Map<number, { value: T; until: number }>()

  constructor(
    private readonly size: number,
    private readonly ttlMs: number,
  ) {}

  get(id: number, now: number): T | undefined {
    const entry = this.entries.get(id)
    if (!entry) return undefined
    this.entries.delete(id)
    if (entry.until <= now) return undefined
    this.entries.set(id, entry) // most recently used last
    return entry.value
  }

  set(id: number, value: T, now: number): void {
    if (this.size <= 0 || this.ttlMs <= 0) return
    this.entries.delete(id)
    if (this.entries.size >= this.size) this.entries.delete(this.entries.keys().next().value!)
    this.entries.set(id, { value, until: now + this.ttlMs })
  }

  drop(id: number): void {
    this.entries.delete(id)
  }
}
