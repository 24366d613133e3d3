import { connect, createServer, type Server } from 'node:net'

/**
 * Linux's abstract socket namespace: a name is held while its process lives and is gone with it
 * however it ends (kill -9 included), leaving no file behind. Processes of one server use such names
 * to tell each other things without a primary to ask.
 */
export const sharesNames = process.platform === 'linux'

/** Holds `\0versora-<name>`, or gives null when another process holds it. */
export function holdName(name: string): Promise<Server | null> {
  return new Promise((done, fail) => {
    const server = createServer((socket) => socket.destroy())
    server.once('error', (error: Error & { code?: string }) => (error.code === 'EADDRINUSE' ? done(null) : fail(error)))
    // Exclusive: a cluster worker's listen otherwise goes through its primary, which may be gone.
    server.listen({ path: `\0versora-${name}`, exclusive: true }, () => done(server))
  })
}

/** Whether some process holds `\0versora-<name>`. */
export function isHeld(name: string): Promise<boolean> {
  return new Promise((done) => {
    const socket = connect(`\0versora-${name}`)
    socket.once('connect', () => {
      socket.destroy()
      done(true)
    })
    socket.once('error', () => done(false))
  })
}

export interface Turn {
  release(): void
}

/**
 * Turns at work that loads the whole machine (a speech engine, a picture decoded whole), counted
 * over every process of one server rather than in each: fifteen processes would otherwise run
 * fifteen times the work at once. A turn is one of `count` names held by the process that has it,
 * so a process that ends gives its turns back. With one process (or where names are not shared)
 * they are counted in the process.
 */
export class MachineTurns {
  private local = 0

  constructor(
    private readonly name: string,
    readonly count: number,
    private readonly shared: boolean,
    private readonly wait: (ms: number) => Promise<void> = (ms) => new Promise((done) => setTimeout(done, ms).unref()),
  ) {}

  /** A turn, or null when every one is taken. */
  async tryTake(): Promise<Turn | null> {
    if (!this.shared) {
      if (this.local >= this.count) return null
      this.local++
      return once(() => this.local--)
    }
    for (let i = 0; i < this.count; i++) {
      const held = await holdName(`${this.name}-${i}`)
      if (held) return once(() => held.close())
    }
    return null
  }

  /** A turn, waiting (looking again every `everyMs`) while every one is taken. */
  async take(everyMs = 20): Promise<Turn> {
    for (;;) {
      const turn = await this.tryTake()
      if (turn) return turn
      await this.wait(everyMs)
    }
  }
}

function once(release: () => void): Turn {
  let released = false
  return {
    release() {
      if (released) return
      released = true
      release()
    },
  }
}
