import { HttpConfig } from './http_config'

/** The address of a character's stroke data on our server. */
export function strokeDataUrl(char: string, baseUrl: string = HttpConfig.options.baseUrl): string {
  return new URL(`strokes/${encodeURIComponent(char)}`, baseUrl).href
}

/** A character's stroke data, or a rejection when there is none (offline and never kept, or unknown). */
export async function loadStrokeData(char: string, fetcher: typeof fetch = fetch): Promise<unknown> {
  const reply = await fetcher(strokeDataUrl(char))
  if (!reply.ok) throw new Error(`no strokes for ${char}: ${reply.status}`)
  return reply.json()
}
