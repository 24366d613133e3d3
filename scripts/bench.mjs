// Benchmarks. `npm run bench` measures the app's start-up against a minimal Vue + Vant + Swiper
// page in Chromium as a slow phone; `npm run bench -- feed` times a tap on the home card after
// browsing 5 to 300 cards; `npm run bench -- taps` times the taps that open screens (学全诗, the
// search tab, a list, its next page, a row's detail) with their long tasks; `npm run bench -- server`
// runs the server's own benchmark.
//
// Options of the start-up bench: --runs N (cold loads per page, at least 7; default 9),
// --cpu N (CPU slow-down factor; default 4), --rebuild (build the app even if app/dist is fresh),
// --against DIR (another build of the app, loaded in the same rounds).
// It ends with what a first and a repeat visit of the app move over the network;
// `npm run bench -- visits` measures only that.
// Options of the feed and taps benches: --rounds N (default 3), --cpu N, --against DIR (another build of the
// app, e.g. of an older commit, measured in the same run, round for round, as the baseline).
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { createServer } from 'node:http'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

const repo = resolve(fileURLToPath(new URL('..', import.meta.url)))
const appDir = join(repo, 'app')
const appDist = join(appDir, 'dist')
const baselineDir = join(repo, 'bench', 'baseline')
const serverDir = join(repo, 'server')
const tsx = join(repo, 'node_modules', '.bin', 'tsx')

const FIRST_CARD_BUDGET = 1.0
const START_JS_GZIP_BUDGET = 70 * 1024
const START_TASK_BUDGET = 100
const MIN_RUNS = 7

function parseArgs(argv) {
  const [first, ...rest] = argv
  const command = first && !first.startsWith('-') ? first : 'app'
  const args = first && !first.startsWith('-') ? rest : argv
  const options = { runs: 9, rounds: 3, cpu: 4, rebuild: false, against: undefined, rest: args }
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--runs') options.runs = Number(args[++i])
    else if (args[i] === '--rounds') options.rounds = Number(args[++i])
    else if (args[i] === '--against') options.against = resolve(args[++i])
    else if (args[i] === '--cpu') options.cpu = Number(args[++i])
    else if (args[i] === '--rebuild') options.rebuild = true
  }
  if (!Number.isInteger(options.runs) || options.runs < MIN_RUNS) throw new Error(`--runs must be a whole number of at least ${MIN_RUNS}`)
  if (!Number.isInteger(options.rounds) || options.rounds < 1) throw new Error('--rounds must be a whole number of at least 1')
  if (options.against && !existsSync(join(options.against, 'index.html'))) throw new Error(`--against: no index.html in ${options.against}`)
  if (!(options.cpu >= 1)) throw new Error('--cpu must be 1 or more')
  return { command, options }
}

// ---------------------------------------------------------------------------------------------
// Builds

function newestMtime(path) {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  return readdirSync(path).reduce((newest, name) => Math.max(newest, newestMtime(join(path, name))), stat.mtimeMs)
}

/** The same build the start command serves, redone only when a source is newer than it. */
function ensureAppBuild(force) {
  const built = join(appDist, 'index.html')
  const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'].map((p) => newestMtime(join(appDir, p)))
  if (!force && existsSync(built) && statSync(built).mtimeMs >= Math.max(...sources)) return
  console.error('building the app (npm run build -w app)…')
  const r = spawnSync('npm', ['run', 'build', '-w', 'app'], {
    cwd: repo,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, VITE_API_BASE_URL: process.env.VITE_API_BASE_URL ?? '' },
  })
  if (r.status !== 0) throw new Error('the app build failed')
}

/** The yardstick page, built with the app's own Vite, Vue, Vant and Swiper into a temp folder. */
async function buildBaseline() {
  const { build } = await import('vite')
  const outDir = mkdtempSync(join(tmpdir(), 'versora-bench-baseline-'))
  await build({
    root: baselineDir,
    base: './',
    configFile: false,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  })
  return outDir
}

// ---------------------------------------------------------------------------------------------
// Server

async function freePort() {
  const probe = createServer()
  await new Promise((ok) => probe.listen(0, '127.0.0.1', ok))
  const { port } = probe.address()
  await new Promise((ok) => probe.close(ok))
  return port
}

/** The real server in local mode on a fresh data folder and a free port, serving `webDir`. */
async function startServer(webDir) {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'versora-bench-data-'))
  let log = ''
  const child = spawn(tsx, [join(serverDir, 'src', 'server.ts')], {
    cwd: serverDir,
    env: {
      ...process.env,
      VERSORA_MODE: 'local',
      PORT: String(port),
      HOST: '127.0.0.1',
      VERSORA_DATA_DIR: dataDir,
      VERSORA_WEB_DIR: webDir,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout.on('data', (chunk) => (log += chunk))
  child.stderr.on('data', (chunk) => (log += chunk))
  const stop = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((ok) => child.once('exit', ok))
      child.kill('SIGTERM')
      await Promise.race([exited, new Promise((ok) => setTimeout(ok, 5000))])
      if (child.exitCode === null) child.kill('SIGKILL')
    }
    rmSync(dataDir, { recursive: true, force: true })
  }
  const baseUrl = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 60_000
  for (;;) {
    if (child.exitCode !== null) {
      await stop()
      throw new Error(`the server exited with ${child.exitCode}:\n${log}`)
    }
    try {
      if ((await fetch(`${baseUrl}/`)).status === 200) break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop()
      throw new Error(`the server did not serve ${baseUrl}/:\n${log}`)
    }
    await new Promise((ok) => setTimeout(ok, 200))
  }
  return { baseUrl, stop }
}

// ---------------------------------------------------------------------------------------------
// In-page probes (run in the page before any of its own scripts)

function installProbes() {
  const bench = { firstLine: undefined, lineSeen: undefined }
  window.__bench = bench
  // Fallback when Element Timing reports nothing: the frame in which the line first stands in the viewport.
  const look = (now) => {
    const line = document.querySelector('[data-testid="home-card"][data-index="0"] .line')
    const box = line?.textContent?.trim() ? line.getBoundingClientRect() : undefined
    if (box && box.width > 0 && box.bottom > 0 && box.top < innerHeight) bench.lineSeen = now
    else requestAnimationFrame(look)
  }
  requestAnimationFrame(look)
  // Element Timing reports when the text was painted; the attribute must be there before that paint,
  // so it is added from a mutation callback, which runs before the next frame.
  const mark = () => {
    const line = document.querySelector('[data-testid="home-card"][data-index="0"] .line')
    if (line && !line.hasAttribute('elementtiming')) line.setAttribute('elementtiming', 'first-card-line')
  }
  new MutationObserver(mark).observe(document, { childList: true, subtree: true })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.identifier === 'first-card-line' && bench.firstLine === undefined && entry.renderTime > 0) bench.firstLine = entry.renderTime
    }
  }).observe({ type: 'element', buffered: true })
}

/**
 * Resolves with the times from the next touch to the first frame in which the slides moved
 * (`moved`) and to the frame from which the next card stood still in front (`settled`): the
 * slides have moved since the touch and then keep the same boxes for several frames.
 */
function watchNextCardSettle(targetIndex) {
  const STILL_FRAMES = 6
  return new Promise((resolve, reject) => {
    let touchedAt
    let before
    let moved = false
    let movedAt
    let last
    let stillSince
    let stillFrames = 0
    const boxes = () =>
      [...document.querySelectorAll('.swiper-slide')]
        .map((slide) => {
          const r = slide.getBoundingClientRect()
          return `${r.x.toFixed(1)},${r.y.toFixed(1)},${r.width.toFixed(1)},${getComputedStyle(slide).opacity}`
        })
        .join(';')
    const giveUp = setTimeout(() => reject(new Error('the next card did not settle within 10 s')), 10_000)
    addEventListener('touchstart', (event) => (touchedAt = event.timeStamp), { capture: true, once: true })
    const frame = (now) => {
      const shape = boxes()
      if (touchedAt === undefined) before = shape
      else {
        if (shape !== before && !moved) {
          moved = true
          movedAt = now
        }
        const front = document.querySelector('.swiper-slide-active [data-testid="home-card"]')
        const arrived = moved && front && Number(front.dataset.index) === targetIndex
        if (arrived && shape === last) {
          stillFrames++
          if (stillFrames >= STILL_FRAMES) {
            clearTimeout(giveUp)
            resolve({ moved: movedAt - touchedAt, settled: stillSince - touchedAt })
            return
          }
        } else {
          stillFrames = 0
          stillSince = now
        }
      }
      last = shape
      requestAnimationFrame(frame)
    }
    requestAnimationFrame(frame)
  })
}

// ---------------------------------------------------------------------------------------------
// One cold load

const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' }
const gzipCache = new Map()

/** A fresh context (empty cache and storage) loading `baseUrl` once; returns its figures. */
async function coldLoad(browser, baseUrl, cpu) {
  const context = await browser.newContext(PHONE)
  try {
    await context.addInitScript(installProbes)
    await context.addInitScript(installLongTaskProbe)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
    await cdp.send('Network.enable')
    await cdp.send('Performance.enable')
    const assets = new Map()
    cdp.on('Network.responseReceived', (event) => {
      if (event.type === 'Script' || event.type === 'Stylesheet') assets.set(event.requestId, { url: event.response.url, type: event.type, done: false })
    })
    cdp.on('Network.loadingFinished', (event) => {
      const asset = assets.get(event.requestId)
      if (asset) asset.done = true
    })

    await page.goto(`${baseUrl}/`, { waitUntil: 'load' })
    await page.waitForFunction(() => window.__bench.firstLine ?? window.__bench.lineSeen, null, { timeout: 30_000, polling: 50 })
    // Element Timing may report a little after the frame; give it a moment before taking the fallback.
    await page.waitForFunction(() => window.__bench.firstLine, null, { timeout: 2000, polling: 50 }).catch(() => undefined)
    const { firstLine, lineSeen } = await page.evaluate(() => window.__bench)
    if (firstLine === undefined) console.error('  (no Element Timing entry: took the frame the line was seen in)')
    await page.waitForLoadState('networkidle')
    const fcp = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime)
    const longestTask = await page.evaluate(() => Math.max(0, ...window.__longTasks.map((t) => t.duration)))

    // What start-up pulled in: the scripts and style sheets asked for before the first card's line
    // was drawn (what it waited for), and all of them by now (the chunks fetched ahead in idle moments too).
    const askedBefore = new Set(
      await page.evaluate(
        (until) =>
          performance
            .getEntriesByType('resource')
            .filter((e) => e.startTime <= until)
            .map((e) => e.name),
        firstLine ?? lineSeen,
      ),
    )
    const bytes = { jsRaw: 0, jsGzip: 0, cssRaw: 0, cssGzip: 0, allJsGzip: 0 }
    const seen = new Set()
    for (const [requestId, asset] of assets) {
      if (!asset.done || seen.has(asset.url)) continue
      seen.add(asset.url)
      let sizes = gzipCache.get(asset.url)
      if (!sizes) {
        const { body, base64Encoded } = await cdp.send('Network.getResponseBody', { requestId })
        const buffer = Buffer.from(body, base64Encoded ? 'base64' : 'utf8')
        sizes = { raw: buffer.length, gzip: gzipSync(buffer).length }
        gzipCache.set(asset.url, sizes)
      }
      const kind = asset.type === 'Script' ? 'js' : 'css'
      if (kind === 'js') bytes.allJsGzip += sizes.gzip
      if (!askedBefore.has(asset.url)) continue
      bytes[`${kind}Raw`] += sizes.raw
      bytes[`${kind}Gzip`] += sizes.gzip
    }

    await cdp.send('HeapProfiler.collectGarbage')
    const { metrics } = await cdp.send('Performance.getMetrics')
    const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value

    // A first run asks for consent over the feed; agreeing leaves the home tab in front.
    const agree = page.locator('[data-testid="consent-agree"]')
    if (await agree.isVisible()) {
      await agree.tap()
      await agree.waitFor({ state: 'detached' })
    }
    await page.waitForTimeout(300)
    const settle = page.evaluate(watchNextCardSettle, 1)
    await page.locator('[data-testid="home-card"][data-index="0"] .line').tap()
    const tapToNext = (await settle).settled

    return { fcp, firstLine: firstLine ?? lineSeen, longestTask, ...bytes, heap, tapToNext }
  } finally {
    await context.close()
  }
}

// ---------------------------------------------------------------------------------------------
// First and repeat visit

/**
 * What one page visit asks of the network: requests that left the browser (not answered by the
 * memory cache or a service worker, the worker's own fetches included) and their bytes on the wire.
 */
async function visit(context, url) {
  const counted = { requests: 0, bytes: 0 }
  const onFinished = async (request) => {
    const response = await request.response()
    if (!response || response.fromServiceWorker() || request.url().startsWith('data:')) return
    const sizes = await request.sizes().catch(() => undefined)
    if (!sizes) return
    counted.requests++
    counted.bytes += sizes.responseHeadersSize + sizes.responseBodySize
  }
  context.on('requestfinished', onFinished)
  const page = await context.newPage()
  try {
    await page.goto(url, { waitUntil: 'load' })
    await page.locator('[data-testid="home-card"][data-index="0"] .line').first().waitFor({ timeout: 30_000 })
    await page.waitForLoadState('networkidle')
    // A worker's first install fetches its precache; the visit lasts until it is active.
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker?.getRegistration()
      if (registration) await navigator.serviceWorker.ready
    })
    await page.waitForLoadState('networkidle')
    const agree = page.locator('[data-testid="consent-agree"]')
    if (await agree.isVisible()) {
      await agree.tap()
      await agree.waitFor({ state: 'detached' })
      await page.waitForLoadState('networkidle')
    }
  } finally {
    await page.close()
    context.off('requestfinished', onFinished)
  }
  return counted
}

/** A first visit in a fresh context, then a repeat visit of the same page in that context. */
async function benchVisits(browser, baseUrl) {
  const context = await browser.newContext(PHONE)
  try {
    const first = await visit(context, `${baseUrl}/`)
    const repeat = await visit(context, `${baseUrl}/`)
    return { first, repeat }
  } finally {
    await context.close()
  }
}

function printVisits({ first, repeat }) {
  console.log('\nVisits (app/dist, real server)')
  console.log(`first visit:  ${String(first.requests).padStart(3)} requests, ${kb(first.bytes).padStart(9)} transferred`)
  console.log(`repeat visit: ${String(repeat.requests).padStart(3)} requests, ${kb(repeat.bytes).padStart(9)} transferred`)
}

async function benchVisitsOnly(options) {
  ensureAppBuild(options.rebuild)
  const { chromium } = await import('playwright-core')
  const app = await startServer(appDist)
  let browser
  try {
    browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
    printVisits(await benchVisits(browser, app.baseUrl))
  } finally {
    await browser?.close()
    await app.stop()
  }
}

// ---------------------------------------------------------------------------------------------
// Figures

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}
const summary = (values) => ({ median: median(values), min: Math.min(...values), max: Math.max(...values) })
const ms = (v) => `${Math.round(v)} ms`
const kb = (v) => `${(v / 1024).toFixed(1)} KB`
const mb = (v) => `${(v / 1024 / 1024).toFixed(2)} MB`

const METRICS = [
  ['fcp', 'first contentful paint', ms],
  ['firstLine', "first card's line visible", ms],
  ['longestTask', 'longest task until the network is idle', ms],
  ['jsRaw', 'start JS until the first card (raw)', kb],
  ['jsGzip', 'start JS until the first card (gzip)', kb],
  ['allJsGzip', 'all JS by network idle (gzip)', kb],
  ['cssRaw', 'start CSS until the first card (raw)', kb],
  ['cssGzip', 'start CSS until the first card (gzip)', kb],
  ['heap', 'JS heap after load', mb],
  ['tapToNext', 'tap to next card settled', ms],
]

function printTable(title, runs) {
  const rows = METRICS.map(([key, label, format]) => {
    const s = summary(runs.map((r) => r[key]))
    return [label, format(s.median), format(s.min), format(s.max)]
  })
  console.log(`\n${title} (${runs.length} cold loads)`)
  printRows(['', 'median', 'min', 'max'], rows)
}

/** A table of texts: the first column to the left, the others to the right. */
function printRows(header, rows) {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)))
  const line = (cells) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('   ')
  console.log(line(header))
  for (const row of rows) console.log(line(row))
}

/**
 * Rounds against this build and, with --against, another one, each on its own server, interleaved
 * (the order flips every round) so drift in the machine's load falls on both alike.
 */
async function interleavedRounds(options, round, describe, report) {
  ensureAppBuild(options.rebuild)
  const { chromium } = await import('playwright-core')
  const stops = []
  let browser
  try {
    const builds = { app: appDist, ...(options.against ? { against: options.against } : {}) }
    const targets = {}
    for (const [name, dir] of Object.entries(builds)) {
      const server = await startServer(dir)
      stops.push(server.stop)
      targets[name] = { url: server.baseUrl, rounds: [] }
    }
    browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
    for (let i = 0; i < options.rounds; i++) {
      const names = Object.keys(targets)
      for (const name of i % 2 ? names.reverse() : names) {
        const result = await round(browser, targets[name].url, options.cpu)
        targets[name].rounds.push(result)
        console.error(`${name.padEnd(8)} round ${i + 1}/${options.rounds}: ${describe(result)}`)
      }
    }
    report(browser, targets)
  } finally {
    await browser?.close()
    for (const stop of stops.reverse()) await stop()
  }
}

async function benchStartUp(options) {
  ensureAppBuild(options.rebuild)
  const baselineDist = await buildBaseline()
  const { chromium } = await import('playwright-core')
  const stops = []
  let browser
  try {
    const app = await startServer(appDist)
    stops.push(app.stop)
    const baseline = await startServer(baselineDist)
    stops.push(baseline.stop)
    const against = options.against ? await startServer(options.against) : undefined
    if (against) stops.push(against.stop)
    browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })

    const targets = { app: { url: app.baseUrl, runs: [] }, baseline: { url: baseline.baseUrl, runs: [] } }
    if (against) targets.against = { url: against.baseUrl, runs: [] }
    // One untimed load each warms the server, the disk cache and the fonts.
    for (const target of Object.values(targets)) await coldLoad(browser, target.url, options.cpu)
    for (let i = 0; i < options.runs; i++) {
      // Alternate the order so that drift in the machine's speed falls on both alike.
      const names = Object.keys(targets)
      const order = i % 2 ? names.reverse() : names
      for (const name of order) {
        const run = await coldLoad(browser, targets[name].url, options.cpu).catch((error) => {
          console.error(`${name} run ${i + 1} failed, once more: ${error.message.split('\n')[0]}`)
          return coldLoad(browser, targets[name].url, options.cpu)
        })
        targets[name].runs.push(run)
        console.error(`${name.padEnd(8)} run ${i + 1}/${options.runs}: first card ${ms(run.firstLine)}, tap to next ${ms(run.tapToNext)}`)
      }
    }

    console.log(`\nChromium ${browser.version()}, 390 × 844 at 3×, touch, CPU slowed ${options.cpu}×`)
    printTable('Versora (app/dist, real server)', targets.app.runs)
    printTable('Baseline: minimal Vue + Vant + Swiper card page', targets.baseline.runs)
    if (against) printTable(`Against ${options.against}`, targets.against.runs)

    const ratio = median(targets.app.runs.map((r) => r.firstLine)) / median(targets.baseline.runs.map((r) => r.firstLine))
    const startJs = median(targets.app.runs.map((r) => r.jsGzip))
    const verdict = (ok) => (ok ? 'within budget' : 'OVER BUDGET')
    console.log('\nBudgets')
    console.log(`first card, app ÷ baseline (medians): ${ratio.toFixed(2)}×  (budget ${FIRST_CARD_BUDGET}×, ${verdict(ratio <= FIRST_CARD_BUDGET)})`)
    console.log(`start JS gzip: ${kb(startJs)}  (budget ${kb(START_JS_GZIP_BUDGET)}, ${verdict(startJs <= START_JS_GZIP_BUDGET)})`)
    const task = median(targets.app.runs.map((r) => r.longestTask))
    console.log(`longest task at start: ${ms(task)}  (budget ${ms(START_TASK_BUDGET)}, ${verdict(task <= START_TASK_BUDGET)})`)
    if (against) {
      const theirs = median(targets.against.runs.map((r) => r.firstLine)) / median(targets.baseline.runs.map((r) => r.firstLine))
      console.log(`against: first card ÷ baseline ${theirs.toFixed(2)}×, start JS gzip ${kb(median(targets.against.runs.map((r) => r.jsGzip)))}`)
    }
    printVisits(await benchVisits(browser, app.baseUrl))
  } finally {
    await browser?.close()
    for (const stop of stops.reverse()) await stop()
    rmSync(baselineDist, { recursive: true, force: true })
  }
}

// ---------------------------------------------------------------------------------------------
// The home feed browsed long

const FEED_DEPTHS = [5, 50, 100, 200, 300]

/**
 * One browse of the home feed in a fresh context: the pager is moved on card by card at full speed
 * (waiting for each batch the feed asks for), and at each depth the next card is timed from a real
 * tap at the CPU slow-down, with the page's DOM node count.
 */
async function browseFeed(browser, baseUrl, cpu) {
  const context = await browser.newContext(PHONE)
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Performance.enable')
    let inFlight = 0
    const isRecommend = (request) => request.url().includes('/poetry/getRandomRecommend')
    page.on('request', (r) => isRecommend(r) && inFlight++)
    page.on('requestfinished', (r) => isRecommend(r) && inFlight--)
    page.on('requestfailed', (r) => isRecommend(r) && inFlight--)
    await page.goto(`${baseUrl}/`, { waitUntil: 'load' })
    const agree = page.locator('[data-testid="consent-agree"]')
    await agree.waitFor()
    await agree.tap()
    await agree.waitFor({ state: 'detached' })
    const front = page.locator('.swiper-slide-active [data-testid="home-card"]')
    await front.waitFor()
    const figures = {}
    let at = 0
    for (const depth of FEED_DEPTHS) {
      while (at < depth) {
        while (inFlight > 0) await page.waitForTimeout(20)
        await page.evaluate(() => document.querySelector('.swiper').swiper.slideNext(0))
        at++
        await nextFramesIn(page)
        const shown = Number(await front.getAttribute('data-index'))
        if (shown !== at) throw new Error(`after ${at} moves the card in front is ${shown}`)
      }
      while (inFlight > 0) await page.waitForTimeout(20)
      await page.waitForTimeout(300)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
      const settle = page.evaluate(watchNextCardSettle, at + 1)
      await front.locator('.line').tap()
      const { moved, settled: tap } = await settle
      at++
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
      await cdp.send('HeapProfiler.collectGarbage')
      const { metrics } = await cdp.send('Performance.getMetrics')
      figures[depth] = { tap, moved, nodes: metrics.find((m) => m.name === 'Nodes')?.value }
    }
    return figures
  } finally {
    await context.close()
  }
}

async function nextFramesIn(page) {
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
}

async function benchFeed(options) {
  const describe = (round) => FEED_DEPTHS.map((d) => `${d}: ${ms(round[d].tap)}`).join(', ')
  await interleavedRounds(options, browseFeed, describe, (browser, targets) => {
    console.log(`\nChromium ${browser.version()}, 390 × 844 at 3×, touch, CPU slowed ${options.cpu}× for the timed taps`)
    console.log(
      `Tap → next card settled (the slide takes 300 ms) and → its first moved frame, after browsing N cards (median of ${options.rounds}); DOM nodes after the tap`,
    )
    const header = ['cards browsed', ...FEED_DEPTHS.map(String)]
    const rows = []
    for (const [name, target] of Object.entries(targets)) {
      const label = name === 'app' ? 'this build' : `against ${options.against}`
      const taps = FEED_DEPTHS.map((d) => median(target.rounds.map((r) => r[d].tap)))
      rows.push([`${label}: tap → settled`, ...taps.map(ms)])
      rows.push(['  tap → first move', ...FEED_DEPTHS.map((d) => ms(median(target.rounds.map((r) => r[d].moved))))])
      rows.push(['  ÷ its own at 5', ...taps.map((t) => `${(t / taps[0]).toFixed(2)}×`)])
      rows.push(['  DOM nodes', ...FEED_DEPTHS.map((d) => String(median(target.rounds.map((r) => r[d].nodes))))])
    }
    if (targets.against) {
      const ratio = FEED_DEPTHS.map((d) => median(targets.app.rounds.map((r) => r[d].tap)) / median(targets.against.rounds.map((r) => r[d].tap)))
      rows.push(['this ÷ against', ...ratio.map((r) => `${r.toFixed(2)}×`)])
    }
    printRows(header, rows)
  })
}

// ---------------------------------------------------------------------------------------------
// Taps that open screens

/** Records every long task (over 50 ms) of the page from its start. */
function installLongTaskProbe() {
  window.__longTasks = []
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push({ start: entry.startTime, duration: entry.duration })
  }).observe({ type: 'longtask', buffered: true })
}

/**
 * Resolves with the time from the next touch or key press to the frame from which the element
 * matching `selector` (the first of them) has text and stands inside the viewport, still for
 * several frames (so a screen sliding in counts once it is in place), and the touch's time.
 */
function watchVisible(selector) {
  const STILL_FRAMES = 4
  return new Promise((resolve, reject) => {
    let startedAt
    let last
    let stillSince
    let still = 0
    const giveUp = setTimeout(() => reject(new Error(`${selector} was not visible within 15 s`)), 15_000)
    const start = (event) => (startedAt ??= event.timeStamp)
    addEventListener('touchstart', start, { capture: true, once: true })
    addEventListener('keydown', start, { capture: true, once: true })
    const frame = (now) => {
      const el = document.querySelector(selector)
      const r = el?.textContent?.trim() ? el.getBoundingClientRect() : undefined
      const inside = r && r.width > 0 && r.left >= -1 && r.right <= innerWidth + 1 && r.top < innerHeight && r.bottom > 0
      const shape = inside ? `${r.left.toFixed(1)},${r.top.toFixed(1)}` : undefined
      if (startedAt !== undefined && shape && shape === last) {
        if (++still >= STILL_FRAMES) {
          clearTimeout(giveUp)
          resolve({ startedAt, visible: stillSince - startedAt })
          return
        }
      } else {
        still = 0
        stillSince = now
      }
      last = shape
      requestAnimationFrame(frame)
    }
    requestAnimationFrame(frame)
  })
}

/** The long tasks from `from` until `until` ms after it (all of them, and beyond the specified slide). */
async function longTasksSince(page, from, until) {
  return page.evaluate(([from, until]) => window.__longTasks.filter((t) => t.start + t.duration > from && t.start < from + until), [from, until])
}

/** Times one tap: `act` touches or types, and the tap ends when `selector` is visible in place. */
async function timeTap(page, selector, act) {
  const watching = page.evaluate(watchVisible, selector)
  await act()
  const { startedAt, visible } = await watching
  // Tasks that finish the work of the tap may run just after the text stands: look a little past it.
  await page.waitForTimeout(300)
  const tasks = await longTasksSince(page, startedAt, visible + 300)
  return { ms: visible, longest: Math.max(0, ...tasks.map((t) => t.duration)), tasks: tasks.length, startedAt }
}

async function quietFor(page, ms) {
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(ms)
}

const TAPS = [
  ['study', '学全诗 → poem text visible'],
  ['searchTab', 'search tab'],
  ['listOpen', 'list open (search "月")'],
  ['nextPage', 'next page of a list while scrolling'],
  ['rowDetail', 'list row → detail visible'],
  ['longPoem', 'list row → 长恨歌 (long text) visible'],
  ['pinyinLong', '"拼" on 长恨歌 → every line with its pinyin'],
]

/** One round in a fresh context: every tap of TAPS at the CPU slow-down, each after the page went quiet. */
async function tapRound(browser, baseUrl, cpu) {
  const context = await browser.newContext(PHONE)
  try {
    await context.addInitScript(installLongTaskProbe)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await page.goto(`${baseUrl}/`, { waitUntil: 'load' })
    const agree = page.locator('[data-testid="consent-agree"]')
    await agree.waitFor()
    await agree.tap()
    await agree.waitFor({ state: 'detached' })
    await page.locator('.swiper-slide-active [data-testid="home-card"]').waitFor()
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
    // Start-up's idle work (chunks fetched ahead) has its moments before the first tap, as a reader's would.
    await quietFor(page, 3000)
    const figures = {}
    const screen = (route) => `[data-route^="${route}"]`
    const back = async (route) => {
      await page.locator(screen(route)).last().getByTestId('title-back').tap()
      await page.locator(screen(route)).waitFor({ state: 'detached' })
      await quietFor(page, 500)
    }

    figures.study = await timeTap(page, '[data-testid="detail-page"] [data-testid="poem-content"]', () =>
      page.locator('.swiper-slide-active [data-testid="card-study"]').tap(),
    )
    await back('app://detail')

    figures.searchTab = await timeTap(page, '[data-testid="search-page"] [data-testid="author-cell"]', () => page.getByTestId('tab-1').tap())
    await quietFor(page, 500)

    const search = async (word) => {
      const input = page.getByTestId('search-page').getByTestId('search-input')
      await input.fill(word)
      return timeTap(page, '[data-testid="poetry-list-page"] [data-testid="poetry-row"]', () => input.press('Enter'))
    }
    figures.listOpen = await search('月')
    await quietFor(page, 500)

    // Scroll to the end: the next page loads, and the rows it brings are drawn.
    const rows = page.getByTestId('poetry-list-page').getByTestId('poetry-row')
    const before = await rows.count()
    // Both ends are read in the page, so the driver's own round trips (and its script being set up
    // in the page, tens of milliseconds at this slow-down) stay out of the figure.
    const scroller = await page.getByTestId('poetry-list-page').locator('.pull-list').elementHandle()
    const from = await scroller.evaluate((element) => {
      const startedAt = performance.now()
      element.scrollTo(0, element.scrollHeight)
      return startedAt
    })
    const grown = await page.waitForFunction(
      (n) => document.querySelectorAll('[data-testid="poetry-list-page"] [data-testid="poetry-row"]').length > n && performance.now(),
      before,
      { timeout: 15_000, polling: 'raf' },
    )
    const arrived = (await grown.jsonValue()) - from
    await Promise.all([scroller.dispose(), grown.dispose()])
    await page.waitForTimeout(300)
    const pageTasks = await longTasksSince(page, from, arrived + 300)
    figures.nextPage = { ms: arrived, longest: Math.max(0, ...pageTasks.map((t) => t.duration)), tasks: pageTasks.length }
    await page
      .getByTestId('poetry-list-page')
      .locator('.pull-list')
      .evaluate((scroller) => scroller.scrollTo(0, 0))
    await quietFor(page, 500)

    figures.rowDetail = await timeTap(page, '[data-testid="detail-page"] [data-testid="poem-content"]', () => rows.first().tap())
    await back('app://detail')
    await back('app://poetryList')

    await search('长恨歌')
    await quietFor(page, 500)
    const row = page.getByTestId('poetry-list-page').getByTestId('poetry-row').filter({ hasText: '长恨歌' }).first()
    figures.longPoem = await timeTap(page, '[data-testid="detail-page"] [data-testid="poem-content"]', () => row.tap())
    await quietFor(page, 500)

    // Pinyin over the long poem: thousands of ruby cells. Its long tasks are counted until the last
    // line stands with its readings, however many frames the drawing takes.
    const detail = page.getByTestId('detail-page')
    const lines = await detail.locator('[data-testid="poem-content"] p').count()
    const pinyin = await timeTap(page, '[data-testid="detail-page"] .ruby-text', () => detail.getByTestId('pinyin-toggle').tap())
    const drawn = await page.waitForFunction(
      (n) => document.querySelectorAll('[data-testid="detail-page"] .ruby-text p').length >= n && performance.now(),
      lines,
      { timeout: 15_000, polling: 'raf' },
    )
    const end = await drawn.jsonValue()
    await drawn.dispose()
    await page.waitForTimeout(300)
    const pinyinTasks = await longTasksSince(page, pinyin.startedAt, end - pinyin.startedAt + 300)
    figures.pinyinLong = { ms: pinyin.ms, longest: Math.max(0, ...pinyinTasks.map((t) => t.duration)), tasks: pinyinTasks.length }
    return figures
  } finally {
    await context.close()
  }
}

async function benchTaps(options) {
  const describe = (round) => TAPS.map(([k]) => `${k} ${ms(round[k].ms)} (longest task ${ms(round[k].longest)})`).join(', ')
  await interleavedRounds(options, tapRound, describe, (browser, targets) => {
    console.log(`\nChromium ${browser.version()}, 390 × 844 at 3×, touch, CPU slowed ${options.cpu}×, real server`)
    console.log(
      `Tap (or Enter) → the screen's text in place, median of ${options.rounds}; long tasks (> 50 ms) from the tap to 300 ms after: longest (median), count (median)`,
    )
    const rows = []
    for (const [key, label] of TAPS) {
      for (const [name, target] of Object.entries(targets)) {
        const of = (field) => median(target.rounds.map((r) => r[key][field]))
        rows.push([name === 'app' ? label : `  against ${options.against}`, ms(of('ms')), ms(of('longest')), String(of('tasks'))])
      }
      if (targets.against) {
        const ratio = median(targets.app.rounds.map((r) => r[key].ms)) / median(targets.against.rounds.map((r) => r[key].ms))
        rows.push(['  this ÷ against', `${ratio.toFixed(2)}×`, '', ''])
      }
    }
    const header = ['', 'time', 'longest task', 'long tasks']
    printRows(header, rows)
  })
}

function benchServer(options) {
  const pkg = JSON.parse(readFileSync(join(serverDir, 'package.json'), 'utf8'))
  if (!pkg.scripts?.bench) {
    console.error('the server has no benchmark yet (no "bench" script in server/package.json)')
    process.exit(1)
  }
  const r = spawnSync('npm', ['run', 'bench', '-w', 'server', '--', ...options.rest], { cwd: repo, stdio: 'inherit' })
  process.exit(r.status ?? 1)
}

const { command, options } = parseArgs(process.argv.slice(2))
if (command === 'server') benchServer(options)
else if (command === 'app') await benchStartUp(options)
else if (command === 'visits') await benchVisitsOnly(options)
else if (command === 'feed') await benchFeed(options)
else if (command === 'taps') await benchTaps(options)
else {
  console.error(`unknown benchmark "${command}": use "app" (default), "visits", "feed", "taps" or "server"`)
  process.exit(1)
}
