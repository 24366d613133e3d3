import { readFields, writeFields, type FieldTable } from '../generated/json/base/json_fields'
import type { PageArtRecords } from './page_art_records'
import { pagingFields } from './shared_fields'

const fields = pagingFields('List<PageArtRecords>') satisfies FieldTable

/** A page of user art posts. */
export class PageArtEntity {
  static readonly fields = fields

  records?: PageArtRecords[]
  total?: number
  size?: number
  current?: number
  orders?: unknown[]
  optimizeCountSql?: boolean
  searchCount?: boolean
  countId?: unknown
  maxLimit?: unknown
  pages?: number

  static fromJson(json: Record<string, unknown>): PageArtEntity {
    return readFields(new PageArtEntity(), fields, json)
  }

  toJson(): Record<string, unknown> {
    return writeFields(this, fields)
  }

  toString(): string {
    return JSON.stringify(this.toJson())
  }
}
