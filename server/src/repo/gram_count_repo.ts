import { sql } from 'kysely'
import type { DbOrTrx, DialectName } from '../db/database.js'

/** Words held by fewer poems are counted from the text index when searched (a few hundred rows at most). */
export const gramCountFloor = 200

/**
 * PostgreSQL: counts the poems of every one- and two-character word held by at least
 * `gramCountFloor` poems into `search_gram_count`, unless they were counted from the seed loaded
 * (the stamp `versora_state` "grams"). One statement, a few seconds on the whole collection. Returns
 * whether it counted.
 */
export async function fillGramCounts(db: DbOrTrx, dialect: DialectName): Promise<boolean> {
  if (dialect !== 'postgres') return false
  const seed = await db.selectFrom('versora_state').select('value').where('name', '=', 'seed').executeTakeFirst()
  const stamp = seed?.value ?? ''
  const kept = await db.selectFrom('versora_state').select('value').where('name', '=', 'grams').executeTakeFirst()
  if (kept?.value === stamp) return false
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('search_gram_count').execute()
    await sql`insert into search_gram_count (gram, n)
      select g, count(*) from poetry, unnest(search_grams) as g group by g having count(*) >= ${gramCountFloor}`.execute(trx)
    await trx
      .insertInto('versora_state')
      .values({ name: 'grams', value: stamp })
      .onConflict((oc) => oc.column('name').doUpdateSet({ value: stamp }))
      .execute()
  })
  return true
}
