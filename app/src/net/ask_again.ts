import type { Result } from './result'

/**
 * Asks again while the server is still at work past the client's time-out: a reading being made goes
 * on after a request gives up, and the next request waits for the same one. At most `times` asks, and
 * none once `wanted()` is false.
 */
export async function askPastTimeouts<T>(ask: () => Promise<Result<T>>, times: number, wanted: () => boolean): Promise<Result<T>> {
  let result = await ask()
  for (let n = 1; n < times && result.failure === 'timeout' && wanted(); n++) result = await ask()
  return result
}
