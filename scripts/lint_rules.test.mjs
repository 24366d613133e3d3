// The import rules must catch what they are for: a loop, and an arrow that points up a layer.
// Each case plants one such import in a throw-away copy of the sources and lints that copy with the
// project's own configuration.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { appendFileSync, cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'

const repo = resolve(fileURLToPath(new URL('..', import.meta.url)))

function copyOfSources() {
  const dir = mkdtempSync(join(tmpdir(), 'versora-lint-'))
  for (const path of [
    'eslint.config.js',
    'tsconfig.base.json',
    'package.json',
    'server/package.json',
    'server/tsconfig.json',
    'server/src',
    'app/package.json',
    'app/tsconfig.json',
    'app/env.d.ts',
    'app/src',
  ]) {
    cpSync(join(repo, path), join(dir, path), { recursive: true })
  }
  symlinkSync(join(repo, 'node_modules'), join(dir, 'node_modules'))
  return dir
}

const cases = [
  {
    name: 'a loop between the search query and the poems repository',
    file: 'server/src/search_query.ts',
    planted: "import './repo/poetry_repo.js'",
    rule: 'import-x/no-cycle',
  },
  {
    name: 'a route importing the composition root',
    file: 'server/src/routes/strokes.ts',
    planted: "import '../services.js'",
    rule: 'import-x/no-restricted-paths',
  },
  {
    name: 'a repository importing a route',
    file: 'server/src/repo/paging.ts',
    planted: "import '../routes/favorite.js'",
    rule: 'import-x/no-restricted-paths',
  },
  {
    name: 'the database layer importing a service',
    file: 'server/src/db/prepared.ts',
    planted: "import '../recite/scheduler.js'",
    rule: 'import-x/no-restricted-paths',
  },
  { name: 'a shared helper importing a bridge', file: 'app/src/util/units.ts', planted: "import '../platform/camera'", rule: 'import-x/no-restricted-paths' },
  {
    name: 'a bridge importing the request layer',
    file: 'app/src/platform/status_bar.ts',
    planted: "import '../net/api'",
    rule: 'import-x/no-restricted-paths',
  },
  { name: 'a component importing a screen', file: 'app/src/components/EmptyView.vue', planted: null, rule: 'import-x/no-restricted-paths' },
]

test('lint refuses each planted import and passes the files as they are', { timeout: 240_000 }, async (t) => {
  const dir = copyOfSources()
  try {
    const eslint = new ESLint({ cwd: dir })
    const files = cases.map((c) => c.file)
    const before = await eslint.lintFiles(files)
    assert.deepEqual(
      before.flatMap((r) => r.messages.map((m) => `${r.filePath}: ${m.ruleId} ${m.message}`)),
      [],
      'the unchanged files lint clean',
    )
    for (const c of cases) {
      const path = join(dir, c.file)
      if (c.planted) appendFileSync(path, `\n${c.planted}\n`)
      else plantInVue(path, "import '../page/about_page.vue'")
    }
    const after = await eslint.lintFiles(files)
    for (const c of cases) {
      await t.test(c.name, () => {
        const result = after.find((r) => r.filePath === join(dir, c.file))
        assert.ok(
          result?.messages.some((m) => m.ruleId === c.rule),
          `${c.file} reports ${c.rule}: ${JSON.stringify(result?.messages)}`,
        )
      })
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
})

function plantInVue(path, line) {
  const text = readFileSync(path, 'utf8')
  writeFileSync(
    path,
    text.replace(/<script setup lang="ts">\n/, (open) => `${open}${line}\n`),
  )
}
