// What the service worker keeps for reading offline. No worker types here: the app's tests load it.

export const API_PREFIX = '/poetry-api/v1/'

/**
 * Replies a reader needs again offline: the poems opened (notes inside), their readings' addresses
 * (with line times; the first parts of long ones), the favourites, the last cards, the textbook lists
 * and the recite tab's last figures.
 */
export const OFFLINE_READS = [
  'poetry/detail',
  'poetry/play',
  'poetry/readingStart',
  'poetry/reading',
  'poetry/getMyFavorite',
  'poetry/getRandomRecommend',
  'poetry/getGradeList',
  'poetry/getGradePoetry',
  'recite/info',
]

/** The app asks with POST (parameters in the query); these answers are kept under a GET key. */
export function isOfflineRead(method: string, url: URL, origin: string): boolean {
  if (method !== 'POST' || url.origin !== origin || !url.pathname.startsWith(API_PREFIX)) return false
  return OFFLINE_READS.includes(url.pathname.slice(API_PREFIX.length).replace(/\/+$/, ''))
}

/** A recorded reading served by the server's own store (at its address of old, too, which leads there). */
export function isReading(url: URL, origin: string): boolean {
  return url.origin === origin && /^\/storage\/(avatars\/)?readings\/[^/]+$/.test(url.pathname)
}

/**
 * The cache key of an answer: its address and who asked (a digest of the token, never the token),
 * so one reader's favourite marks are not shown to another on the same device.
 */
export async function readerKey(url: string, token: string | null, digest: (text: string) => Promise<string>): Promise<string> {
  const reader = token ? (await digest(token)).slice(0, 16) : 'guest'
  return `${url}${url.includes('?') ? '&' : '?'}__reader=${reader}`
}

/** Only answers the server gave as a success are kept: a refusal must not replace a good copy. */
export function isKeptAnswer(body: unknown): boolean {
  return typeof body === 'object' && body !== null && (body as { code?: unknown }).code === 200
}

/** Stroke data of one character, for writing it by hand. */
export function isStrokeData(url: URL, origin: string): boolean {
  return url.origin === origin && url.pathname.startsWith(`${API_PREFIX}strokes/`)
}

/** The address of a character's stroke data on `origin`. */
export function strokeAddress(char: string, origin: string): string {
  return `${origin}${API_PREFIX}strokes/${encodeURIComponent(char)}`
}

const HAN = /\p{Script=Han}/gu

/**
 * The stroke data a poem's answer ("/poetry/detail") calls for: one address per distinct Han
 * character of its title and text, so the poem can be written by hand offline.
 */
export function poemStrokeAddresses(body: unknown, origin: string): string[] {
  const data = (body as { data?: { title?: unknown; content?: unknown } } | null)?.data
  const text = [data?.title, data?.content]
    .filter((t): t is string => typeof t === 'string')
    .join('')
    .replace(/<[^>]*>/g, '')
  return [...new Set(text.match(HAN) ?? [])].map((char) => strokeAddress(char, origin))
}

/** The cache the worker keeps the offline reads in. */
export const READS_CACHE = 'versora-reads'

/** A kept answer that was a signed-in reader's own (favourites, marks, figures): gone with the sign-out. */
export function isPrivateRead(cacheKey: string): boolean {
  const reader = new URL(cacheKey, 'http://x').searchParams.get('__reader')
  return reader !== null && reader !== 'guest'
}
