import { createHash, randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { DbOrTrx } from './db/database.js'
import { errors } from './errors.js'
import * as sessions from './repo/session_repo.js'

/** Tokens are 256 random bits; only their SHA-256 is stored, so a leaked table signs nobody in. */
export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export interface SessionSettings {
  tokenTtlMs: number
  /** Live tokens one user may hold (one per device); a new sign-in ends the oldest beyond it. */
  maxSessionsPerUser: number
}

export async function issueToken(db: DbOrTrx, userId: number, now: number, settings: SessionSettings): Promise<string> {
  const token = newToken()
  await sessions.insertSession(db, { token_hash: hashToken(token), user_id: userId, created_at: now, expires_at: now + settings.tokenTtlMs })
  await sessions.trimSessions(db, userId, settings.maxSessionsPerUser)
  return token
}

export function tokenOf(request: FastifyRequest): string {
  const header = request.headers.token
  return typeof header === 'string' ? header.trim() : ''
}

/**
 * The live session of the request's token, read by `read` (which may read what the request needs
 * beside it in the same query); undefined when signed out: an empty, unknown or expired token.
 */
export async function liveSession<S extends sessions.LiveSession>(
  request: FastifyRequest,
  read: (db: DbOrTrx, tokenHash: string, now: number) => Promise<S | undefined>,
): Promise<S | undefined> {
  const token = tokenOf(request)
  let session: S | undefined
  if (token.length > 0 && token.length <= 256) {
    const { services } = request.server
    const hash = hashToken(token)
    const now = services.clock.now()
    session = await read(services.db, hash, now)
    // Sliding expiry: a token still in use in the second half of its life gets a full life again.
    const ttl = services.config.tokenTtlMs
    if (session && session.expires_at - now < ttl / 2) await sessions.extendSession(services.db, hash, now + ttl)
  }
  request.userId = session?.user_id ?? null
  return session
}

/** The signed-in user's id, or null when signed out. */
export async function currentUserId(request: FastifyRequest): Promise<number | null> {
  if (request.userId !== undefined) return request.userId
  return (await liveSession(request, sessions.findLiveSession))?.user_id ?? null
}

export async function requireUser(request: FastifyRequest): Promise<number> {
  const userId = await currentUserId(request)
  if (userId === null) throw errors.notSignedIn()
  return userId
}

declare module 'fastify' {
  interface FastifyRequest {
    userId?: number | null
  }
}
