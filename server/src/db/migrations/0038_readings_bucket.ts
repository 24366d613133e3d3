import { sql, type Kysely } from 'kysely'
import type { Migration } from './migration.js'

// Readings of the embedded store move from the avatars' bucket ("readings/<id>.<ext>", served at
// /storage/avatars/readings/…) to a bucket of their own ("<id>.<ext>", at /storage/readings/…). Only
// the rows move: the files are still read from where they were written. Readings kept in a real
// bucket have other addresses and stay as they are.
const before = '/storage/avatars/readings/'
const after = '/storage/readings/'

async function move(db: Kysely<unknown>, from: string, to: string, fromBucket: string, toBucket: string, fromFolder: string, toFolder: string) {
  const like = `%${from}%`
  await sql`update stored_object set bucket = cast(${toBucket} as text), key = cast(${toFolder} as text) || substr(key, ${fromFolder.length + 1})
    where bucket = cast(${fromBucket} as text) and substr(key, 1, ${fromFolder.length}) = cast(${fromFolder} as text)`.execute(db)
  await sql`update reading set url = replace(url, cast(${from} as text), cast(${to} as text)), object_key = cast(${toFolder} as text) || substr(object_key, ${fromFolder.length + 1})
    where url like ${like} and substr(object_key, 1, ${fromFolder.length}) = cast(${fromFolder} as text)`.execute(db)
  await sql`update poetry set audio_url = replace(audio_url, cast(${from} as text), cast(${to} as text)) where audio_url like ${like}`.execute(db)
}

export const readingsOwnBucket: Migration = {
  async up(db: Kysely<unknown>) {
    await move(db, before, after, 'avatars', 'readings', 'readings/', '')
  },
  async down(db: Kysely<unknown>) {
    await move(db, after, before, 'readings', 'avatars', '', 'readings/')
  },
}
