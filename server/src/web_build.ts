import { relative, sep } from 'node:path'
import fastifyCompress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

/** Files whose name carries a content hash (the bundler's output): they never change under that name. */
const hashedAsset = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/

export const IMMUTABLE = 'public, max-age=31536000, immutable'
/** Everything else, the page and the service worker first: always asked again, answered 304 when unchanged. */
export const REVALIDATE = 'no-cache'

export function cacheControlFor(pathInBuild: string): string {
  return hashedAsset.test(pathInBuild.split(sep).join('/')) ? IMMUTABLE : REVALIDATE
}

/** Brotli or gzip for every text reply at or above the size, API answers included (register first). */
export async function compression(app: FastifyInstance, minBytes: number): Promise<void> {
  await app.register(fastifyCompress, { global: true, threshold: minBytes, encodings: ['br', 'gzip'] })
}

/** A page address of the app (a screen), not a missing file: no dot in its last part. */
export function isAppAddress(request: FastifyRequest, reservedPrefixes: string[]): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false
  const path = request.url.split('?')[0] ?? ''
  if (reservedPrefixes.some((prefix) => path === prefix || path.startsWith(`${prefix}/`))) return false
  if ((path.split('/').pop() ?? '').includes('.')) return false
  return (request.headers.accept ?? '').includes('text/html')
}

/**
 * Serves the app's web build at "/" with its cache rules. Addresses of the app's screens that are no
 * file get the page itself, so a link or a reload opens the screen it names.
 */
export async function webBuild(app: FastifyInstance, webDir: string): Promise<{ sendPage: (reply: FastifyReply) => FastifyReply }> {
  await app.register(fastifyStatic, {
    root: webDir,
    prefix: '/',
    index: ['index.html'],
    cacheControl: false,
    setHeaders: (reply, path) => {
      reply.header('cache-control', cacheControlFor(relative(webDir, path)))
    },
  })
  return { sendPage: (reply) => reply.header('cache-control', REVALIDATE).sendFile('index.html') }
}
