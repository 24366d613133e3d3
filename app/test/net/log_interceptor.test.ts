import { describe, expect, it } from 'vitest'
import { HttpError, type RequestOptions } from '../../src/net/http_client'
import { LogInterceptor } from '../../src/net/log_interceptor'

const request: RequestOptions = {
  method: 'get',
  baseUrl: 'https://example.test',
  url: 'https://example.test/poetry-api/v1/user/login?phone=13800000000&captcha=1234&code=abc#top',
  headers: { Token: 'secret-token', Accept: 'application/json' },
  connectTimeout: 5000,
  receiveTimeout: 3000,
  responseType: 'json',
  contentType: 'application/json; charset=utf-8',
}

function logged(act: (interceptor: LogInterceptor) => void): string[] {
  const calls: string[] = []
  act(new LogInterceptor((text) => calls.push(text)))
  return calls
}

describe('LogInterceptor', () => {
  it.each([
    {
      event: 'request',
      act: (i: LogInterceptor) => i.onRequest(request),
      lines: [
        '*** Request ***',
        'uri: https://example.test/poetry-api/v1/user/login?phone=13800000000&captcha=***&code=***#top',
        'method: GET',
        'connectTimeout: 5000',
        'receiveTimeout: 3000',
        'responseType: json',
        'headers:',
        ' Token: ***',
        ' Accept: application/json',
      ],
    },
    {
      event: 'response',
      act: (i: LogInterceptor) => i.onResponse({ status: 200, headers: { token: 'renewed' }, data: { secret: 1 }, request }),
      lines: [
        '*** Response ***',
        'uri: https://example.test/poetry-api/v1/user/login?phone=13800000000&captcha=***&code=***#top',
        'statusCode: 200',
        'headers:',
        ' token: ***',
      ],
    },
    {
      event: 'error',
      act: (i: LogInterceptor) => i.onError(new HttpError('connectTimeout', request, undefined, new Error('slow'))),
      lines: ['*** Error ***', 'uri: https://example.test/poetry-api/v1/user/login?phone=13800000000&captcha=***&code=***#top', 'connectTimeout (slow)'],
    },
  ])('writes each $event as one record of plain lines, credentials masked', ({ act, lines }) => {
    const calls = logged(act)
    expect(calls).toHaveLength(1)
    expect(calls[0]?.split('\n')).toEqual(lines)
  })
})
