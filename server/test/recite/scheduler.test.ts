import { describe, expect, it } from 'vitest'
import { gradeForFinish, review, selectForReview } from '../../src/recite/scheduler.js'

const day = 86_400_000
const t0 = new Date('2024-03-01T02:00:00Z')

describe('review schedule', () => {
  it('puts a flawless recitation further out than a hard one, and a lapse back to the near term', () => {
    const good = review(null, gradeForFinish(5, 5), t0)
    const hard = review(null, gradeForFinish(3, 5), t0)
    expect(Date.parse(good.due)).toBeGreaterThan(Date.parse(hard.due))
    expect(Date.parse(hard.due)).toBeGreaterThan(t0.getTime())

    const second = new Date(Date.parse(good.due))
    const kept = review(good, 'good', second)
    const lapsed = review(good, 'again', second)
    expect(Date.parse(kept.due) - second.getTime()).toBeGreaterThan(Date.parse(good.due) - t0.getTime())
    expect(Date.parse(lapsed.due) - second.getTime()).toBeLessThanOrEqual(day)
    expect(lapsed.lapses).toBe(1)
  })

  it.each<[number, number, string]>([
    [5, 5, 'good'],
    [4, 5, 'hard'],
    [3, 5, 'hard'],
    [2, 5, 'again'],
    [0, 5, 'again'],
    [1, 2, 'again'],
    [0, 0, 'good'],
  ])('grades a finish with %i of %i first checks right as %s', (right, questions, grade) => {
    expect(gradeForFinish(right, questions)).toBe(grade)
  })

  it('survives a round trip through its stored form', () => {
    const card = JSON.parse(JSON.stringify(review(null, 'good', t0)))
    const again = review(card, 'good', new Date(t0.getTime() + 3 * day + 5_000))
    expect(again.reps).toBe(2)
    // The days since the last review are kept with the card (the library no longer carries them).
    expect([card.elapsedDays, again.elapsedDays]).toEqual([0, 3])
  })
})

describe('selectForReview', () => {
  const cards = [
    { poetryId: 1, due: new Date(t0.getTime() - 1 * day).toISOString() },
    { poetryId: 2, due: new Date(t0.getTime() - 5 * day).toISOString() },
    { poetryId: 3, due: new Date(t0.getTime() + 2 * day).toISOString() },
    { poetryId: 4, due: new Date(t0.getTime() - 2 * day).toISOString() },
    { poetryId: 5, due: new Date(t0.getTime() - 3 * day).toISOString() },
    { poetryId: 6, due: new Date(t0.getTime() + 1 * day).toISOString() },
  ]
  it.each([
    ['three of many due, most overdue first', cards, [2, 5, 4]],
    ['only the due ones when fewer are due', cards.filter((c) => [1, 3, 6].includes(c.poetryId)), [1]],
    ['the soonest when none is due', cards.filter((c) => [3, 6].includes(c.poetryId)), [6, 3]],
    ['nothing without cards', [], []],
  ])('%s', (_name, input, expected) => {
    expect(selectForReview(input, t0)).toEqual(expected)
  })
})
