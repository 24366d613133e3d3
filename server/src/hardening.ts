import type { IncomingMessage, Server, ServerResponse } from 'node:http'
import type { Socket } from 'node:net'
import proxyAddr from '@fastify/proxy-addr'
import helmet from 'helmet'
import { LogController, type FastifyBaseLogger, type FastifyInstance } from 'fastify'
import type { Config } from './config.js'
import { errors } from './errors.js'

/**
 * Time-outs for headers (checked every second rather than Node's thirty), a cap on all open
 * connections, and one on the open connections of one client address. Connections from our own proxies are not counted: behind
 * them every client shares their address, and the proxy does its own capping.
 */
export function guardConnections(server: Server, config: Config): void {
  server.headersTimeout = config.http.headersTimeoutMs
  ;(server as Server & { connectionsCheckingInterval: number }).connectionsCheckingInterval = Math.min(1000, config.http.headersTimeoutMs)
  if (config.http.maxConnections > 0) server.maxConnections = config.http.maxConnections
  const max = config.http.maxConnectionsPerClient
  if (max <= 0) return
  const isProxy = config.trustProxy ? proxyAddr.compile(config.trustProxy) : () => false
  const open = new Map<string, number>()
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress
    if (!address || isProxy(address, 0)) return
    const count = (open.get(address) ?? 0) + 1
    if (count > max) {
      socket.destroy()
      return
    }
    open.set(address, count)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left <= 0) open.delete(address)
      else open.set(address, left)
    })
  })
}

/** Logs only a client error's code: the default line carries the raw request, token and login codes included. */
export class MaskingLogController extends LogController {
  override clientError(logger: FastifyBaseLogger, _server: FastifyInstance, error: Error & { code?: string }, label: string): void {
    logger.trace({ code: error.code }, `client ${label}`)
  }
}

/** Error objects as logged: never the raw request a parser error may carry. */
export function errorForLog(error: Error & { code?: string; statusCode?: number }): { [key: string]: unknown; type: string; message: string; stack: string } {
  return {
    type: error?.name ?? typeof error,
    message: String(error?.message ?? error),
    code: error?.code,
    statusCode: error?.statusCode,
    stack: error?.stack ?? '',
  }
}

// WeChat serves its users' pictures from these hosts.
const wechatImageHosts = ['https://thirdwx.qlogo.cn', 'https://wx.qlogo.cn']

function originOf(address: string | undefined): string | null {
  if (!address) return null
  try {
    return new URL(address).origin
  } catch {
    return null
  }
}

/** The headers a helmet middleware sets: with fixed options (no nonces), the same on every answer. */
function headersOf(middleware: ReturnType<typeof helmet>): Record<string, string> {
  const headers: Record<string, string> = {}
  const response = { setHeader: (name: string, value: unknown) => (headers[name.toLowerCase()] = String(value)), removeHeader: () => {} }
  middleware({} as IncomingMessage, response as unknown as ServerResponse, () => {})
  return headers
}

/**
 * Security headers for the web build, the API and stored files (call on the root instance). They
 * are worked out once: the Fastify wrapper rebuilt them, CSP text included, on every request.
 */
export function securityHeaders(app: FastifyInstance, config: Config): void {
  const storage = [config.oss.fileHost, config.oss.host].map(originOf).filter((o): o is string => o !== null)
  const headers = headersOf(
    helmet({
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          defaultSrc: ["'self'"],
          scriptSrc: ["'self'"],
          // Vant and Vue set inline styles; scripts stay strictly our own files.
          styleSrc: ["'self'", "'unsafe-inline'"],
          imgSrc: ["'self'", 'data:', 'blob:', ...storage, ...wechatImageHosts],
          mediaSrc: ["'self'", 'blob:', ...storage],
          // The share card is drawn and read back through data: and blob: addresses.
          connectSrc: ["'self'", 'data:', 'blob:', ...storage],
          // Vant's icon font: inline, with its own fallback on Alibaba's CDN.
          fontSrc: ["'self'", 'data:', 'at.alicdn.com'],
          objectSrc: ["'none'"],
          baseUri: ["'self'"],
          formAction: ["'self'"],
          frameAncestors: ["'none'"],
          ...(config.publicUrl.startsWith('https:') ? { upgradeInsecureRequests: [] } : {}),
        },
      },
      // The phone shells load avatars and readings from another origin than their own.
      crossOriginResourcePolicy: { policy: 'cross-origin' },
      frameguard: { action: 'deny' },
      referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
      strictTransportSecurity: config.publicUrl.startsWith('https:'),
    }),
  )
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers)
    done()
  })
}

// C0 controls and DEL, except tab, line feed and carriage return (feedback keeps its lines).
// eslint-disable-next-line no-control-regex
const controlCharacter = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/

function firstControlled(value: unknown, name: string, depth = 0): string | null {
  if (typeof value === 'string') return controlCharacter.test(value) ? name : null
  if (depth > 8 || value === null || typeof value !== 'object') return null
  for (const [key, inner] of Object.entries(value)) {
    if (controlCharacter.test(key)) return key
    const found = firstControlled(inner, key, depth + 1)
    if (found) return found
  }
  return null
}

/**
 * Refuses control characters in every parameter and body text, alike on both databases
 * (PostgreSQL cannot store NUL in text; SQLite would keep it).
 */
export function refuseControlCharacters(api: FastifyInstance): void {
  api.addHook('preHandler', async (request) => {
    const name = firstControlled(request.query, 'query') ?? firstControlled(request.body, 'body')
    if (name) throw errors.badParameter(name)
  })
}
