// Starts the app and its server for browser tests, and opens a phone-sized Chromium.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { extname, join, normalize, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'

const repo = resolve(fileURLToPath(new URL('../..', import.meta.url)))
const webDir = join(repo, 'app', 'dist')
// The server as it ships: compiled to JavaScript by `npm run build`, run by Node itself.
const serverEntry = join(repo, 'server', 'dist', 'server.js')

export interface Stack {
  baseUrl: string
  /** The server's data folder (its SQLite file is versora.sqlite there); none in static mode. */
  dataDir?: string
  stop: () => Promise<void>
  /** Everything the server wrote so far. */
  serverLog: () => string
  /** Every match of `pattern` (a global RegExp) once the server's output has one; rejects after a generous guard time. */
  waitForLog: (pattern: RegExp, failure: string) => Promise<RegExpExecArray[]>
}

async function freePort(): Promise<number> {
  const probe = createServer()
  await new Promise<void>((ok) => probe.listen(0, '127.0.0.1', ok))
  const { port } = probe.address() as AddressInfo
  await new Promise<void>((ok) => probe.close(() => ok()))
  return port
}

async function waitUntilServing(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}:\n${log()}`)
    try {
      const reply = await fetch(url)
      if (reply.status < 500) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`server did not answer at ${url}:\n${log()}`)
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
}

/** Serves the web build alone (for when the server is not there). */
async function startStatic(port: number): Promise<Server> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    const file = normalize(join(webDir, path === '/' ? 'index.html' : path))
    if (!file.startsWith(webDir + sep) || !existsSync(file)) {
      res.writeHead(404).end()
      return
    }
    res.writeHead(200, { 'content-type': MIME[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file))
  })
  await new Promise<void>((ok) => server.listen(port, '127.0.0.1', ok))
  return server
}

/** The real server in local mode on a fresh data folder and a free port, serving app/dist. */
export async function startStack(): Promise<Stack> {
  if (!existsSync(join(webDir, 'index.html'))) throw new Error('app/dist is missing: run `npm run build` first')
  if (!existsSync(serverEntry) && process.env.VERSORA_E2E_STATIC !== '1') throw new Error('server/dist is missing: run `npm run build` first')
  const port = await freePort()
  const baseUrl = `http://127.0.0.1:${port}`

  // VERSORA_E2E_STATIC=1 serves the build alone, as before the server existed.
  if (process.env.VERSORA_E2E_STATIC === '1') {
    const server = await startStatic(port)
    return {
      baseUrl,
      serverLog: () => '',
      waitForLog: (_pattern, failure) => Promise.reject(new Error(`${failure} (no server in static mode)`)),
      stop: () => new Promise((ok) => server.close(() => ok())),
    }
  }

  const dataDir = mkdtempSync(join(tmpdir(), 'versora-e2e-'))
  let log = ''
  const child = spawn(process.execPath, [serverEntry], {
    cwd: join(repo, 'server'),
    env: { ...process.env, VERSORA_MODE: 'local', PORT: String(port), HOST: '127.0.0.1', VERSORA_DATA_DIR: dataDir, VERSORA_WEB_DIR: webDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const listeners = new Set<() => void>()
  const append = (chunk: Buffer) => {
    log += chunk.toString()
    for (const listener of listeners) listener()
  }
  child.stdout?.on('data', append)
  child.stderr?.on('data', append)
  const waitForLog = (pattern: RegExp, failure: string) =>
    new Promise<RegExpExecArray[]>((resolve, reject) => {
      const check = () => {
        const matches = [...log.matchAll(pattern)]
        if (matches.length === 0) return
        done()
        resolve(matches)
      }
      const guard = setTimeout(() => {
        done()
        reject(new Error(failure))
      }, 30_000)
      const done = () => {
        clearTimeout(guard)
        listeners.delete(check)
      }
      listeners.add(check)
      check()
    })
  const stop = async (): Promise<void> => {
    if (child.exitCode === null) {
      const exited = new Promise((ok) => child.once('exit', ok))
      child.kill('SIGTERM')
      await Promise.race([exited, new Promise((ok) => setTimeout(ok, 5000))])
      if (child.exitCode === null) child.kill('SIGKILL')
    }
    rmSync(dataDir, { recursive: true, force: true })
  }
  try {
    await waitUntilServing(`${baseUrl}/`, child, () => log)
  } catch (error) {
    await stop()
    throw error
  }
  return { baseUrl, dataDir, stop, serverLog: () => log, waitForLog }
}

/** What a context keeps across pages (the app's preferences: consent, the signed-in user). */
export type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>

export interface Phone {
  browser: Browser
  page: Page
}

export interface PhoneOptions {
  /** Let the app's service worker run. Off by default: requests it answers pass by `page.route`. */
  serviceWorker?: boolean
  /** The system's light or dark appearance (light by default). */
  colorScheme?: 'light' | 'dark'
}

/** Debian's Chromium. */
export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
}

/** Chromium as a phone: 390 × 844 at 3×, touch, Chinese. */
export async function openPhone(baseUrl: string, options: PhoneOptions = {}): Promise<Phone> {
  const browser = await launchBrowser()
  return { browser, page: await phonePage(browser, baseUrl, options) }
}

/** A phone page in a context of its own: its own storage, worker and cache, nothing left by another test. */
export async function phonePage(browser: Browser, baseUrl: string, options: PhoneOptions & { storageState?: StorageState } = {}): Promise<Page> {
  const context = await browser.newContext({
    storageState: options.storageState,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    baseURL: baseUrl,
    serviceWorkers: options.serviceWorker ? 'allow' : 'block',
    colorScheme: options.colorScheme ?? 'light',
  })
  return context.newPage()
}
