import { readFields, writeFields, type FieldTable } from '../generated/json/base/json_fields'
import type { PagePoetryRecords } from './page_poetry_records'
import { pagingFields } from './shared_fields'

const fields = pagingFields('List<PagePoetryRecords>') satisfies FieldTable

/** A page of poems. */
export class PagePoetryEntity {
  static readonly fields = fields

  records?: PagePoetryRecords[]
  total?: number
  size?: number
  current?: number
  orders?: unknown[]
  optimizeCountSql?: boolean
  searchCount?: boolean
  countId?: unknown
  maxLimit?: unknown
  pages?: number

  static fromJson(json: Record<string, unknown>): PagePoetryEntity {
    return readFields(new PagePoetryEntity(), fields, json)
  }

  toJson(): Record<string, unknown> {
    return writeFields(this, fields)
  }

  toString(): string {
    return JSON.stringify(this.toJson())
  }
}
