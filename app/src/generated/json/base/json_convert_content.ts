import { AliOssEntity } from '../../../model/ali_oss_entity'
import { DynastyEntity } from '../../../model/dynasty_entity'
import { GradeEntity } from '../../../model/grade_entity'
import { PageArtEntity } from '../../../model/page_art_entity'
import { PageArtRecords } from '../../../model/page_art_records'
import { PageAuthorEntity } from '../../../model/page_author_entity'
import { PageAuthorRecords } from '../../../model/page_author_records'
import { PagePoetryEntity } from '../../../model/page_poetry_entity'
import { PagePoetryRecords } from '../../../model/page_poetry_records'
import { PageRecommendEntityEntity } from '../../../model/page_recommend_entity_entity'
import { PageRecommendEntityRecords } from '../../../model/page_recommend_entity_records'
import { PageSentenceEntity } from '../../../model/page_sentence_entity'
import { PageSentenceRecords } from '../../../model/page_sentence_records'
import { PoetryEntity } from '../../../model/poetry_entity'
import { QuestionEntity } from '../../../model/question_entity'
import { ReciteInfoEntity } from '../../../model/recite_info_entity'
import { ReciteInfoLatest } from '../../../model/recite_info_latest'
import { RecitePaperEntity } from '../../../model/recite_paper_entity'
import { RecitePaperQuestionList } from '../../../model/recite_paper_question_list'
import { ReciteStatusEntity } from '../../../model/recite_status_entity'
import { RecommendEntity } from '../../../model/recommend_entity'
import { SentenceEntity } from '../../../model/sentence_entity'
import { UserEntity } from '../../../model/user_entity'
import type { JsonElementName, JsonRecordName, JsonRecordTypes, JsonTypeName, JsonTypeOf } from './json_type'

export type JsonObject = Record<string, unknown>

type RecordClass<R = object> = (new () => R) & { fromJson(json: JsonObject): R }

// Names are written out rather than read from the classes: minified builds rename classes.
const recordClasses = (): { [N in JsonRecordName]: RecordClass<JsonRecordTypes[N]> } => ({
  AliOssEntity,
  DynastyEntity,
  GradeEntity,
  PageArtEntity,
  PageArtRecords,
  PageAuthorEntity,
  PageAuthorRecords,
  PagePoetryEntity,
  PagePoetryRecords,
  PageRecommendEntityEntity,
  PageRecommendEntityRecords,
  PageSentenceEntity,
  PageSentenceRecords,
  PoetryEntity,
  QuestionEntity,
  ReciteInfoEntity,
  ReciteInfoLatest,
  RecitePaperEntity,
  RecitePaperQuestionList,
  ReciteStatusEntity,
  RecommendEntity,
  SentenceEntity,
  UserEntity,
})

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date)
}

/** The text a scalar is read from: numbers in decimal, JSON values as JSON text. */
function textForm(value: unknown): string {
  if (typeof value === 'string') return value
  if (value === null || value === undefined) return 'null'
  if (typeof value === 'object' && !(value instanceof Date)) return JSON.stringify(value)
  return String(value)
}

const integerText = /^[+-]?\d+$/
const decimalText = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/
const isoDateTime = /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(Z|[+-]\d\d(?::?\d\d)?)?)?$/i

function parseDouble(text: string): number {
  const trimmed = text.trim()
  if (!decimalText.test(trimmed)) throw new Error(`invalid double: ${text}`)
  return Number(trimmed)
}

function parseIntText(text: string): number {
  if (integerText.test(text)) return Number(text)
  const truncated = Math.trunc(parseDouble(text))
  if (!Number.isFinite(truncated)) throw new Error(`invalid int: ${text}`)
  return truncated === 0 ? 0 : truncated
}

function parseDateTime(text: string): Date {
  const m = isoDateTime.exec(text.trim())
  if (!m) throw new Error(`invalid date: ${text}`)
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '0', zone] = m
  const ms = Math.round(Number(`0.${frac}`) * 1000)
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const
  if (zone === undefined) return new Date(...parts)
  const utc = Date.UTC(...parts)
  if (zone.toUpperCase() === 'Z') return new Date(utc)
  const sign = zone.startsWith('-') ? -1 : 1
  const digits = zone.slice(1).replace(':', '')
  const offset = (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0')) * 60_000
  return new Date(utc - sign * offset)
}

/** Lenient conversion of decoded JSON into values and records, driven by a target type name. */
export class JsonConvert {
  private static _records?: ReadonlyMap<JsonRecordName, RecordClass>
  private static _functions?: ReadonlyMap<JsonRecordName, (json: JsonObject) => object>

  /** Record name → that record's fromJson, built on first use, in registry order. */
  static get _convertFuncMap(): ReadonlyMap<JsonRecordName, (json: JsonObject) => object> {
    return (JsonConvert._functions ??= new Map([...JsonConvert.records()].map(([name, record]) => [name, (json: JsonObject) => record.fromJson(json)])))
  }

  private static records(): ReadonlyMap<JsonRecordName, RecordClass> {
    return (JsonConvert._records ??= new Map(Object.entries(recordClasses()) as [JsonRecordName, RecordClass][]))
  }

  /** Where the debug lines go. */
  debugLog: (line: string) => void = (line) => console.log(line)

  convert<N extends JsonTypeName>(value: unknown, type: N): JsonTypeOf<N> | undefined {
    if (value === null || value === undefined) return undefined
    return this.asT(value, type)
  }

  /** One element that cannot be converted empties the whole list. */
  convertListNotNull<N extends JsonElementName>(value: unknown, type: N): JsonTypeOf<N>[] | undefined {
    if (value === null || value === undefined) return undefined
    if (!Array.isArray(value)) {
      this.logFailure(type, new TypeError(`${textForm(value)} is not a list`))
      return []
    }
    const list: JsonTypeOf<N>[] = []
    for (const [index, element] of value.entries()) {
      const converted = this.asT(element, type)
      if (converted === undefined || converted === null) {
        this.logFailure(type, new TypeError(`element ${index} of the list is not a ${type}`))
        return []
      }
      list.push(converted)
    }
    return list
  }

  asT<N extends JsonTypeName>(value: unknown, type: N): JsonTypeOf<N> | undefined {
    try {
      return this.convertValue(value, type) as JsonTypeOf<N> | undefined
    } catch (error) {
      this.logFailure(type, error)
      return undefined
    }
  }

  /** Converts a response's data; a list whose elements are not all objects throws. */
  fromJsonAsT<N extends JsonTypeName>(json: unknown, type: N): JsonTypeOf<N> | undefined {
    if (json === null || json === undefined) return undefined
    if (Array.isArray(json)) {
      json.forEach((element, index) => {
        if (!isJsonObject(element)) throw new TypeError(`element ${index} of the response list is not a JSON object`)
      })
      return this._getListChildType(json as JsonObject[], type)
    }
    return jsonConvert.asT(json, type)
  }

  _getListChildType<N extends JsonTypeName>(list: JsonObject[], type: N): JsonTypeOf<N> | undefined {
    for (const [name, fromJson] of JsonConvert._convertFuncMap) {
      if (type === `List<${name}>` || type === 'List<dynamic>' || type === 'dynamic') {
        return list.map(fromJson) as JsonTypeOf<N>
      }
    }
    this.debugLog(`${type} not found`)
    return undefined
  }

  private convertValue(value: unknown, type: JsonTypeName): unknown {
    switch (type) {
      case 'dynamic':
        return value
      case 'String':
        return textForm(value)
      case 'int':
        return typeof value === 'number' && Number.isInteger(value) ? value : parseIntText(textForm(value))
      case 'double':
        return typeof value === 'number' ? value : parseDouble(textForm(value))
      case 'DateTime':
        return value instanceof Date ? value : parseDateTime(textForm(value))
      case 'bool': {
        if (typeof value === 'boolean') return value
        const text = textForm(value)
        return text === '0' || text === '1' ? text === '1' : text === 'true'
      }
      default:
        break
    }
    if (type === 'Map' || type.startsWith('Map<')) {
      if (!isJsonObject(value)) throw new TypeError(`${textForm(value)} is not a map`)
      return value
    }
    if (type === 'List<dynamic>' && Array.isArray(value)) return value
    const record = JsonConvert.records().get(type as JsonRecordName)
    const fromJson = JsonConvert._convertFuncMap.get(type as JsonRecordName)
    if (!record || !fromJson) throw new Error(`${type} unimplemented`)
    if (value instanceof record) return value
    if (!isJsonObject(value)) throw new TypeError(`${textForm(value)} is not a JSON object`)
    return fromJson(value)
  }

  private logFailure(type: string, error: unknown): void {
    const text = error instanceof Error ? error.message : String(error)
    const stack = error instanceof Error ? (error.stack ?? '') : ''
    this.debugLog(`asT<${type}> ${text} ${stack}`)
  }
}

/** The process-wide converter. */
export const jsonConvert = new JsonConvert()
