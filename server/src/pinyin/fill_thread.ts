// A thread of its own for making every poem's pinyin and counting the common words after a start,
// on its own connection: SQLite's calls hold the thread that makes them, so made beside the
// requests they would hold up a process that serves alone. Posts {made, counted} when done.
import { parentPort, workerData } from 'node:worker_threads'
import { openDatabase, type DatabaseOptions } from '../db/database.js'
import { fillGramCounts } from '../repo/gram_count_repo.js'
import { fillPinyinIfStale } from '../repo/pinyin_repo.js'

const database = await openDatabase(workerData as DatabaseOptions)
try {
  // The counts first: seconds, where the pinyin of the whole collection takes minutes.
  const counted = await fillGramCounts(database.db, database.dialect)
  const made = await fillPinyinIfStale(database.db)
  parentPort?.postMessage({ made, counted })
} finally {
  await database.close()
}
