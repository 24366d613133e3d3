/** Where each line starts, in milliseconds, when the answer gives them all as numbers. */
function lineStartsOf(value: unknown): number[] | null {
  return Array.isArray(value) && value.every((n) => typeof n === 'number' && Number.isFinite(n)) ? (value as number[]) : null
}

/** A reading and where each line starts, rebuilt field by field from the server's answer. */
export function timedReading(data: unknown): { url: string; lineStarts: number[] | null } | null {
  if (typeof data !== 'object' || data === null) return null
  const { url, lineStarts } = data as { url?: unknown; lineStarts?: unknown }
  if (typeof url !== 'string' || url === '') return null
  return { url, lineStarts: lineStartsOf(lineStarts) }
}

/**
 * What to play first, rebuilt from the server's answer: `url`, then, when `restFromMs` is a number,
 * the whole reading from there on; `lineStarts` of the lines `url` reads.
 */
export function readingStart(data: unknown): { url: string; restFromMs: number | null; lineStarts: number[] | null } | null {
  const timed = timedReading(data)
  if (!timed) return null
  const { restFromMs } = data as { restFromMs?: unknown }
  return { ...timed, restFromMs: typeof restFromMs === 'number' && Number.isFinite(restFromMs) && restFromMs > 0 ? restFromMs : null }
}
