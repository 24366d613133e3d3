import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface SeenRequest {
  method: string
  url: string
  headers: IncomingMessage['headers']
  body: string
}

export type Handler = (req: IncomingMessage, res: ServerResponse, body: string) => void

/** A real HTTP server on 127.0.0.1 that records what it receives and answers with the handler. */
export class LoopbackServer {
  readonly seen: SeenRequest[] = []
  handler: Handler = (_req, res) => LoopbackServer.json(res, { code: 200, message: 'ok', data: null })
  private readonly server: Server
  private readonly sockets = new Set<import('node:net').Socket>()

  private constructor() {
    this.server = createServer((req, res) => {
      let body = ''
      req.setEncoding('utf8')
      req.on('data', (chunk: string) => (body += chunk))
      req.on('end', () => {
        this.seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body })
        this.handler(req, res, body)
      })
    })
    this.server.on('connection', (socket) => {
      this.sockets.add(socket)
      socket.on('close', () => this.sockets.delete(socket))
    })
  }

  static async start(): Promise<LoopbackServer> {
    const loopback = new LoopbackServer()
    await new Promise<void>((resolve) => loopback.server.listen(0, '127.0.0.1', resolve))
    return loopback
  }

  get origin(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`
  }

  get last(): SeenRequest {
    return this.seen[this.seen.length - 1]!
  }

  static json(res: ServerResponse, body: unknown, status = 200): void {
    res.writeHead(status, { 'content-type': 'application/json' })
    res.end(typeof body === 'string' ? body : JSON.stringify(body))
  }

  async stop(): Promise<void> {
    for (const socket of this.sockets) socket.destroy()
    await new Promise<void>((resolve) => this.server.close(() => resolve()))
  }
}
