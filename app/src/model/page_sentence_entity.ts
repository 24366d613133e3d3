import { readFields, writeFields, type FieldTable } from '../generated/json/base/json_fields'
import type { PageSentenceRecords } from './page_sentence_records'
import { pagingFields } from './shared_fields'

const fields = pagingFields('List<PageSentenceRecords>') satisfies FieldTable

/** A page of famous lines. */
export class PageSentenceEntity {
  static readonly fields = fields

  records?: PageSentenceRecords[]
  total?: number
  size?: number
  current?: number
  orders?: unknown[]
  optimizeCountSql?: boolean
  searchCount?: boolean
  countId?: unknown
  maxLimit?: unknown
  pages?: number

  static fromJson(json: Record<string, unknown>): PageSentenceEntity {
    return readFields(new PageSentenceEntity(), fields, json)
  }

  toJson(): Record<string, unknown> {
    return writeFields(this, fields)
  }

  toString(): string {
    return JSON.stringify(this.toJson())
  }
}
