import type { HttpError, HttpResponse, Interceptor, RequestOptions } from './http_client'

/** The signed-in session as the request layer sees it: handed in by whoever owns the user. */
export interface SessionHooks {
  /** The token to send; empty when signed out. */
  token(): string | Promise<string>
  /** Told the token a request carried when the server no longer knows it. */
  ended(token: string): void | Promise<void>
}

/** No user: requests go out with an empty token (tools, and tests of other parts). */
export const signedOut: SessionHooks = { token: () => '', ended: () => {} }

/** The server answers an unknown or expired token with 401, as an HTTP status or as the reply's code. */
function refusesToken(status: number | undefined, body: unknown): boolean {
  if (status === 401) return true
  return typeof body === 'object' && body !== null && (body as { code?: unknown }).code === 401
}

function sameOrigin(url: string, baseUrl: string): boolean {
  try {
    return new URL(url).origin === new URL(baseUrl).origin
  } catch {
    return false
  }
}

/** Puts the user's token (empty when signed out) on every request to the app's own server. */
export class RequestInterceptor implements Interceptor {
  constructor(private readonly session: SessionHooks = signedOut) {}

  async onRequest(options: RequestOptions): Promise<RequestOptions> {
    // The token is a credential: an address on another origin never receives it.
    if (!sameOrigin(options.url, options.baseUrl)) return options
    const token = await this.session.token()
    return { ...options, headers: { ...options.headers, token } }
  }

  onResponse(response: HttpResponse): void {
    if (refusesToken(response.status, response.data)) this.endSession(response.request)
  }

  onError(error: HttpError): void {
    if (error.response && refusesToken(error.response.status, undefined)) this.endSession(error.request)
  }

  /** Only a request that carried a token ends a session: a signed-out 401 just means "sign in first". */
  private endSession(request: RequestOptions): void {
    const token = request.headers.token
    if (!token) return
    Promise.resolve()
      .then(() => this.session.ended(token))
      .catch((error: unknown) => console.log(`ending the session failed: ${String(error)}`))
  }
}
