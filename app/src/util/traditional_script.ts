/** Turns simplified text into traditional characters; markup and Latin letters pass unchanged. */
export type ScriptConverter = (text: string) => string

let loading: Promise<ScriptConverter> | undefined

/**
 * The converter to traditional characters as Taiwan writes them (OpenCC's dictionaries, the ones
 * the server reads traditional search words with). Its dictionaries are a megabyte: they are
 * fetched, as a chunk of their own, the first time someone turns 繁體 on. A failed fetch is tried
 * again at the next ask.
 */
export function loadTraditionalConverter(): Promise<ScriptConverter> {
  loading ??= Promise.all([import('opencc-js/core'), import('opencc-js/preset/cn2t')]).then(([core, preset]) =>
    core.ConverterFactory(preset.from.cn!, preset.to.tw!),
  )
  loading.catch(() => (loading = undefined))
  return loading
}

/** A poem's lines with their readings: each line converted whole, so phrases pick the right character. */
export function convertRubyLine<T extends { text: string }>(convert: ScriptConverter, line: readonly T[]): T[] {
  const text = line.map((cell) => cell.text).join('')
  const converted = [...convert(text)]
  // Conversion keeps one character for one; should a phrase ever differ in length, go cell by cell.
  if (converted.length !== [...text].length || line.some((cell) => [...cell.text].length !== 1))
    return line.map((cell) => ({ ...cell, text: convert(cell.text) }))
  return line.map((cell, i) => ({ ...cell, text: converted[i]! }))
}
