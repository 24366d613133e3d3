/** What the deck needs of a famous line: which line, and which poem it leads to. */
export interface DeckLine {
  id: number
  poetry_id: number
}

/** Draws up to `count` distinct random lines (fewer when the table holds fewer). */
export type DrawLines<L extends DeckLine> = (count: number) => Promise<L[]>

function shuffle<T>(items: T[], random: () => number): T[] {
  for (let i = items.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1))
    ;[items[i], items[j]] = [items[j]!, items[i]!]
  }
  return items
}

/**
 * Famous lines drawn at random ahead of time, so a batch of the home feed asks the database
 * nothing. The deck is refilled in the background once half of it is served; lines still in the
 * deck and those of the last batch are not drawn again, so two batches in a row share no line, and
 * two lines of the same poem do not follow each other where the deck allows. A table no larger than
 * the pool is read whole once and shuffled again for each refill (its lines change only when the
 * seed is loaded, before the server serves). A table (or pool) of fewer than two batches is drawn
 * from for each batch, as is a deck emptied by many requests at once.
 */
/** Famous lines served at once. */
export const recommendBatch = 10

export class RecommendDeck<L extends DeckLine> {
  /** Served from the end. */
  private deck: L[] = []
  private lastBatch = new Set<number>()
  private lastPoem: number | undefined
  /** The lines a full deck holds: the pool size, or the whole table when it is smaller. */
  private capacity: number
  private wholeTable: L[] | null = null
  private refilling: Promise<void> | null = null

  constructor(
    private readonly draw: DrawLines<L>,
    private readonly batch: number,
    private readonly poolSize: number,
    private readonly onRefillError: (error: unknown) => void,
    private readonly random: () => number = Math.random,
  ) {
    this.capacity = poolSize
  }

  async next(): Promise<L[]> {
    if (this.capacity >= 2 * this.batch) {
      if (this.deck.length < this.batch) await this.refill()
      if (this.deck.length >= this.batch) {
        const taken = this.take()
        if (this.deck.length < this.capacity / 2) this.refill().catch(this.onRefillError)
        return taken
      }
    }
    const pooled = this.poolSize >= 2 * this.batch
    // Two batches' worth tells whether the table has grown enough for the deck.
    const drawn = await this.draw(pooled ? 2 * this.batch : this.batch)
    if (pooled) this.capacity = drawn.length
    return shuffle(drawn, this.random).slice(0, this.batch)
  }

  /** One refill at a time, shared by every request waiting for it. */
  private refill(): Promise<void> {
    this.refilling ??= this.drawIntoDeck().finally(() => {
      this.refilling = null
    })
    return this.refilling
  }

  private async drawIntoDeck(): Promise<void> {
    let drawn = this.wholeTable
    if (!drawn) {
      drawn = await this.draw(this.poolSize)
      this.capacity = drawn.length
      if (drawn.length < this.poolSize && drawn.length >= 2 * this.batch) this.wholeTable = drawn
    }
    const skip = new Set([...this.deck.map((l) => l.id), ...this.lastBatch])
    // New lines go under the ones still in the deck.
    this.deck.unshift(
      ...shuffle(
        drawn.filter((l) => !skip.has(l.id)),
        this.random,
      ),
    )
  }

  private take(): L[] {
    const taken: L[] = []
    while (taken.length < this.batch && this.deck.length > 0) {
      let at = this.deck.length - 1
      // The nearest line of another poem than the one just served; failing that, the next.
      for (let k = at; k >= 0 && k >= at - 2 * this.batch; k--) {
        if (this.deck[k]!.poetry_id !== this.lastPoem) {
          at = k
          break
        }
      }
      const line = at === this.deck.length - 1 ? this.deck.pop()! : this.deck.splice(at, 1)[0]!
      taken.push(line)
      this.lastPoem = line.poetry_id
    }
    this.lastBatch = new Set(taken.map((l) => l.id))
    return taken
  }
}
