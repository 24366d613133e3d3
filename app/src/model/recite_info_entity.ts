import { readFields, writeFields, type FieldTable } from '../generated/json/base/json_fields'
import type { ReciteInfoLatest } from './recite_info_latest'

const fields = {
  poetryCount: 'int',
  dayCount: 'int',
  wordCount: 'int',
  latest: 'List<ReciteInfoLatest>',
} as const satisfies FieldTable

/** The user's study figures and the poems practised last. */
export class ReciteInfoEntity {
  static readonly fields = fields

  poetryCount?: number
  dayCount?: number
  wordCount?: number
  latest?: ReciteInfoLatest[]

  static fromJson(json: Record<string, unknown>): ReciteInfoEntity {
    return readFields(new ReciteInfoEntity(), fields, json)
  }

  toJson(): Record<string, unknown> {
    return writeFields(this, fields)
  }

  toString(): string {
    return JSON.stringify(this.toJson())
  }
}
