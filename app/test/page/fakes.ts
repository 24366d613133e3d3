import type { Failure } from '../../src/net/failure'
import type { Result } from '../../src/net/result'
import type { Navigator } from '../../src/page/navigator'

/** One request sent through a fake api, answered when the test says so. */
export interface PendingCall {
  name: string
  args: unknown[]
  reply(code: number, data?: unknown): Promise<void>
  /** A failure on the way, classified as the request layer does (the server unreachable unless told). */
  fail(failure?: Failure): Promise<void>
  /** The server's refusal: its code and message, no data (and the kind the request layer gives its code). */
  refuse(code: number, message: string, failure?: Failure): Promise<void>
}

/** Records every request in order; each waits for the test to answer it. */
export class FakeServer {
  readonly calls: PendingCall[] = []

  fn<A extends unknown[], T>(name: string): (...args: A) => Promise<Result<T>> {
    return (...args: A) =>
      new Promise<Result<T>>((resolve) => {
        const answer = async (result: Result<T>): Promise<void> => {
          resolve(result)
          await settle()
        }
        this.calls.push({
          name,
          args,
          reply: (code, data) => answer({ code, data: data as T }),
          fail: (failure = 'unreachable') => answer({ code: -1, message: '网络错误', failure }),
          refuse: (code, message, failure) => answer({ code, message, failure }),
        })
      })
  }

  /** The calls made so far as "name(args)" lines, easy to compare whole. */
  get log(): string[] {
    return this.calls.map((c) => `${c.name}(${c.args.map((a) => JSON.stringify(a)).join(', ')})`)
  }

  last(): PendingCall {
    const call = this.calls[this.calls.length - 1]
    if (!call) throw new Error('no request was sent')
    return call
  }
}

/** Lets promise continuations run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0))
}

export class FakeNavigator implements Navigator {
  readonly visits: { path: string; params?: Record<string, string> }[] = []
  readonly pushed: Parameters<Navigator['push']>[0][] = []
  pops = 0

  navigateTo(path: string, params?: Record<string, string>): void {
    this.visits.push(params ? { path, params } : { path })
  }

  pop(): void {
    this.pops++
  }

  push(entry: Parameters<Navigator['push']>[0]): void {
    this.pushed.push(entry)
  }
}
