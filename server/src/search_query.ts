import * as OpenCC from 'opencc-js'

let converter: ((text: string) => string) | undefined

/**
 * What a search looks for: the typed text in simplified characters, phrase by phrase (the poems are
 * stored simplified, so "靜夜思" finds 静夜思). The converter loads its tables on first use.
 */
export function simplifiedQuery(text: string): string {
  converter ??= OpenCC.Converter({ from: 't', to: 'cn' })
  return converter(text)
}
