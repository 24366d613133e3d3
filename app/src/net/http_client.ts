import type { HttpOptions } from './http_config'
import { realTimers, type Timers } from '../util/timers'

export type HttpErrorKind = 'connectTimeout' | 'sendTimeout' | 'receiveTimeout' | 'badResponse' | 'cancel' | 'other'

/** One outgoing request as the interceptors see it. */
export interface RequestOptions {
  method: string
  baseUrl: string
  /** The full address, query included. */
  url: string
  headers: Record<string, string>
  /** Sent as JSON text when present. */
  data?: unknown
  connectTimeout: number
  receiveTimeout: number
  responseType: HttpOptions['responseType']
  contentType: string
}

export interface HttpResponse {
  status: number
  headers: Record<string, string>
  /** The decoded body: a JSON value, the text when it is not JSON, null when empty. */
  data: unknown
  request: RequestOptions
}

/** Every failure of the client, classified by kind. */
export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    readonly request: RequestOptions,
    readonly response?: HttpResponse,
    cause?: unknown,
  ) {
    super(response ? `${kind} (status ${response.status})` : kind, { cause })
    this.name = 'HttpError'
  }
}

export interface Interceptor {
  onRequest?(options: RequestOptions): RequestOptions | Promise<RequestOptions>
  onResponse?(response: HttpResponse): void
  onError?(error: HttpError): void
}

export interface RequestInit {
  method: string
  url: string
  data?: unknown
  headers?: Record<string, string>
  /** Aborting it cancels the request. */
  cancelSignal?: AbortSignal
}

type Fetch = typeof globalThis.fetch

export interface HttpClientDeps {
  fetch?: Fetch
  timers?: Timers
  /** Follow redirects here (off in browsers, which hide redirect targets from scripts). */
  followHopByHop?: boolean
}

const redirectStatuses = new Set([301, 302, 303, 307, 308])

/**
 * A small fetch-based client: interceptors, time-outs, JSON replies. Fetch tells nothing of the
 * connection, so both time-outs run from the send: the headers must come within the shorter of the
 * two, and each body chunk within the receive time-out of the one before. Redirects are followed
 * hop by hop so the interceptors see every address a request goes to (the token must not follow a
 * redirect to another origin). Browsers hide redirect targets from scripts; there the browser
 * follows them itself.
 */
export class HttpClient {
  readonly interceptors: Interceptor[] = []

  private readonly fetchImpl: Fetch
  private readonly timers: Timers
  private readonly followHopByHop: boolean

  constructor(
    readonly options: Readonly<HttpOptions>,
    deps: HttpClientDeps = {},
  ) {
    this.fetchImpl = deps.fetch ?? ((...args) => globalThis.fetch(...args))
    this.timers = deps.timers ?? realTimers
    this.followHopByHop = deps.followHopByHop ?? typeof window === 'undefined'
  }

  async request(init: RequestInit): Promise<HttpResponse> {
    let { method, url, data } = init
    for (let hop = 0; ; hop++) {
      let options: RequestOptions = {
        method,
        url,
        data,
        baseUrl: this.options.baseUrl,
        headers: { ...init.headers },
        connectTimeout: this.options.connectTimeout,
        receiveTimeout: this.options.receiveTimeout,
        responseType: this.options.responseType,
        contentType: this.options.contentType,
      }
      for (const interceptor of this.interceptors) {
        if (interceptor.onRequest) options = await interceptor.onRequest(options)
      }
      let response: HttpResponse | undefined
      try {
        const reply = await this.send(options, init.cancelSignal)
        if (reply.kind === 'redirect') {
          if (hop >= this.options.maxRedirects) throw new HttpError('other', options, undefined, new Error('too many redirects'))
          url = new URL(reply.location, options.url).href
          // Like browsers: 303, and 301/302 after a POST, continue as a GET without the body.
          if (reply.status === 303 || ((reply.status === 301 || reply.status === 302) && method.toUpperCase() === 'POST')) {
            method = 'GET'
            data = undefined
          }
          continue
        }
        response = reply.response
        if (response.status < 200 || response.status > 299) throw new HttpError('badResponse', options, response)
      } catch (caught) {
        const error = caught instanceof HttpError ? caught : new HttpError('other', options, undefined, caught)
        for (const interceptor of this.interceptors) interceptor.onError?.(error)
        throw error
      }
      for (const interceptor of this.interceptors) interceptor.onResponse?.(response)
      return response
    }
  }

  private async send(
    options: RequestOptions,
    cancelSignal: AbortSignal | undefined,
  ): Promise<{ kind: 'redirect'; status: number; location: string } | { kind: 'response'; response: HttpResponse }> {
    const controller = new AbortController()
    let abortedBy: HttpErrorKind | undefined
    const abort = (kind: HttpErrorKind) => {
      abortedBy ??= kind
      controller.abort()
    }
    const onCancel = () => abort('cancel')
    if (cancelSignal?.aborted) throw new HttpError('cancel', options)
    cancelSignal?.addEventListener('abort', onCancel)
    let timer: unknown
    const disarm = () => {
      if (timer !== undefined) this.timers.clearTimeout(timer)
      timer = undefined
    }
    const arm = (kind: HttpErrorKind, ms: number) => {
      disarm()
      if (ms > 0) timer = this.timers.setTimeout(() => abort(kind), ms)
    }
    const fail = (error: unknown): never => {
      if (error instanceof HttpError) throw error
      throw new HttpError(abortedBy ?? 'other', options, undefined, error)
    }
    try {
      const headers: Record<string, string> = { ...options.headers }
      const hasBody = options.data !== undefined
      if (hasBody) headers['content-type'] = options.contentType
      armUntilHeaders(arm, options)
      const res = await this.fetchImpl(options.url, {
        method: options.method.toUpperCase(),
        headers,
        body: hasBody ? JSON.stringify(options.data) : undefined,
        redirect: this.followHopByHop ? 'manual' : 'follow',
        signal: controller.signal,
      }).catch(fail)
      const location = res.headers.get('location')
      if (this.followHopByHop && redirectStatuses.has(res.status) && location !== null) {
        await res.body?.cancel().catch(() => undefined)
        return { kind: 'redirect', status: res.status, location }
      }
      const response: HttpResponse = {
        status: res.status,
        headers: Object.fromEntries(res.headers.entries()),
        data: null,
        request: options,
      }
      if (res.status < 200 || res.status > 299) {
        await res.body?.cancel().catch(() => undefined)
        return { kind: 'response', response }
      }
      const text = await this.readBody(res, () => arm('receiveTimeout', options.receiveTimeout)).catch(fail)
      response.data = decode(text)
      return { kind: 'response', response }
    } finally {
      disarm()
      cancelSignal?.removeEventListener('abort', onCancel)
    }
  }

  /** Reads the body chunk by chunk, re-arming the receive time-out before each read. */
  private async readBody(res: Response, armReceive: () => void): Promise<string> {
    if (!res.body) return ''
    const reader = res.body.getReader()
    const decoder = new TextDecoder()
    let text = ''
    for (;;) {
      armReceive()
      const { done, value } = await reader.read()
      if (done) return text + decoder.decode()
      text += decoder.decode(value, { stream: true })
    }
  }
}

/** Until the headers: the receive time-out when it is the shorter (or only) one, else the connect time-out. */
function armUntilHeaders(arm: (kind: HttpErrorKind, ms: number) => void, options: RequestOptions): void {
  const { connectTimeout, receiveTimeout } = options
  if (receiveTimeout > 0 && (connectTimeout <= 0 || receiveTimeout < connectTimeout)) arm('receiveTimeout', receiveTimeout)
  else arm('connectTimeout', connectTimeout)
}

function decode(text: string): unknown {
  if (text.trim() === '') return null
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}
