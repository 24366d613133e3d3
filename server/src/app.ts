import { existsSync } from 'node:fs'
import type { Duplex } from 'node:stream'
import fastifyCors from '@fastify/cors'
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import type { Config } from './config.js'
import { databaseUnavailable, foreignKeyViolation, type Db } from './db/database.js'
import { AppError, errors, internalErrorMessage, unavailableMessage, unavailableRetryAfterSeconds } from './errors.js'
import { guardConnections, errorForLog, MaskingLogController, refuseControlCharacters, securityHeaders } from './hardening.js'
import { maskToken, maskUrl } from './log.js'
import { favoriteRoutes } from './routes/favorite.js'
import { feedbackRoutes } from './routes/feedback.js'
import { poetryRoutes } from './routes/poetry.js'
import { readingRoutes } from './routes/reading.js'
import { reciteRoutes } from './routes/recite.js'
import { storageRoutes } from './routes/storage.js'
import { strokeRoutes } from './routes/strokes.js'
import { uploadRoutes } from './routes/upload.js'
import { userRoutes } from './routes/user.js'
import { compression, isAppAddress, webBuild } from './web_build.js'
import { refuse } from './wire.js'
import { findUser } from './repo/user_repo.js'
import { createServices, type ServiceDeps } from './services.js'

/**
 * Requests Node refuses before they reach a route (an address past the header limit, bytes that are
 * not HTTP) still get an envelope with a message, so the app can say what went wrong.
 */
function answerClientError(this: FastifyInstance, error: Error & { code?: string }, socket: Duplex): void {
  // Only the code: the error carries the raw request, token header and login codes included.
  this.log.trace({ code: error.code }, 'client error')
  if (!socket.writable) {
    socket.destroy()
    return
  }
  const tooLong = error.code === 'HPE_HEADER_OVERFLOW'
  const timedOut = error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
  const status = tooLong ? '431 Request Header Fields Too Large' : timedOut ? '408 Request Timeout' : '400 Bad Request'
  const refusal = tooLong ? errors.headersTooLong() : timedOut ? errors.requestTimedOut() : errors.badRequest()
  const body = JSON.stringify(refuse(refusal.code, refusal.message))
  // The answer to a HEAD has no body: a client reads any bytes after the headers as its next answer.
  // The request's first bytes are in the packet the parser failed on (the header limit is far below a read).
  const packet: unknown = (error as { rawPacket?: unknown }).rawPacket
  const head = Buffer.isBuffer(packet) && packet.subarray(0, 5).toString('latin1') === 'HEAD '
  socket.end(
    `HTTP/1.1 ${status}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${head ? '' : body}`,
  )
}

export const apiBase = '/poetry-api/v1'

/** Whether the account is still there; asked only once a request has failed, so a failed read counts as there. */
const accountStands = (db: Db, userId: number) =>
  findUser(db, userId).then(
    (user) => user !== undefined,
    () => true,
  )

/** Origins of the app's phone shells (Capacitor's iOS and Android web views); the web build is same-origin. */
export const appShellOrigins = ['capacitor://localhost', 'https://localhost', 'http://localhost']

export interface AppDeps extends Omit<ServiceDeps, 'log'> {
  config: Config
  /** pino options or false; tests usually pass false. */
  logger?: boolean | object
}

export async function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  const { config } = deps
  const app = Fastify({
    logger:
      deps.logger === false
        ? false
        : {
            level: config.logLevel,
            serializers: {
              req: (req) => ({ method: req.method, url: maskUrl(req.url), token: maskToken(req.headers?.token) }),
              err: errorForLog,
            },
            ...(typeof deps.logger === 'object' ? deps.logger : {}),
          },
    // Our own onResponse line replaces the default pair of request lines.
    logController: new MaskingLogController({ disableRequestLogging: true }),
    trustProxy: config.trustProxy,
    bodyLimit: 64 * 1024,
    // Slow or idle clients must not hold sockets (and file descriptors) for ever.
    requestTimeout: config.http.requestTimeoutMs,
    connectionTimeout: config.http.idleTimeoutMs,
    keepAliveTimeout: config.http.keepAliveTimeoutMs,

    clientErrorHandler: answerClientError,
    routerOptions: { ignoreTrailingSlash: true, ignoreDuplicateSlashes: true },
  })

  guardConnections(app.server, config)
  // Made after the instance, whose logger the services write to.
  app.decorate('services', createServices(config, { ...deps, log: app.log }))
  app.decorateRequest('userId', undefined)

  // The app posts with no body; accept an empty JSON body instead of refusing it.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') return done(null, undefined)
    try {
      done(null, JSON.parse(text))
    } catch {
      done(errors.badJson(), undefined)
    }
  })

  // One line per request; the token header and login codes are credentials and never logged.
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        url: maskUrl(request.url),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
        token: maskToken(request.headers.token),
      },
      'request',
    )
  })

  app.setErrorHandler(async (error: FastifyError | AppError, request, reply) => {
    if (error instanceof AppError) return reply.status(200).send(refuse(error.code, error.message))
    // The account was removed after this request found its session: it is signed out, as a
    // request that came a moment later would be told.
    if (foreignKeyViolation(error) && typeof request.userId === 'number' && !(await accountStands(app.services.db, request.userId))) {
      const refusal = errors.notSignedIn()
      return reply.status(200).send(refuse(refusal.code, refusal.message))
    }
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) {
      const refusal = status === 413 ? errors.requestTooLarge() : errors.badRequest()
      return reply.status(200).send(refuse(refusal.code, refusal.message))
    }
    if (databaseUnavailable(error)) {
      // Passing (a restart, a failover, a busy or full disk): no fault of this request or server.
      request.log.warn({ err: error }, 'database unavailable')
      return reply.status(503).header('retry-after', String(unavailableRetryAfterSeconds)).send(refuse(503, unavailableMessage))
    }
    request.log.error({ err: error }, 'request failed')
    return reply.status(500).send(refuse(500, internalErrorMessage))
  })

  securityHeaders(app, config)
  await compression(app, config.http.compressMinBytes)

  await app.register(
    async (api) => {
      refuseControlCharacters(api)
      // A reply to a signed-in request (favourite marks, figures, the profile) or a sign-in (it
      // carries the token) is the user's own: no cache on the way keeps it.
      api.addHook('onSend', async (request, reply, payload) => {
        if (request.headers.token || request.url.startsWith(`${apiBase}/user/login`)) reply.header('cache-control', 'no-store')
        return payload
      })
      // The shells call from their own origin, with the token header: the preflight must pass.
      await api.register(fastifyCors, { origin: appShellOrigins, methods: ['GET', 'POST'], allowedHeaders: ['token', 'content-type'], maxAge: 86400 })
      await api.register(poetryRoutes)
      await api.register(favoriteRoutes)
      await api.register(userRoutes)
      await api.register(feedbackRoutes)
      await api.register(reciteRoutes)
      await api.register(uploadRoutes)
      await api.register(readingRoutes)
      await api.register(strokeRoutes)
    },
    { prefix: apiBase },
  )

  await app.register(storageRoutes)

  const web = config.webDir && existsSync(config.webDir) ? await webBuild(app, config.webDir) : undefined
  app.setNotFoundHandler(async (request, reply) => {
    if (web && isAppAddress(request, [apiBase, '/storage'])) return web.sendPage(reply)
    const refusal = errors.noSuchEndpoint()
    return reply.status(404).send(refuse(refusal.code, refusal.message))
  })

  return app
}
