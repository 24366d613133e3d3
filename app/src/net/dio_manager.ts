import { HttpClient, type HttpClientDeps } from './http_client'
import { HttpConfig, type HttpOptions } from './http_config'
import { LogInterceptor } from './log_interceptor'
import { RequestInterceptor, type SessionHooks } from './request_interceptor'

/**
 * Owns the one configured HTTP client. The app's composition root configures it with the
 * signed-in session at start; until then (tools, tests of other parts) requests carry no token.
 */
export class DioManager {
  private static _instance?: DioManager

  readonly client: HttpClient

  private constructor(options: Readonly<HttpOptions>, deps?: HttpClientDeps, session?: SessionHooks) {
    this.client = new HttpClient(options, deps)
    this.client.interceptors.push(new RequestInterceptor(session), new LogInterceptor())
  }

  static instance(): DioManager {
    return (DioManager._instance ??= new DioManager(HttpConfig.options))
  }

  /** Builds the client with these settings, clock and session (the composition root; tests). */
  static configure(options: Partial<HttpOptions>, deps?: HttpClientDeps, session?: SessionHooks): DioManager {
    DioManager._instance = new DioManager({ ...HttpConfig.options, ...options }, deps, session)
    return DioManager._instance
  }
}
