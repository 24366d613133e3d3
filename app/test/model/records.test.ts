import { describe, expect, it, vi } from 'vitest'
import { JsonConvert, jsonConvert } from '../../src/generated/json/base/json_convert_content'
import type { FieldTable } from '../../src/generated/json/base/json_fields'
import { PageArtRecords } from '../../src/model/page_art_records'
import { PagePoetryRecords } from '../../src/model/page_poetry_records'
import { PoetryEntity } from '../../src/model/poetry_entity'
import { ReciteInfoLatest } from '../../src/model/recite_info_latest'
import { RecitePaperQuestionList } from '../../src/model/recite_paper_question_list'
import { UserEntity } from '../../src/model/user_entity'
import * as models from './all_records'
import { wireFields } from './wire_fields'

type RecordClass = (new () => object) & { fields: FieldTable; fromJson(json: Record<string, unknown>): { toJson(): unknown } }

const records = Object.entries(models) as [string, RecordClass][]
const byName = new Map(records)

/** A full wire object for a record, every key filled with a value of its type. */
function sample(type: string): unknown {
  const list = /^List<(.+)>$/.exec(type)?.[1]
  if (list) return [sample(list), sample(list)]
  switch (type) {
    case 'int':
      return 7
    case 'String':
      return '静夜思'
    case 'bool':
      return true
    case 'dynamic':
      return { any: [1, 'x'] }
  }
  const record = byName.get(type)
  if (!record) throw new Error(`no sample for ${type}`)
  return Object.fromEntries(Object.entries(record.fields).map(([key, t]) => [key, sample(t)]))
}

it('registers every record under its class name, in alphabetical order', () => {
  const names = records.map(([name]) => name)
  expect([...JsonConvert._convertFuncMap.keys()]).toEqual(names)
  expect(names).toHaveLength(23)
  expect(names).toEqual([...names].sort())
  for (const [name, Record] of records) expect(Record.name).toBe(name)
})

describe.each(records)('%s', (name, Record) => {
  it('declares the wire keys and types it exchanges, in order', () => {
    const declared = Object.entries(Record.fields).map(([key, type]) => `${key}:${type}`)
    expect(declared).toEqual(wireFields[name]?.split(' '))
    expect(Object.keys(new Record())).toEqual(Object.keys(Record.fields))
  })

  it('round-trips a full object with every key in order', () => {
    const json = sample(name) as Record<string, unknown>
    const written = Record.fromJson(json).toJson() as Record<string, unknown>
    expect(written).toEqual(json)
    expect(Object.keys(written)).toEqual(Object.keys(Record.fields))
  })

  it('writes every key as null when built from an empty object', () => {
    const written = Record.fromJson({}).toJson() as Record<string, unknown>
    const expected: Record<string, unknown> = Object.fromEntries(Object.keys(Record.fields).map((key) => [key, null]))
    if (name === 'PageArtRecords') expected.isPlaying = false
    expect(written).toEqual(expected)
  })
})

describe('record edge cases', () => {
  it('writes a user built from id and token with all twelve keys and reads it back the same', () => {
    const user = UserEntity.fromJson({ id: 5, token: 't-1' })
    const json = user.toJson()
    expect(Object.keys(json)).toHaveLength(12)
    expect(Object.values(json).filter((v) => v === null)).toHaveLength(10)
    expect(UserEntity.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(user)
  })

  it('reads isFavorite 1 as true and leaves a missing audioUrl absent', () => {
    const poem = PoetryEntity.fromJson({ id: 1, isFavorite: 1 })
    expect(poem.isFavorite).toBe(true)
    expect(poem.audioUrl).toBeUndefined()
  })

  it('keeps an array label in a list row but gives its text in a recent poem', () => {
    vi.spyOn(jsonConvert, 'debugLog').mockImplementation(() => undefined)
    expect(PagePoetryRecords.fromJson({ label: ['唐诗', 1] }).label).toEqual(['唐诗', 1])
    expect(ReciteInfoLatest.fromJson({ label: ['唐诗', 1] }).label).toBe('["唐诗",1]')
  })

  it('reads a number option as text and an object option as an empty list', () => {
    vi.spyOn(jsonConvert, 'debugLog').mockImplementation(() => undefined)
    expect(RecitePaperQuestionList.fromJson({ option: ['床前', 2] }).option).toEqual(['床前', '2'])
    expect(RecitePaperQuestionList.fromJson({ option: { a: 1 } }).option).toEqual([])
  })

  it('starts isPlaying false and keeps a value sent by the server', () => {
    expect(PageArtRecords.fromJson({}).isPlaying).toBe(false)
    expect(PageArtRecords.fromJson({ isPlaying: 'true' }).isPlaying).toBe(true)
  })

  it('writes nested records through their own toJson', () => {
    const json = { records: [{ id: 1, title: '春晓' }], current: 1 }
    const written = JSON.parse(String(jsonConvert.asT(json, 'PagePoetryEntity')))
    expect(written.records[0]).toMatchObject({ id: 1, title: '春晓', author: null })
  })
})

describe('module loading', () => {
  // The records and the converter import each other; any file may be the first one loaded.
  it.each(records.map(([name]) => name))('works when %s is loaded first', async (name) => {
    vi.resetModules()
    const file = name.replace(/([a-z])([A-Z])/g, '$1_$2').toLowerCase()
    const module = (await import(`../../src/model/${file}.ts`)) as Record<string, RecordClass>
    const json = sample(name) as Record<string, unknown>
    expect(module[name]!.fromJson(json).toJson()).toEqual(json)
  })
})
