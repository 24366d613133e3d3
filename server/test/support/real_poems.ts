import { createRequire } from 'node:module'
import type { PoemForPaper } from '../../src/recite/paper_builder.js'

// Real poems straight from the chinese-poetry package: Tang shi (even lines) and Song ci (uneven lines).
const require = createRequire(import.meta.url)

interface RawPoem {
  author: string
  title?: string
  rhythmic?: string
  paragraphs: string[]
}

export function realPoems(count: number): PoemForPaper[] {
  const shi = require('chinese-poetry/dist/shuimotangshi/shuimotangshi.json') as RawPoem[]
  const ci = require('chinese-poetry/dist/songci/ci.song.0.json') as RawPoem[]
  const mixed = [...shi.slice(0, Math.ceil(count / 2)), ...ci.slice(0, Math.floor(count / 2))]
  return mixed.map((p, i) => ({
    id: i + 1,
    title: p.title ?? p.rhythmic ?? '',
    author: p.author,
    dynasty: p.rhythmic ? '宋' : '唐',
    lines: p.paragraphs.map((l) => `<p>${l}</p>`),
  }))
}
