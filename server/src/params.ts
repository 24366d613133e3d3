import type { FastifyRequest } from 'fastify'
import { errors } from './errors.js'
import type { PageQuery } from './repo/paging.js'

type Query = Record<string, unknown>

function raw(request: FastifyRequest, name: string): string | undefined {
  const value = (request.query as Query | undefined)?.[name]
  if (Array.isArray(value)) return value.length > 0 ? String(value[0]) : undefined
  return value === undefined || value === null ? undefined : String(value)
}

export function textParam(request: FastifyRequest, name: string): string | undefined {
  return raw(request, name)
}

export function requiredText(request: FastifyRequest, name: string): string {
  const value = raw(request, name)?.trim()
  if (!value) throw errors.badParameter(name)
  return value
}

// Ids and counts live in 32-bit integer columns on PostgreSQL.
const int32 = { min: -(2 ** 31), max: 2 ** 31 - 1 }

export function intParam(request: FastifyRequest, name: string, opts: { min?: number; max?: number; fallback?: number } = {}): number {
  const value = raw(request, name)?.trim()
  if (value === undefined || value === '') {
    if (opts.fallback !== undefined) return opts.fallback
    throw errors.badParameter(name)
  }
  if (!/^-?\d{1,15}$/.test(value)) throw errors.badParameter(name)
  const n = Number(value)
  if (n < Math.max(opts.min ?? int32.min, int32.min) || n > Math.min(opts.max ?? int32.max, int32.max)) throw errors.badParameter(name)
  return n
}

export function boolParam(request: FastifyRequest, name: string, fallback?: boolean): boolean {
  const value = raw(request, name)?.trim().toLowerCase()
  if (value === undefined || value === '') {
    if (fallback !== undefined) return fallback
    throw errors.badParameter(name)
  }
  if (value === 'true' || value === '1') return true
  if (value === 'false' || value === '0') return false
  throw errors.badParameter(name)
}

export const maxPageSize = 100

export function pageParams(request: FastifyRequest, defaultSize = 15): PageQuery {
  return {
    page: intParam(request, 'page', { min: 1, max: 1_000_000, fallback: 1 }),
    size: intParam(request, 'size', { min: 1, max: maxPageSize, fallback: defaultSize }),
  }
}
