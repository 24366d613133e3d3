import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { RecommendRow } from '../src/db/schema.js'
import { RecommendDeck, recommendBatch } from '../src/recommend_deck.js'
import { defaultSeedFile, loadConfig } from '../src/config.js'
import { readSeed } from '../src/seed/load_seed.js'

/** A table of `n` lines, two lines per poem; draws answer as the repository does (distinct random rows). */
function table(n: number) {
  const rows: RecommendRow[] = Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    poetry_id: 100 + Math.floor(i / 2),
    content: `line ${i + 1}`,
    type: 1,
    created_at: 0,
  }))
  let seed = 7
  const random = () => (seed = (seed * 48271) % 2147483647) / 2147483647
  const draws: number[] = []
  let gate: Promise<void> | null = null
  const draw = async (count: number) => {
    draws.push(count)
    if (gate) await gate
    const copy = [...rows]
    for (let i = copy.length - 1; i > 0; i--) {
      const j = Math.floor(random() * (i + 1))
      ;[copy[i], copy[j]] = [copy[j]!, copy[i]!]
    }
    return copy.slice(0, count)
  }
  /** Holds every draw until the returned function is called. */
  const hold = () => {
    let open!: () => void
    gate = new Promise((resolve) => (open = resolve))
    return () => {
      gate = null
      open()
    }
  }
  return { rows, draw, draws, hold, random }
}

const ids = (rows: RecommendRow[]) => rows.map((r) => r.id)

describe('recommend deck', () => {
  it.each([
    // 300 lines served from draws of 40: refilled as it went, not once per batch.
    ['from a large table, in pools', 400, 40, (draws: number[]) => draws.length < 15 && draws.every((n) => n === 40)],
    ['from a table smaller than the pool, read once', 50, 1000, (draws: number[]) => draws.length === 1],
  ])('serves batches of distinct lines %s, none shared by two batches in a row, no poem twice in a row', async (_name, size, pool, drawsAsExpected) => {
    const t = table(size)
    const deck = new RecommendDeck(t.draw, 10, pool, () => {}, t.random)
    let previous: RecommendRow[] = []
    for (let i = 0; i < 30; i++) {
      const batch = await deck.next()
      expect(batch).toHaveLength(10)
      expect(new Set(ids(batch)).size).toBe(10)
      expect(ids(batch).filter((id) => ids(previous).includes(id))).toEqual([])
      const poems = [...previous, ...batch].map((r) => r.poetry_id)
      expect(poems.filter((p, k) => k > 0 && p === poems[k - 1])).toEqual([])
      previous = batch
    }
    expect([t.draws, drawsAsExpected(t.draws)]).toEqual([t.draws, true])
  })

  it('refills in the background: a batch does not wait while the deck still holds one', async () => {
    const t = table(100)
    const deck = new RecommendDeck(t.draw, 10, 40, () => {}, t.random)
    await deck.next() // fills the deck (40), serves 10
    await deck.next() // 20 left
    expect(t.draws).toEqual([40])
    const release = t.hold()
    await deck.next() // 10 left, below half: a refill starts, and this batch does not wait for it
    expect(t.draws).toEqual([40, 40])
    await deck.next() // the refill has not answered; the last 10 rows
    const waiting = deck.next() // the deck is empty: this one waits for a refill
    let served = false
    void waiting.then(() => (served = true))
    await Promise.resolve()
    expect(served).toBe(false)
    release()
    expect(await waiting).toHaveLength(10)
  })

  it.each([
    ['empty', 0, 0],
    ['smaller than a batch', 3, 3],
    ['smaller than two batches', 15, 10],
  ])('on a table %s gives what there is, asking the database each time', async (_name, size, expected) => {
    const t = table(size)
    const deck = new RecommendDeck(t.draw, 10, 1000, () => {}, t.random)
    for (let i = 0; i < 3; i++) {
      const batch = await deck.next()
      expect(batch).toHaveLength(expected)
      expect(new Set(ids(batch)).size).toBe(expected)
    }
    expect(t.draws.length).toBeGreaterThanOrEqual(3)
  })

  it('with the pool off draws one batch per request', async () => {
    const t = table(100)
    const deck = new RecommendDeck(t.draw, 10, 0, () => {}, t.random)
    expect(await deck.next()).toHaveLength(10)
    expect(await deck.next()).toHaveLength(10)
    expect(t.draws).toEqual([10, 10])
  })

  it('reports a failed background refill and serves again once the database answers', async () => {
    const t = table(100)
    let failing = false
    const errors: unknown[] = []
    const deck = new RecommendDeck(
      async (n) => {
        if (failing) throw new Error('database down')
        return t.draw(n)
      },
      10,
      40,
      (e) => errors.push(e),
      t.random,
    )
    await deck.next()
    failing = true
    for (let i = 0; i < 3; i++) expect(await deck.next()).toHaveLength(10) // the deck's 30; the refills they start fail
    await expect(deck.next()).rejects.toThrow('database down') // nothing left, and no database
    expect(errors.length).toBeGreaterThan(0)
    expect(errors.every((e) => (e as Error).message === 'database down')).toBe(true)
    failing = false
    expect(await deck.next()).toHaveLength(10)
  })

  it("deals the committed seed's famous lines so that no line comes twice within 200 cards", async () => {
    const rows: RecommendRow[] = readSeed(defaultSeedFile).recommends.map(([id, poetry_id, content]) => ({ id, poetry_id, content, type: 1, created_at: 0 }))
    let seed = 11
    const random = () => (seed = (seed * 48271) % 2147483647) / 2147483647
    const draw = async (count: number) => {
      const copy = [...rows]
      for (let i = copy.length - 1; i > 0; i--) {
        const j = Math.floor(random() * (i + 1))
        ;[copy[i], copy[j]] = [copy[j]!, copy[i]!]
      }
      return copy.slice(0, count)
    }
    const deck = new RecommendDeck(
      draw,
      recommendBatch,
      loadConfig({ VERSORA_MODE: 'local', VERSORA_DATA_DIR: mkdtempSync(join(tmpdir(), 'deck-')) }).recommendPoolSize,
      () => {},
      random,
    )
    const cards: number[] = []
    for (let i = 0; i < 120; i++) cards.push(...ids(await deck.next()))
    const repeats = cards.flatMap((id, k) => (cards.slice(Math.max(0, k - 199), k).includes(id) ? [k] : []))
    expect(repeats).toEqual([])
  })
})
