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

export async function issueToken(db: DbOrTrx, userId: number, now: number, ttlMs: number): Promise<string> {
  const token = newToken()
  await sessions.insertSession(db, { token_hash: hashToken(token), user_id: userId, created_at: now, expires_at: now + ttlMs })
  return token
}

export function tokenOf(request: FastifyRequest): string {
  const header = request.headers.token
  return typeof header === 'string' ? header.trim() : ''
}

/** The signed-in user's id, or null: an empty, unknown or expired token counts as signed out. */
export async function currentUserId(request: FastifyRequest): Promise<number | null> {
  if (request.userId !== undefined) return request.userId
  const token = tokenOf(request)
  let userId: number | null = null
  if (token.length > 0 && token.length <= 256) {
    const app = request.server
    userId = await sessions.findLiveUserId(app.db, hashToken(token), app.clock.now())
  }
  request.userId = userId
  return userId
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
