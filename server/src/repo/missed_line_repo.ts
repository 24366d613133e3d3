import type { DbOrTrx } from '../db/database.js'

// The lines each user missed in the last whole-poem practice of a poem.

function parseLines(json: string): string[] {
  const v = JSON.parse(json) as unknown
  return Array.isArray(v) ? v.map(String) : []
}

/** Replaces the poem's missed lines; none missed removes the row. */
export async function saveMissedLines(db: DbOrTrx, userId: number, poetryId: number, lines: string[], now: number): Promise<void> {
  if (lines.length === 0) {
    await db.deleteFrom('missed_line').where('user_id', '=', userId).where('poetry_id', '=', poetryId).execute()
    return
  }
  const json = JSON.stringify(lines)
  await db
    .insertInto('missed_line')
    .values({ user_id: userId, poetry_id: poetryId, lines: json, at: now })
    .onConflict((oc) => oc.columns(['user_id', 'poetry_id']).doUpdateSet({ lines: json, at: now }))
    .execute()
}

/** The missed lines of these poems, by poem. */
export async function missedLinesOf(db: DbOrTrx, userId: number, poetryIds: number[]): Promise<Map<number, string[]>> {
  if (poetryIds.length === 0) return new Map()
  const rows = await db.selectFrom('missed_line').select(['poetry_id', 'lines']).where('user_id', '=', userId).where('poetry_id', 'in', poetryIds).execute()
  return new Map(rows.map((r) => [r.poetry_id, parseLines(r.lines)]))
}

/** Forgets the missed lines of these poems (a review paper has asked them). */
export async function clearMissedLines(db: DbOrTrx, userId: number, poetryIds: number[]): Promise<void> {
  if (poetryIds.length === 0) return
  await db.deleteFrom('missed_line').where('user_id', '=', userId).where('poetry_id', 'in', poetryIds).execute()
}
