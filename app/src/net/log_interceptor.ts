import type { HttpError, HttpResponse, Interceptor, RequestOptions } from './http_client'

const mask = '***'
const secretHeaders = new Set(['token'])
const secretParameters = new Set(['captcha', 'code'])

function decodeComponent(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}

/** The address with the values of credential parameters masked. */
export function maskUrl(url: string): string {
  const queryStart = url.indexOf('?')
  if (queryStart < 0) return url
  const hashStart = url.indexOf('#', queryStart)
  const query = url.slice(queryStart + 1, hashStart < 0 ? undefined : hashStart)
  const masked = query
    .split('&')
    .map((pair) => {
      const key = pair.split('=', 1)[0] ?? ''
      return secretParameters.has(decodeComponent(key)) && pair.includes('=') ? `${key}=${mask}` : pair
    })
    .join('&')
  return `${url.slice(0, queryStart)}?${masked}${hashStart < 0 ? '' : url.slice(hashStart)}`
}

export function maskHeaders(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).map(([name, value]) => [name, secretHeaders.has(name.toLowerCase()) ? mask : value]))
}

function headerLines(headers: Record<string, string>): string[] {
  return Object.entries(maskHeaders(headers)).map(([name, value]) => ` ${name}: ${value}`)
}

/**
 * Logs requests, response headers and errors; never bodies, never credentials. Each record goes
 * out as one call of `log`, its lines joined: a console call costs about as much as the rest of
 * a request's work on the main thread (more with a debugger attached), and a dozen a request
 * made a tap that sends one a long task.
 */
export class LogInterceptor implements Interceptor {
  constructor(private readonly log: (text: string) => void = (text) => console.log(text)) {}

  onRequest(options: RequestOptions): RequestOptions {
    this.write([
      '*** Request ***',
      `uri: ${maskUrl(options.url)}`,
      `method: ${options.method.toUpperCase()}`,
      `connectTimeout: ${options.connectTimeout}`,
      `receiveTimeout: ${options.receiveTimeout}`,
      `responseType: ${options.responseType}`,
      ...(options.data === undefined ? [] : [`contentType: ${options.contentType}`]),
      'headers:',
      ...headerLines(options.headers),
    ])
    return options
  }

  onResponse(response: HttpResponse): void {
    this.write(['*** Response ***', `uri: ${maskUrl(response.request.url)}`, `statusCode: ${response.status}`, 'headers:', ...headerLines(response.headers)])
  }

  onError(error: HttpError): void {
    const cause = error.cause instanceof Error ? ` (${error.cause.message})` : ''
    this.write(['*** Error ***', `uri: ${maskUrl(error.request.url)}`, `${error.message}${cause}`])
  }

  private write(lines: string[]): void {
    this.log(lines.join('\n'))
  }
}
