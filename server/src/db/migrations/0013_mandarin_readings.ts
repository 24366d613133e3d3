import { sql, type Kysely } from 'kysely'
import type { Migration } from './migration.js'

// Readings made before were the Mandarin voice spelling most characters in English, kept as WAV or
// MP3: forget them so each is made again, from the pinyin, on first play or by the readings command.
export const mandarinReadings: Migration = {
  async up(db: Kysely<unknown>) {
    await sql`update poetry set audio_url = null where id in (select poetry_id from reading)`.execute(db)
    await sql`delete from reading`.execute(db)
  },
}
