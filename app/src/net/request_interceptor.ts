import type { Interceptor, RequestOptions } from './http_client'

export type TokenProvider = () => string | Promise<string>

let tokenProvider: TokenProvider | undefined

/** Replaces where the token comes from (tests); undefined restores the signed-in user's token. */
export function setTokenProvider(provider: TokenProvider | undefined): void {
  tokenProvider = provider
}

// Loaded on first use: UserService itself sends requests through this layer.
async function signedInToken(): Promise<string> {
  const { UserService } = await import('../module/user_service')
  return UserService.instance().getToken()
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
}
