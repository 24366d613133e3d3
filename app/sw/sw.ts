/// <reference lib="webworker" />
import { clientsClaim } from 'workbox-core'
import { ExpirationPlugin } from 'workbox-expiration'
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching'
import { createPartialResponse } from 'workbox-range-requests'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { CacheFirst, NetworkFirst } from 'workbox-strategies'
import { API_PREFIX, isKeptAnswer, isOfflineRead, isReading, isStrokeData, poemStrokeAddresses, READS_CACHE, readerKey } from './offline_rules'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | { url: string; revision: string | null })[] }

// A new build takes over at once; chunks of the old one that a page still asks for are gone, and
// the page reloads itself when one fails.
void self.skipWaiting()
clientsClaim()

precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()

// Every screen address is the app's page.
registerRoute(new NavigationRoute(createHandlerBoundToURL('/index.html'), { denylist: [new RegExp(`^${API_PREFIX}`), /^\/storage\//] }))

const digest = async (text: string): Promise<string> => {
  const bytes = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)))
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')
}

registerRoute(
  ({ request, url }) => isOfflineRead(request.method, url, self.location.origin),
  new NetworkFirst({
    cacheName: READS_CACHE,
    matchOptions: { ignoreVary: true },
    plugins: [
      {
        cacheKeyWillBeUsed: async ({ request }) => new Request(await readerKey(request.url, request.headers.get('token'), digest)),
        cacheWillUpdate: async ({ response }) =>
          response.ok &&
          isKeptAnswer(
            await response
              .clone()
              .json()
              .catch(() => null),
          )
            ? response
            : null,
        // A poem kept for reading offline brings its characters' strokes, for writing them by hand.
        cacheDidUpdate: async ({ request, newResponse }) => {
          if (new URL(request.url).pathname.endsWith('/poetry/detail'))
            await keepStrokes(
              poemStrokeAddresses(
                await newResponse
                  .clone()
                  .json()
                  .catch(() => null),
                self.location.origin,
              ),
            )
        },
      },
      new ExpirationPlugin({ maxEntries: 400, purgeOnQuotaError: true }),
    ],
  }),
  'POST',
)

// Readings: the whole file is fetched once and kept; the player's range requests are cut from it.
const readings = 'versora-readings'
registerRoute(
  ({ url }) => isReading(url, self.location.origin),
  async ({ request }) => {
    const cache = await caches.open(readings)
    let whole = await cache.match(request.url)
    if (!whole) {
      const fetched = await fetch(request.url)
      // Only a whole file: a partial or failed answer is passed on and not kept.
      if (fetched.status !== 200) return fetched
      await cache.put(request.url, fetched.clone())
      whole = fetched
    }
    return request.headers.has('range') ? createPartialResponse(request, whole) : whole
  },
)

// Stroke data: a character's file never changes, so the kept copy is used first.
const strokes = 'versora-strokes'
registerRoute(
  ({ url }) => isStrokeData(url, self.location.origin),
  new CacheFirst({ cacheName: strokes, plugins: [new ExpirationPlugin({ maxEntries: 3000, purgeOnQuotaError: true })] }),
)

/** Fetches and keeps the stroke data not kept yet; a character that fails is simply left out. */
async function keepStrokes(addresses: string[]): Promise<void> {
  const cache = await caches.open(strokes)
  for (const address of addresses) {
    if (await cache.match(address)) continue
    const reply = await fetch(address).catch(() => null)
    if (reply?.status === 200) await cache.put(address, reply)
  }
}
