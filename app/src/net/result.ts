import type { Failure } from './failure'

/**
 * The envelope of every server call: 200 with data on success, the server's code and message on a
 * refusal, -1 with a text ready to show on a failure on the way. `failure` says why there is no
 * data, when the cause is one a screen words alike everywhere (see failure.ts).
 */
export class Result<T> {
  code?: number
  message?: string
  data?: T
  failure?: Failure

  constructor(code?: number, message?: string) {
    this.code = code
    this.message = message
  }

  static failed<T>(failure: Failure | undefined, code?: number, message?: string): Result<T> {
    const result = new Result<T>(code, message)
    if (failure) result.failure = failure
    return result
  }

  static success<T>(code: number, data?: T): Result<T> {
    const result = new Result<T>(code)
    result.data = data
    return result
  }
}
