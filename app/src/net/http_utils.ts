import { jsonConvert } from '../generated/json/base/json_convert_content'
import type { JsonTypeName, JsonTypeOf } from '../generated/json/base/json_type'
import { DioManager } from './dio_manager'
import { HttpError, type HttpResponse } from './http_client'
import type { Failure } from './failure'
import { Result } from './result'

export type QueryParameters = Record<string, unknown>

const unknownError = '未知错误'

const badResponseMessages: Readonly<Record<number, string>> = {
  400: '请求语法错误',
  401: '没有权限',
  403: '服务器拒绝执行',
  404: '请求资源不存在',
  405: '请求方法被禁止',
  414: '请求内容过长',
  431: '请求内容过长',
  500: '服务器内部错误',
  502: '无效请求',
  503: '服务器异常',
}

const keptBytes = /[A-Za-z0-9\-._~]/
const utf8 = new TextEncoder()

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** Sends requests to the app's server and turns whatever comes back into a Result; never throws. */
export class HttpUtils {
  static get<N extends JsonTypeName = 'dynamic'>(path: string, queryParameters?: QueryParameters, type?: N): Promise<Result<JsonTypeOf<N>>> {
    return HttpUtils._sendRequest('get', path, queryParameters, undefined, type ?? ('dynamic' as N))
  }

  static post<N extends JsonTypeName = 'dynamic'>(
    path: string,
    queryParameters?: QueryParameters,
    data?: Record<string, unknown>,
    type?: N,
  ): Promise<Result<JsonTypeOf<N>>> {
    return HttpUtils._sendRequest('post', path, queryParameters, data, type ?? ('dynamic' as N))
  }

  static async _sendRequest<N extends JsonTypeName>(
    method: string,
    path: string,
    queryParameters: QueryParameters | undefined,
    data: Record<string, unknown> | undefined,
    type: N,
  ): Promise<Result<JsonTypeOf<N>>> {
    let response: HttpResponse | undefined
    const manager = DioManager.instance()
    try {
      const client = manager.client
      const url = HttpUtils._buildUrl(client.options.baseUrl, path, queryParameters)
      if (method === 'get') response = await client.request({ method: 'GET', url })
      else if (method === 'post') response = await client.request({ method: 'POST', url, data })
    } catch (error) {
      console.log(`request ${path} failed: ${String(error)}`)
      return Result.failed(HttpUtils._classify(error, manager.online), -1, HttpUtils._handleException(error))
    }
    if (!response) return new Result(-1, unknownError)
    try {
      return HttpUtils._handleResponse(response, type)
    } catch (error) {
      console.log(`reply of ${path} unreadable: ${String(error)}`)
      // A reply that is not the server's envelope comes from something in between (a portal, a proxy's page).
      return Result.failed('unreachable', -1, HttpUtils._handleException(error))
    }
  }

  /** Why a request that threw brought nothing back; undefined for a cancelled one. */
  static _classify(error: unknown, online: () => boolean): Failure | undefined {
    if (!(error instanceof HttpError)) return online() ? 'unreachable' : 'offline'
    switch (error.kind) {
      case 'connectTimeout':
      case 'sendTimeout':
      case 'receiveTimeout':
        return online() ? 'timeout' : 'offline'
      case 'badResponse': {
        const status = error.response?.status ?? 0
        if (status === 404) return 'notFound'
        if (status === 400) return 'badParameter'
        return status >= 500 ? 'server' : undefined
      }
      case 'cancel':
        return undefined
      default:
        // Fetch tells nothing more of a request that could not go out: the device's flag decides.
        return online() ? 'unreachable' : 'offline'
    }
  }

  /** A refusal of what does not exist or was asked for wrongly; other refusals speak for themselves. */
  static _refusal(code: number | null): Failure | undefined {
    if (code === 404) return 'notFound'
    if (code === 400) return 'badParameter'
    return undefined
  }

  static _handleResponse<N extends JsonTypeName>(response: { status?: number; data: unknown }, type: N): Result<JsonTypeOf<N>> {
    const status = response.status
    if (status === undefined || status < 200 || status >= 300) return Result.failed('server', -1, unknownError)
    const body = response.data
    if (!isJsonObject(body)) throw new TypeError('reply is not a JSON object')
    const message = body.message ?? null
    if (message !== null && typeof message !== 'string') throw new TypeError('reply message is not text')
    const code = body.code ?? null
    if (code === 200) return Result.success(200, jsonConvert.fromJsonAsT(body.data, type))
    if (code !== null && !(typeof code === 'number' && Number.isInteger(code))) throw new TypeError('reply code is not an integer')
    return Result.failed(HttpUtils._refusal(code), code ?? undefined, message ?? undefined)
  }

  /** The message for the user. */
  static _handleException(error: unknown): string {
    if (!(error instanceof HttpError)) return unknownError
    switch (error.kind) {
      case 'connectTimeout':
      case 'sendTimeout':
      case 'receiveTimeout':
        return '网络超时'
      case 'badResponse':
        return badResponseMessages[error.response?.status ?? -1] ?? unknownError
      default:
        return unknownError
    }
  }

  /** Base URL + path with doubled slashes collapsed, then the form-encoded query. */
  static _buildUrl(baseUrl: string, path: string, queryParameters?: QueryParameters): string {
    let url = path
    if (!/^https?:\/\//i.test(path)) {
      const joined = baseUrl + path
      const queryStart = joined.indexOf('?')
      const address = queryStart < 0 ? joined : joined.slice(0, queryStart)
      const rest = queryStart < 0 ? '' : joined.slice(queryStart)
      const schemeEnd = address.indexOf('://')
      const head = schemeEnd < 0 ? '' : address.slice(0, schemeEnd + 3)
      url = head + address.slice(head.length).replace(/\/{2,}/g, '/') + rest
    }
    const query = HttpUtils._encodeQuery(queryParameters)
    if (query === '') return url
    return url + (url.includes('?') ? '&' : '?') + query
  }

  /** key=value pairs in insertion order; an absent value leaves the bare key. */
  static _encodeQuery(queryParameters?: QueryParameters): string {
    return Object.entries(queryParameters ?? {})
      .map(([key, value]) =>
        value === undefined || value === null ? HttpUtils._formEncode(key) : `${HttpUtils._formEncode(key)}=${HttpUtils._formEncode(String(value))}`,
      )
      .join('&')
  }

  /** UTF-8 form encoding: unreserved bytes kept, space as "+", every other byte %HH. */
  static _formEncode(text: string): string {
    let encoded = ''
    for (const byte of utf8.encode(text)) {
      const char = String.fromCharCode(byte)
      if (byte < 0x80 && keptBytes.test(char)) encoded += char
      else if (byte === 0x20) encoded += '+'
      else encoded += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`
    }
    return encoded
  }
}
