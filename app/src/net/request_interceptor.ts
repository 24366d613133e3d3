import type { HttpError, HttpResponse, Interceptor, RequestOptions } from './http_client'

export type TokenProvider = () => string | Promise<string>
/** Told the token a request carried when the server no longer knows it. */
export type SessionEndHandler = (token: string) => void | Promise<void>

let tokenProvider: TokenProvider | undefined
let sessionEndHandler: SessionEndHandler | undefined

/** Replaces who hears of a token the server refused (tests); undefined restores the user service. */
export function setSessionEndHandler(handler: SessionEndHandler | undefined): void {
  sessionEndHandler = handler
}

/** Replaces where the token comes from (tests); undefined restores the signed-in user's token. */
export function setTokenProvider(provider: TokenProvider | undefined): void {
  tokenProvider = provider
}

// Loaded on first use: UserService itself sends requests through this layer.
async function signedInToken(): Promise<string> {
  const { UserService } = await import('../module/user_service')
  return UserService.instance().getToken()
}

async function endSignedInSession(token: string): Promise<void> {
  const { UserService } = await import('../module/user_service')
  UserService.instance().endSession(token)
}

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
  async onRequest(options: RequestOptions): Promise<RequestOptions> {
    // The token is a credential: an address on another origin never receives it.
    if (!sameOrigin(options.url, options.baseUrl)) return options
    const token = await (tokenProvider ?? signedInToken)()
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
    Promise.resolve((sessionEndHandler ?? endSignedInSession)(token)).catch((error: unknown) =>
      console.log(`ending the session failed: ${String(error)}`),
    )
  }
}
