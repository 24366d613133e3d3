import type { CompiledQuery, Compilable } from 'kysely'
import { dialectOf, keepPrepared, type DbOrTrx, type DialectName } from './database.js'

/** Stands in for an argument while the query is built; compiled, it is one parameter. */
class Slot {
  constructor(readonly index: number) {}
}

/**
 * A query built and compiled once per dialect, then run with each call's values. Kysely otherwise
 * builds and compiles the query on every call, which takes longer than a short query itself runs;
 * PostgreSQL keeps it prepared on each connection.
 * `build` gets one stand-in per argument, to be used as a value (not inside a list or an expression
 * that looks at it); values the query holds itself stay as compiled.
 */
export function preparedQuery<A extends unknown[], R>(build: (db: DbOrTrx, ...args: A) => Compilable<R>): (db: DbOrTrx, ...args: A) => Promise<R[]> {
  const compiled = new Map<DialectName, { query: CompiledQuery<R>; slots: Array<number | undefined> }>()
  return async (db, ...args) => {
    const dialect = dialectOf(db)
    let entry = compiled.get(dialect)
    if (!entry) {
      const query = build(db, ...(args.map((_, i) => new Slot(i)) as A)).compile()
      const slots = query.parameters.map((p) => (p instanceof Slot ? p.index : undefined))
      if (new Set(slots.filter((s) => s !== undefined)).size !== args.length)
        throw new Error(`a prepared query must use each of its ${args.length} values: ${query.sql}`)
      entry = { query, slots }
      compiled.set(dialect, entry)
      if (dialect === 'postgres') keepPrepared(query.sql)
    }
    const { query, slots } = entry
    const parameters = query.parameters.map((p, i) => (slots[i] === undefined ? p : args[slots[i]]))
    return (await db.executeQuery<R>({ ...query, parameters })).rows
  }
}

/**
 * Runs a compiled query, kept prepared on PostgreSQL's connections as `preparedQuery`'s are: for a
 * statement whose text is the same on every call (every value a parameter, lists passed as one
 * array or JSON value), so that a handful of texts is all it ever keeps.
 */
export async function executeKept<R>(db: DbOrTrx, query: CompiledQuery<R>): Promise<R[]> {
  if (dialectOf(db) === 'postgres') keepPrepared(query.sql)
  return (await db.executeQuery<R>(query)).rows
}
