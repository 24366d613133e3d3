/** A poem's detail as the JSON text of its answer, less the user's mark between the two parts. */
export interface PoemDetail {
  /** The envelope and the record's keys up to `isFavorite`. */
  head: string
  /** The pinyin and the closing braces. */
  tail: string
}

/**
 * Values kept for a short time, the least recently used going first when it is full. Poem details:
 * the canon's poems are most of what people open, and each detail otherwise reads the poem and its
 * pinyin again; a poem changes while the server runs only when its reading is made (its address),
 * and the process that makes it drops its entry while the others show the new address once theirs
 * has expired. Search totals: counting a common word's matches is most of its search.
 */
export class TimedCache<K, T> {
  private readonly entries = new Map<K, { value: T; until: number }>()

  constructor(
    private readonly size: number,
    private readonly ttlMs: number,
  ) {}

  /** Whether it keeps anything at all (a size or a time of 0 turns it off). */
  get keeps(): boolean {
    return this.size > 0 && this.ttlMs > 0
  }

  get(id: K, now: number): T | undefined {
    const entry = this.entries.get(id)
    if (!entry) return undefined
    this.entries.delete(id)
    if (entry.until <= now) return undefined
    this.entries.set(id, entry) // most recently used last
    return entry.value
  }

  set(id: K, value: T, now: number): void {
    if (this.size <= 0 || this.ttlMs <= 0) return
    this.entries.delete(id)
    if (this.entries.size >= this.size) this.entries.delete(this.entries.keys().next().value!)
    this.entries.set(id, { value, until: now + this.ttlMs })
  }

  drop(id: K): void {
    this.entries.delete(id)
  }
}
