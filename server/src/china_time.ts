// The app's users read China time: UTC+8 all year, no daylight saving.
const CHINA_OFFSET_MS = 8 * 3600 * 1000

const shifted = (ms: number) => new Date(ms + CHINA_OFFSET_MS)
const pad = (n: number) => String(n).padStart(2, '0')

/** YYYY-MM-DD of an instant in China time. */
export function chinaDay(ms: number): string {
  return shifted(ms).toISOString().slice(0, 10)
}

/** YYYY-MM-DD HH:MM:SS of an instant in China time. */
export function chinaDateTime(ms: number): string {
  const d = shifted(ms)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

/** The instant the China day after the one holding `ms` begins. */
export function nextChinaMidnight(ms: number): number {
  const day = 86_400_000
  return Math.floor((ms + CHINA_OFFSET_MS) / day) * day + day - CHINA_OFFSET_MS
}
