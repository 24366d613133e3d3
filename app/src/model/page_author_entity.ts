import { readFields, writeFields, type FieldTable } from '../generated/json/base/json_fields'
import type { PageAuthorRecords } from './page_author_records'
import { pagingFields } from './shared_fields'

const fields = pagingFields('List<PageAuthorRecords>') satisfies FieldTable

/** A page of authors. */
export class PageAuthorEntity {
  static readonly fields = fields

  records?: PageAuthorRecords[]
  total?: number
  size?: number
  current?: number
  orders?: unknown[]
  optimizeCountSql?: boolean
  searchCount?: boolean
  countId?: unknown
  maxLimit?: unknown
  pages?: number

  static fromJson(json: Record<string, unknown>): PageAuthorEntity {
    return readFields(new PageAuthorEntity(), fields, json)
  }

  toJson(): Record<string, unknown> {
    return writeFields(this, fields)
  }

  toString(): string {
    return JSON.stringify(this.toJson())
  }
}
