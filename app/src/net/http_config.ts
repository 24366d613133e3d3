/** Settings of the one HTTP client. Time-outs are in milliseconds; 0 means none. */
export interface HttpOptions {
  baseUrl: string
  /** From sending until the response headers arrive, when the receive time-out is longer or none. */
  connectTimeout: number
  /** From sending until the headers, and between two parts of the response body. */
  receiveTimeout: number
  sendTimeout: number
  responseType: 'json'
  /** Content type of a request body. */
  contentType: string
  /** Redirects followed before giving up. */
  maxRedirects: number
}

export const apiBasePath = '/poetry-api/v1/'

interface BaseUrlSettings {
  VITE_API_BASE_URL?: string
  VITE_SERVER_HOST?: string
}

/** The API base URL from the build settings, else the page's own origin. */
export function resolveBaseUrl(env: BaseUrlSettings, pageOrigin: string | undefined): string {
  const explicit = env.VITE_API_BASE_URL?.trim()
  // A path such as "/poetry-api/v1/" is taken on the page's origin: the token check needs a full address.
  if (explicit) {
    try {
      return new URL(explicit, pageOrigin ?? 'http://localhost').href
    } catch {
      return explicit
    }
  }
  const host = env.VITE_SERVER_HOST?.trim()
  if (host) return `https://${host}${apiBasePath}`
  return `${pageOrigin ?? 'http://localhost'}${apiBasePath}`
}

function pageOrigin(): string | undefined {
  const origin = globalThis.location?.origin
  return origin && origin !== 'null' ? origin : undefined
}

export class HttpConfig {
  static readonly options: Readonly<HttpOptions> = {
    baseUrl: resolveBaseUrl(import.meta.env, pageOrigin()),
    connectTimeout: 5000,
    receiveTimeout: 3000,
    sendTimeout: 0,
    responseType: 'json',
    contentType: 'application/json; charset=utf-8',
    maxRedirects: 5,
  }
}
