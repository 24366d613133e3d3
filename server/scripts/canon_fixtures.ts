// Writes the canon fixtures the tests hold the seed to, after a deliberate change to the reviewed
// readings (src/pinyin/classical_readings.json), the pinyin library or the canon:
//
//   npm run canon:fixtures -w server
//
// then review the diff of test/fixtures/canon_pinyin.txt and canon_places.txt before committing it.
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { defaultSeedFile } from '../src/config.js'
import { readSeed } from '../src/seed/load_seed.js'
import { canonPinyinText, canonPlacesText } from './content/canon_fixtures.js'

const seed = readSeed(defaultSeedFile)
for (const [name, text] of [
  ['canon_pinyin.txt', canonPinyinText(seed)],
  ['canon_places.txt', canonPlacesText(seed)],
] as const) {
  const file = fileURLToPath(new URL(`../test/fixtures/${name}`, import.meta.url))
  writeFileSync(file, text)
  console.log(`wrote ${file}`)
}
