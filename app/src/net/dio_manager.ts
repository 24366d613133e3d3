import { HttpClient, type HttpClientDeps } from './http_client'
import { HttpConfig, type HttpOptions } from './http_config'
import { LogInterceptor } from './log_interceptor'
import { isOnline } from './offline'
import { RequestInterceptor, type SessionHooks } from './request_interceptor'

export interface DioManagerDeps extends HttpClientDeps {
  /** Whether the device reports a network: tells "offline" from "unreachable" when a request cannot get through. */
  online?: () => boolean
}

/**
 * Owns the one configured HTTP client. The app's composition root configures it with the
 * signed-in session at start; until then (tools, tests of other parts) requests carry no token.
 */
export class DioManager {
  private static _instance?: DioManager

  readonly client: HttpClient
  readonly online: () => boolean

  private constructor(options: Readonly<HttpOptions>, deps?: DioManagerDeps, session?: SessionHooks) {
    this.client = new HttpClient(options, deps)
    this.online = deps?.online ?? isOnline
    this.client.interceptors.push(new RequestInterceptor(session), new LogInterceptor())
  }

  static instance(): DioManager {
    return (DioManager._instance ??= new DioManager(HttpConfig.options))
  }

  /** Builds the client with these settings, clock and session (the composition root; tests). */
  static configure(options: Partial<HttpOptions>, deps?: DioManagerDeps, session?: SessionHooks): DioManager {
    DioManager._instance = new DioManager({ ...HttpConfig.options, ...options }, deps, session)
    return DioManager._instance
  }
}
