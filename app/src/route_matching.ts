/** Path and query handling of the router, as pure functions. */

/** Every route parameter arrives as a list of texts. */
export type RouteParams = Record<string, string[]>

// Bytes written as themselves in a query value; everything else becomes %HH.
const UNRESERVED = /[A-Za-z0-9\-_.!~*'()]/

/** UTF-8 percent-encoding with upper-case hex; a space is %20 and "+" is %2B. */
export function encodeQueryValue(value: string): string {
  let out = ''
  for (const byte of new TextEncoder().encode(value)) {
    const ch = String.fromCharCode(byte)
    out += byte < 0x80 && UNRESERVED.test(ch) ? ch : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`
  }
  return out
}

/** "?k=v&k2=v2" in insertion order; keys are written as they are. */
export function buildQuery(params?: Record<string, string>): string {
  if (!params) return ''
  return Object.entries(params)
    .map(([key, value], i) => `${i === 0 ? '?' : '&'}${key}=${encodeQueryValue(value)}`)
    .join('')
}

/** "+" becomes a space, then %HH sequences are decoded as UTF-8; malformed bits stay as written. */
export function decodeQueryComponent(text: string): string {
  const spaced = text.replace(/\+/g, ' ')
  const bytes: number[] = []
  const encoder = new TextEncoder()
  for (let i = 0; i < spaced.length;) {
    const hex = spaced.slice(i + 1, i + 3)
    if (spaced[i] === '%' && /^[0-9A-Fa-f]{2}$/.test(hex)) {
      bytes.push(parseInt(hex, 16))
      i += 3
    } else {
      const cp = spaced.codePointAt(i) ?? 0
      const ch = String.fromCodePoint(cp)
      bytes.push(...encoder.encode(ch))
      i += ch.length
    }
  }
  return new TextDecoder().decode(new Uint8Array(bytes))
}

/** Adds the pairs of a query text to params; a repeated key adds to its list. */
export function parseQuery(query: string, params: RouteParams): void {
  for (const pair of query.split('&')) {
    if (pair === '') continue
    const eq = pair.indexOf('=')
    const key = decodeQueryComponent(eq < 0 ? pair : pair.slice(0, eq))
    const value = eq < 0 ? '' : decodeQueryComponent(pair.slice(eq + 1))
    ;(params[key] ??= []).push(value)
  }
}

function components(path: string): string[] {
  return (path.startsWith('/') ? path.slice(1) : path).split('/')
}

/**
 * Matches a full path against a pattern such as "app://detail/:id".
 * Returns the captured and query parameters, or undefined when it does not match.
 */
export function matchPath(pattern: string, path: string): RouteParams | undefined {
  const wanted = components(pattern)
  const given = components(path)
  if (wanted.length !== given.length) return undefined
  const params: RouteParams = {}
  const queries: string[] = []
  for (let i = 0; i < given.length; i++) {
    let part = given[i] ?? ''
    const q = part.indexOf('?')
    if (q >= 0) {
      queries.push(part.slice(q + 1))
      part = part.slice(0, q)
    }
    const want = wanted[i] ?? ''
    if (want.startsWith(':')) {
      ;(params[want.slice(1)] ??= []).push(part)
    } else if (want !== part) {
      return undefined
    }
  }
  for (const query of queries) parseQuery(query, params)
  return params
}

/** First text of a parameter, or the fallback when it is missing. */
export function firstParam(params: RouteParams, name: string): string | undefined
export function firstParam(params: RouteParams, name: string, fallback: string): string
export function firstParam(params: RouteParams, name: string, fallback?: string): string | undefined {
  const values = params[name]
  return values && values.length > 0 ? values[0] : fallback
}

/** Decimal integer of a parameter (default "-1"); anything that is not one counts as -1. */
export function intParam(params: RouteParams, name: string): number {
  const text = firstParam(params, name, '-1').trim()
  return /^[+-]?\d+$/.test(text) ? parseInt(text, 10) : -1
}
