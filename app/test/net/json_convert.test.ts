import { afterEach, describe, expect, it, vi } from 'vitest'
import { jsonConvert } from '../../src/generated/json/base/json_convert_content'
import type { JsonElementName, JsonTypeName } from '../../src/generated/json/base/json_type'
import { DynastyEntity } from '../../src/model/dynasty_entity'
import { RecommendEntity } from '../../src/model/recommend_entity'

function captureDebug(): string[] {
  const lines: string[] = []
  vi.spyOn(jsonConvert, 'debugLog').mockImplementation((line) => void lines.push(line))
  return lines
}

afterEach(() => {
  vi.restoreAllMocks()
})

describe('asT and convert', () => {
  const cases: [string, JsonTypeName, unknown, unknown][] = [
    ['int from a numeric text', 'int', '15', 15],
    ['int from a decimal number truncates', 'int', 15.9, 15],
    ['int from a decimal text truncates', 'int', '12.7', 12],
    ['int truncates negative decimals toward zero', 'int', -3.7, -3],
    ['int from an integer number unchanged', 'int', 42, 42],
    ['int from junk', 'int', 'abc', undefined],
    ['int from an empty text', 'int', '', undefined],
    ['int from a boolean', 'int', true, undefined],
    ['double from an integer', 'double', 3, 3],
    ['double from a text', 'double', '2.5', 2.5],
    ['double from junk', 'double', '2.5x', undefined],
    ['bool from 1', 'bool', 1, true],
    ['bool from "0"', 'bool', '0', false],
    ['bool from "true"', 'bool', 'true', true],
    ['bool from "TRUE" (only lower case counts)', 'bool', 'TRUE', false],
    ['bool from other text', 'bool', 'yes', false],
    ['bool from 2', 'bool', 2, false],
    ['bool true unchanged', 'bool', true, true],
    ['String from a number', 'String', 12, '12'],
    ['String from a boolean', 'String', false, 'false'],
    ['String from an array is its JSON text', 'String', [1, 'a'], '[1,"a"]'],
    ['Map keeps an object', 'Map', { a: 1 }, { a: 1 }],
    ['Map<String, dynamic> keeps an object', 'Map<String, dynamic>', { a: 1 }, { a: 1 }],
    ['Map refuses a list', 'Map', [1], undefined],
    ['dynamic keeps an array as it came', 'dynamic', [1, { b: 2 }], [1, { b: 2 }]],
    ['a record refuses a non-object', 'DynastyEntity', 'x', undefined],
    ['a record refuses an array', 'DynastyEntity', [{ id: 1 }], undefined],
  ]

  it.each(cases)('%s', (_name, type, value, expected) => {
    captureDebug()
    expect(jsonConvert.convert(value, type)).toEqual(expected)
  })

  it('writes exactly one debug line naming the type for an unconvertible value', () => {
    const lines = captureDebug()
    expect(jsonConvert.convert('abc', 'int')).toBeUndefined()
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(/^asT<int> .+ /)
  })

  it('logs "<name> unimplemented" for an unknown type name', () => {
    const lines = captureDebug()
    expect(jsonConvert.asT({ id: 1 }, 'NoSuchEntity' as JsonTypeName)).toBeUndefined()
    expect(lines[0]).toContain('asT<NoSuchEntity> NoSuchEntity unimplemented')
  })

  it('treats JSON null and a missing value as absent without logging', () => {
    const lines = captureDebug()
    expect(jsonConvert.convert(null, 'String')).toBeUndefined()
    expect(jsonConvert.convert(undefined, 'bool')).toBeUndefined()
    expect(lines).toEqual([])
  })

  it('parses ISO 8601 date-times and refuses other dates', () => {
    captureDebug()
    expect(jsonConvert.convert('2024-03-05T08:09:10Z', 'DateTime')?.toISOString()).toBe('2024-03-05T08:09:10.000Z')
    expect(jsonConvert.convert('2024-03-05T10:09:10+02:00', 'DateTime')?.toISOString()).toBe('2024-03-05T08:09:10.000Z')
    expect(jsonConvert.convert('2024-03-05', 'DateTime')?.getDate()).toBe(5)
    expect(jsonConvert.convert('March 5, 2024', 'DateTime')).toBeUndefined()
  })

  it('builds a record from an object and keeps a record that already is one', () => {
    const dynasty = jsonConvert.convert({ id: '3', name: '唐' }, 'DynastyEntity')
    expect(dynasty).toBeInstanceOf(DynastyEntity)
    expect(dynasty).toMatchObject({ id: 3, name: '唐' })
    expect(jsonConvert.convert(dynasty, 'DynastyEntity')).toBe(dynasty)
  })
})

describe('convertListNotNull', () => {
  const cases: [string, JsonElementName, unknown, unknown][] = [
    ['a null element of a text list becomes "null"', 'String', ['a', null, 3], ['a', 'null', '3']],
    ['a null element of a bool list becomes false', 'bool', [1, null], [true, false]],
    ['a null element of an int list empties it', 'int', [1, null], []],
    ['one bad element empties the list', 'int', [1, 'x', 3], []],
    ['a record list with a number element empties', 'DynastyEntity', [{ id: 1 }, 5], []],
    ['a value that is not a list gives an empty list', 'String', { a: 1 }, []],
    ['absent stays absent', 'String', null, undefined],
    ['an empty list stays empty', 'int', [], []],
  ]

  it.each(cases)('%s', (_name, type, value, expected) => {
    captureDebug()
    expect(jsonConvert.convertListNotNull(value, type)).toEqual(expected)
  })

  it('keeps the order of converted records', () => {
    const list = jsonConvert.convertListNotNull([{ id: 2 }, { id: 1 }], 'DynastyEntity')
    expect(list?.map((d) => d.id)).toEqual([2, 1])
    expect(list?.[0]).toBeInstanceOf(DynastyEntity)
  })

  it('logs when a list is emptied', () => {
    const lines = captureDebug()
    jsonConvert.convertListNotNull('text', 'String')
    expect(lines.some((line) => line.startsWith('asT<String> '))).toBe(true)
  })
})

describe('fromJsonAsT', () => {
  it('turns an array of objects into records of the asked list type, in order', () => {
    const list = jsonConvert.fromJsonAsT(
      [
        { id: 1, content: 'a' },
        { id: 2, content: 'b' },
        { id: 3, content: 'c' },
      ],
      'List<RecommendEntity>',
    )
    expect(list).toHaveLength(3)
    expect(list?.every((r) => r instanceof RecommendEntity)).toBe(true)
    expect(list?.map((r) => r.content)).toEqual(['a', 'b', 'c'])
  })

  it('throws on a response list with a non-object element', () => {
    expect(() => jsonConvert.fromJsonAsT([{ id: 1 }, 2], 'List<RecommendEntity>')).toThrow()
  })

  it('gives absent with a "not found" line when the list type is not a registered record', () => {
    const lines = captureDebug()
    expect(jsonConvert.fromJsonAsT([{ a: 1 }], 'List<Map>')).toBeUndefined()
    expect(lines).toEqual(['List<Map> not found'])
  })

  it.each(['String', 'PoetryEntity', 'List<RecommendEntity>', 'dynamic'] as JsonTypeName[])('gives absent for JSON null whatever the target (%s)', (type) => {
    expect(jsonConvert.fromJsonAsT(null, type)).toBeUndefined()
  })

  it('converts a scalar through asT', () => {
    expect(jsonConvert.fromJsonAsT('https://a/b.mp3', 'String')).toBe('https://a/b.mp3')
    expect(jsonConvert.fromJsonAsT({ id: 7 }, 'PoetryEntity')?.id).toBe(7)
  })
})
