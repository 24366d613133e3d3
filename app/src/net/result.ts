/**
 * The envelope of every server call: 200 with data on success, the server's code and message on a
 * refusal, -1 with a text ready to show on a failure on the way.
 */
export class Result<T> {
  code?: number
  message?: string
  data?: T

  constructor(code?: number, message?: string) {
    this.code = code
    this.message = message
  }

  static success<T>(code: number, data?: T): Result<T> {
    const result = new Result<T>(code)
    result.data = data
    return result
  }
}
