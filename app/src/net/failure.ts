/**
 * Why a request brought back no data, decided once by the request layer so that every screen
 * says the same thing for the same cause: the device has no network, the server cannot be reached
 * (or answered with a broken reply), it took too long, it failed itself, or it refused the request
 * because what was asked for does not exist or was asked for wrongly.
 */
export type Failure = 'offline' | 'unreachable' | 'timeout' | 'server' | 'notFound' | 'badParameter'

export const FAILURE_TEXTS: Readonly<Record<Failure, string>> = {
  offline: '当前网络不可用，请检查网络后重试',
  unreachable: '无法连接服务器，请稍后重试',
  timeout: '网络超时，请稍后重试',
  server: '服务器异常，请稍后重试',
  notFound: '内容不存在',
  badParameter: '请求参数不正确',
}

/** When nothing better is known. */
export const LOAD_FAILED_MESSAGE = '加载失败，请稍后重试'

/** What asked for nothing that exists: a bad link, an id gone from the server. */
export function isMissing(failure: Failure | undefined): boolean {
  return failure === 'notFound' || failure === 'badParameter'
}

/**
 * The text for a failed load: the way's own text for a failure on the way, else the server's
 * message for a refusal.
 */
export function failureText(result: { failure?: Failure; message?: string }): string {
  const { failure, message } = result
  if (failure === undefined || isMissing(failure)) return message || (failure ? FAILURE_TEXTS[failure] : LOAD_FAILED_MESSAGE)
  return FAILURE_TEXTS[failure]
}

/** The text for a failure on the way (no network, no server, too slow, the server failing); undefined otherwise. */
export function wayFailureText(result: { failure?: Failure }): string | undefined {
  const { failure } = result
  return failure === undefined || isMissing(failure) ? undefined : FAILURE_TEXTS[failure]
}
