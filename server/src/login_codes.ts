import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'

export const codeTtlMs = 5 * 60_000
export const resendGapMs = 60_000
export const maxWrongTries = 5

export const newCode = () => String(randomInt(0, 1_000_000)).padStart(6, '0')

/** Keyed hash, so the stored value cannot be turned back into the six digits without the server's secret. */
export const hashCode = (secret: string, phone: string, code: string) => createHmac('sha256', secret).update(`${phone}:${code}`).digest('hex')

export function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex')
  const y = Buffer.from(b, 'hex')
  return x.length === y.length && timingSafeEqual(x, y)
}
