// Readings the notes state: "媪，读ǎo", "读bēi", "“柴”读zhài", and the 通假 notes whose reading follows
// the character named (见，同“现” → xiàn; 那，同“哪” → nǎ). The seed check holds each to the poem's pinyin.
import { pinyin } from 'pinyin-pro'

/** A reading a note states: the character, the reading, and the word of the poem it is stated for. */
export interface StatedReading {
  char: string
  reading: string
  /** The glossed word, or '' for a note on the whole poem (its title first). */
  word: string
  note: string
}

// 通假 notes where the textbooks keep the character's own reading: 争渡 zhēng (同“怎”), 匪 fěi (同“非”),
// 阁笔 gé (同“搁”).
const ownReadingKept = new Set(['争怎', '匪非', '阁搁'])

const SYLLABLE = '[a-zāáǎàēéěèīíǐìōóǒòūúǔùǖǘǚǜü]+'
const namedReading = new RegExp(`(?:(\\p{Script=Han})，|“(\\p{Script=Han}+)”)?读(${SYLLABLE})`, 'gu')
const borrowed = /(\p{Script=Han})?，?同“(\p{Script=Han})”/gu

/** The characters of a word that may take a reading (toneless), as the dictionary lists them. */
function mayRead(word: string, reading: string): string[] {
  const plain = (s: string) => s.normalize('NFD').replace(/[\u0300-\u036f]/g, '')
  return [...new Set(Array.from(word))].filter((ch) => pinyin(ch, { multiple: true, type: 'array' }).some((r) => plain(r) === plain(reading)))
}

/** The readings stated by one note: a gloss (its word and meaning), or the appreciation or background (word ''). */
export function statedReadings(word: string, note: string): StatedReading[] {
  const out: StatedReading[] = []
  for (const m of note.matchAll(namedReading)) {
    const named = m[1] ?? m[2]
    const reading = m[3]!
    const chars = named ? Array.from(named) : word.length > 0 ? mayRead(word, reading) : []
    for (const char of new Set(chars)) out.push({ char, reading, word: named && !word.includes(named) ? '' : word, note })
  }
  for (const m of note.matchAll(borrowed)) {
    const char = m[1] ?? (Array.from(word).length === 1 ? word : undefined)
    const target = m[2]!
    if (!char || ownReadingKept.has(char + target) || char === target) continue
    out.push({ char, reading: pinyin(target, { toneSandhi: false }), word, note })
  }
  return out
}
