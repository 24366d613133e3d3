import { isNativePlatform } from './platform'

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

/** The web app's own parts: the service worker (never in the phone shells) and the chunk reload. */
export function startWebApp(): void {
  if (isNativePlatform || import.meta.env.VITE_SHELL_BUILD === 'true') return
  window.addEventListener('vite:preloadError', (event) => {
    if (reloadForStaleChunk({ storage: sessionStorage, reload: () => location.reload(), now: () => Date.now(), online: () => navigator.onLine !== false })) event.preventDefault()
  })
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  // After the first screen: the worker's precache must not compete with the start-up.
  window.addEventListener('load', () => {
    navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`).catch((error: unknown) => console.log(`service worker not registered: ${String(error)}`))
  })
}
