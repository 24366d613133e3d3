// Builds the poetry seed from the chinese-poetry package (MIT), the school canon and the annotations
// under server/content. Run it as `npm run import -w server`: that installs the package into
// server/import/ first (it is needed by nothing else).
//
//   tsx scripts/import.ts                  the committed seed: canon, anthologies, the most popular Tang and Song poems
//   tsx scripts/import.ts --full --out F   the whole collection (scale tests, benchmarks)
//
// Every field is cleaned (scripts/content/clean.ts); canon poems take the textbook's text; every
// annotated poem must find its text, or the script fails. What it chose is written to content/import-report.md.
// The stages are in scripts/content/pipeline.ts.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { readContentDir } from './content/content_dir.js'
import { runImport } from './content/pipeline.js'

const here = dirname(fileURLToPath(import.meta.url))
const contentDir = resolve(here, '../content')
const importPackage = resolve(here, '../import/package.json')
if (!existsSync(join(dirname(importPackage), 'node_modules/chinese-poetry'))) {
  console.error('the chinese-poetry package is not installed: run `npm run import -w server`, which installs it into server/import/')
  process.exit(1)
}
const dist = join(dirname(createRequire(importPackage).resolve('chinese-poetry/package.json')), 'dist')
const args = process.argv.slice(2)
const full = args.includes('--full')
const outArg = args.indexOf('--out')
const out = outArg >= 0 ? resolve(args[outArg + 1]!) : resolve(here, '../seed/poetry.json.gz')

const { seed, summary, report } = runImport(dist, readContentDir(contentDir), { full })
mkdirSync(dirname(out), { recursive: true })
const bytes = gzipSync(JSON.stringify(seed), { level: 9 })
writeFileSync(out, bytes)
console.log(`wrote ${out}: ${(bytes.length / 1024 / 1024).toFixed(2)} MiB, ${summary}`)
if (!full) writeFileSync(join(contentDir, 'import-report.md'), report)
