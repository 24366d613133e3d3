import { isPrivateRead, READS_CACHE } from '../../sw/offline_rules'

/** Where the chunk reload remembers its last attempt (one tab's session). */
export const CHUNK_RELOAD_KEY = 'versora.chunkReloadAt'
/** A second failed chunk within this time is a real failure (offline, server down), not a redeploy. */
export const CHUNK_RELOAD_GUARD_MS = 60_000

export interface ChunkReloadDeps {
  storage: Pick<Storage, 'getItem' | 'setItem'>
  reload: () => void
  now: () => number
  /** Without a network a reload would only show the browser's error page. */
  online: () => boolean
}

/**
 * After a redeploy the old build's chunks are gone; the first one that fails to load reloads the
 * page onto the new build. Only once: a second failure soon after is left to the screen to show,
 * and so is one without a network.
 * Returns whether it reloads.
 */
export function reloadForStaleChunk(deps: ChunkReloadDeps): boolean {
  if (!deps.online()) return false
  const last = Number(deps.storage.getItem(CHUNK_RELOAD_KEY) ?? 0)
  const now = deps.now()
  if (now - last < CHUNK_RELOAD_GUARD_MS) return false
  deps.storage.setItem(CHUNK_RELOAD_KEY, String(now))
  deps.reload()
  return true
}

export interface BuildUpdateDeps {
  /** Asks the worker to look for a new build. */
  checkForUpdate: () => void
  /** Calls back each time the page comes back to the foreground. */
  onForeground: (listener: () => void) => void
  /** Calls back when another worker takes control of the page. */
  onNewWorker: (listener: () => void) => void
  /** A worker controlled the page when it loaded: a first install's claim is no new build. */
  hadWorker: boolean
  /** Runs `run` once, at the next change of screen. */
  atNextScreenChange: (run: () => void) => void
  reload: () => void
}

/**
 * A page left open for days never asked for the new build. Back in the foreground it asks the
 * worker to check; a new build's worker takes over at once (see sw.ts), and the page reloads onto
 * it at the next change of screen, which a reload keeps, rather than under the reader's eyes.
 */
export function followNewBuilds(deps: BuildUpdateDeps): void {
  let pending = false
  deps.onForeground(() => deps.checkForUpdate())
  deps.onNewWorker(() => {
    if (!deps.hadWorker || pending) return
    pending = true
    deps.atNextScreenChange(() => deps.reload())
  })
}

/**
 * After a sign-out (or the account's removal) the worker still kept that reader's favourites,
 * marked poems and figures for reading offline: they go, the guest's answers stay.
 */
export async function forgetPrivateReads(caches: Pick<CacheStorage, 'open'>): Promise<number> {
  const cache = await caches.open(READS_CACHE)
  const keys = await cache.keys()
  const own = keys.filter((request) => isPrivateRead(request.url))
  await Promise.all(own.map((request) => cache.delete(request)))
  return own.length
}

export interface WebAppHooks {
  /** The phone shells load the app from the device: no worker, no chunk reload. */
  native: boolean
  /** Runs `run` once, at the next change of screen. */
  atNextScreenChange: (run: () => void) => void
  /** Calls back at each sign-out. */
  onSignOut: (listener: () => void) => void
}

/** The web app's own parts: the service worker (never in the phone shells), its updates and cache, and the chunk reload. */
export function startWebApp({ native, atNextScreenChange, onSignOut }: WebAppHooks): void {
  if (native || import.meta.env.VITE_SHELL_BUILD === 'true') return
  window.addEventListener('vite:preloadError', (event) => {
    if (reloadForStaleChunk({ storage: sessionStorage, reload: () => location.reload(), now: () => Date.now(), online: () => navigator.onLine !== false }))
      event.preventDefault()
  })
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  // After the first screen: the worker's precache must not compete with the start-up.
  window.addEventListener('load', () => {
    navigator.serviceWorker
      .register(`${import.meta.env.BASE_URL}sw.js`)
      .catch((error: unknown) => console.log(`service worker not registered: ${String(error)}`))
  })
  const workers = navigator.serviceWorker
  onSignOut(() => {
    if (!('caches' in window)) return
    forgetPrivateReads(window.caches).catch((error: unknown) => console.log(`private reads not removed: ${String(error)}`))
  })
  followNewBuilds({
    checkForUpdate: () =>
      void workers
        .getRegistration()
        .then((registration) => registration?.update())
        .catch((error: unknown) => console.log(`update check failed: ${String(error)}`)),
    onForeground: (listener) => document.addEventListener('visibilitychange', () => document.visibilityState === 'visible' && listener()),
    onNewWorker: (listener) => workers.addEventListener('controllerchange', listener),
    hadWorker: workers.controller !== null,
    atNextScreenChange,
    reload: () => location.reload(),
  })
}
