// Scroll smoothness of the long lists: a 600-row poem list and a 900-author grid, scrolled
// at 4× CPU slowdown, against an empty page scrolled the same way. Prints missed frames.
// Usage: npm run build -w app && node scripts/bench-lists.mjs [--dist app/dist] [--runs 3] [--mode wheel|stepped] [--only <scenario name part>]
import { createServer } from 'node:http'
import { readFile } from 'node:fs/promises'
import { extname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const args = process.argv.slice(2)
const option = (name, fallback) => {
  const at = args.indexOf(`--${name}`)
  return at >= 0 && args[at + 1] ? args[at + 1] : fallback
}
const root = resolve(fileURLToPath(new URL('..', import.meta.url)))
const dist = resolve(root, option('dist', 'app/dist'))
const runs = Number(option('runs', '3'))
const modes = option('mode', 'wheel,stepped').split(',')
const only = option('only', '')
const CPU_SLOWDOWN = 4
const FRAME_MS = 1000 / 60
/** Pixels left unscrolled at the end, beyond the lists' load-more offset (120). */
const END_MARGIN = 400

const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.svg': 'image/svg+xml' }
function serve(dir) {
  return new Promise((done) => {
    const server = createServer(async (req, res) => {
      const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
      const file = path === '/' ? '/index.html' : path
      if (file === '/empty.html') {
        res.writeHead(200, { 'content-type': 'text/html' })
        res.end(
          '<!doctype html><meta name=viewport content="width=device-width"><style>html,body{margin:0;height:100%}#s{height:100%;overflow-y:auto}</style><div id=s><div style="height:40800px"></div></div>',
        )
        return
      }
      try {
        const body = await readFile(join(dir, file))
        res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' })
        res.end(body)
      } catch {
        res.writeHead(404).end()
      }
    })
    server.listen(0, '127.0.0.1', () => done({ url: `http://127.0.0.1:${server.address().port}/`, close: () => server.close() }))
  })
}

const titles = ['静夜思', '春晓', '登鹳雀楼', '望庐山瀑布', '水调歌头·明月几时有']
const names = ['李白', '杜甫', '王维', '白居易', '苏轼', '李清照', '孟浩然', '王昌龄', '杜牧']
const poems = Array.from({ length: 600 }, (_, k) => ({ id: k + 1, title: `${titles[k % 5]}${k + 1}`, dynasty: k % 2 ? '宋' : '唐', author: names[k % 9] }))
const authors = Array.from({ length: 900 }, (_, k) => ({ id: k + 1, name: `${names[k % 9]}${k}` }))
// Everything comes in the first page; later pages are empty, so the measure is the scrolling alone.
const onePage = (records) => (query) => {
  const page = Number(query.get('page') ?? 1)
  return { records: page === 1 ? records : [], current: page, pages: 1, size: records.length, total: records.length }
}
const replies = {
  'poetry/getRandomRecommend': () => [],
  'poetry/getDynastyList': () => [
    { id: 1, name: '唐代' },
    { id: 2, name: '宋代' },
  ],
  'poetry/getAuthorList': onePage(authors),
  'poetry/search': onePage(poems),
}

async function openPhone(browser) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, hasTouch: true, isMobile: true, locale: 'zh-CN' })
  // Consent given and signed in, so the app opens straight on its tabs.
  await context.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.isAgree', 'true')
    localStorage.setItem('CapacitorStorage.user_info', JSON.stringify({ id: 1, nickName: 'bench', token: 'bench' }))
  })
  const page = await context.newPage()
  await page.route('**/poetry-api/v1/**', (route) => {
    const url = new URL(route.request().url())
    const key = url.pathname.replace(/^.*\/poetry-api\/v1\//, '').replace(/\/+$/, '')
    const data = replies[key]?.(url.searchParams) ?? null
    return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, message: 'ok', data }) })
  })
  return { context, page }
}

/**
 * Scrolls the scroller under (x, y) by `distance` px and returns the frame intervals seen meanwhile.
 * "wheel": a synthesized scroll gesture (headless Chromium does not scroll on synthesized touch);
 * "stepped": the page moves scrollTop by 40 px in every animation frame, so each frame must lay out
 * and paint new rows on the main thread.
 */
async function scrollAndCount(page, x, y, distance, mode) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  // Stops short of the end: a move there asks for more rows, which is load-more, not scrolling.
  const travel = await page.evaluate(
    ({ x, y, distance, mode, margin }) => {
      let scroller = document.elementFromPoint(x, y)
      while (scroller && !(scroller.scrollHeight > scroller.clientHeight && getComputedStyle(scroller).overflowY !== 'visible'))
        scroller = scroller.parentElement
      window.__scroller = scroller
      if (!scroller) throw new Error(`nothing scrolls under ${x},${y}`)
      distance = Math.min(distance, scroller.scrollHeight - scroller.clientHeight - margin)
      window.__frames = []
      window.__stop = false
      const tick = (t) => {
        window.__frames.push(t)
        if (mode === 'stepped' && scroller) {
          scroller.scrollTop += 40
          if (scroller.scrollTop >= distance) window.__stop = true
        }
        if (!window.__stop) requestAnimationFrame(tick)
      }
      requestAnimationFrame(tick)
      return distance
    },
    { x, y, distance, mode, margin: END_MARGIN },
  )
  if (mode === 'wheel') {
    await cdp.send('Input.synthesizeScrollGesture', { x, y, yDistance: -travel, speed: 2400, gestureSourceType: 'mouse' })
  } else {
    await page.waitForFunction(() => window.__stop, undefined, { timeout: 120000, polling: 250 })
  }
  const { frames, scrolled } = await page.evaluate(() => {
    window.__stop = true
    return { frames: window.__frames, scrolled: window.__scroller?.scrollTop ?? 0 }
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  await cdp.detach()
  return { intervals: frames.slice(1).map((t, k) => t - frames[k]), scrolled }
}

function summarise({ intervals, scrolled }) {
  const missed = intervals.reduce((sum, dt) => sum + Math.max(0, Math.round(dt / FRAME_MS) - 1), 0)
  const sorted = [...intervals].sort((a, b) => a - b)
  const p95 = sorted[Math.floor(sorted.length * 0.95)] ?? 0
  const worst = sorted[sorted.length - 1] ?? 0
  return { frames: intervals.length, missed, p95: p95.toFixed(1), worst: worst.toFixed(1), scrolled: Math.round(scrolled) }
}

const scenarios = {
  'empty page': async (page, web) => {
    await page.goto(`${web.url}empty.html`)
    return { x: 195, y: 400, distance: 30000 }
  },
  '600-row poem list': async (page, web) => {
    await page.goto(web.url)
    await page.getByText('搜索', { exact: true }).click()
    await page.locator('[data-testid=search-input]').fill('月')
    await page.locator('[data-testid=search-input]').press('Enter')
    await page.locator('[data-testid=poetry-row]').first().waitFor()
    await page.waitForFunction(() => document.querySelector('[data-testid=poetry-list-page] .pull-list')?.scrollHeight > 600 * 60)
    return { x: 195, y: 500, distance: 30000 }
  },
  '900-author grid': async (page, web) => {
    await page.goto(web.url)
    await page.getByText('搜索', { exact: true }).click()
    await page.locator('[data-testid=author-cell]').first().waitFor()
    await page.waitForFunction(() => document.querySelector('[data-testid=search-page] .pull-list')?.scrollHeight > 300 * 90)
    return { x: 280, y: 500, distance: 30000 }
  },
}

const web = await serve(dist)
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' })
try {
  console.log(`CPU slowdown ${CPU_SLOWDOWN}×, ${runs} runs each; scrolls of up to 30000 px; "missed" counts frames that did not come at 60 Hz`)
  for (const mode of modes) {
    for (const [name, open] of Object.entries(scenarios)) {
      if (only && !name.includes(only)) continue
      const results = []
      for (let run = 0; run < runs; run++) {
        const { context, page } = await openPhone(browser)
        const { x, y, distance } = await open(page, web)
        await page.waitForTimeout(800)
        results.push(summarise(await scrollAndCount(page, x, y, distance, mode)))
        await context.close()
      }
      const line = results.map((r) => `${r.missed}/${r.frames} missed (p95 ${r.p95} ms, worst ${r.worst} ms, ${r.scrolled} px)`).join('; ')
      console.log(`${mode.padEnd(8)} ${name.padEnd(18)} ${line}`)
    }
  }
} finally {
  await browser.close()
  web.close()
}
