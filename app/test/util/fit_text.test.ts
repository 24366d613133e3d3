import { describe, expect, it } from 'vitest'
import { fitText } from '../../src/util/fit_text'

// Every character 10 px wide, "…" too: widths are easy to reason about.
const measure = { font: '', measureText: (text: string) => ({ width: [...text].length * 10 }) } as unknown as CanvasRenderingContext2D

describe('fitText', () => {
  it.each([
    ['a text that fits is kept', '静夜思', 30, '静夜思'],
    ['a longer one keeps the longest head that fits with "…"', '水调歌头·明月几时有', 60, '水调歌头·…'],
    ['no room at all leaves the mark alone', '春晓', 10, '…'],
    ['the empty text stays empty', '', 0, ''],
  ])('%s', (_name, text, width, expected) => {
    expect(fitText(text, width, '16px sans-serif', measure)).toBe(expected)
  })

  it('measures one Chinese character per font for them all, and each other character once', () => {
    const measured: string[] = []
    const counting = { font: '', measureText: (text: string) => (measured.push(text), { width: [...text].length * 10 }) } as unknown as CanvasRenderingContext2D
    for (const title of ['静夜思', '静夜思', '夜思静', '水调歌头·明月几时有']) fitText(title, 60, '16px sans-serif', counting)
    fitText('静夜', 60, '14px sans-serif', counting)
    expect(measured).toEqual(['永', '…', '·', '永', '…'])
  })

  it('keeps the text as it is when nothing can measure it', () => {
    expect(fitText('水调歌头·明月几时有', 10, '16px sans-serif', null)).toBe('水调歌头·明月几时有')
  })
})
