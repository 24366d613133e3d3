import { HttpClient, type HttpClientDeps } from './http_client'
import { HttpConfig, type HttpOptions } from './http_config'
import { LogInterceptor } from './log_interceptor'
import { RequestInterceptor } from './request_interceptor'

/** Owns the one configured HTTP client, created with the first request. */
export class DioManager {
  private static _instance?: DioManager

  readonly client: HttpClient

  private constructor(options: Readonly<HttpOptions>, deps?: HttpClientDeps) {
    this.client = new HttpClient(options, deps)
    this.client.interceptors.push(new RequestInterceptor(), new LogInterceptor())
  }

  static instance(): DioManager {
    return (DioManager._instance ??= new DioManager(HttpConfig.options))
  }

  /** Rebuilds the client with other settings (tests, local tools). */
  static configure(options: Partial<HttpOptions>, deps?: HttpClientDeps): DioManager {
    DioManager._instance = new DioManager({ ...HttpConfig.options, ...options }, deps)
    return DioManager._instance
  }
}
