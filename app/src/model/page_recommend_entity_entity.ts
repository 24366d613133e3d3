import { readFields, writeFields, type FieldTable } from '../generated/json/base/json_fields'
import type { PageRecommendEntityRecords } from './page_recommend_entity_records'
import { pagingFields } from './shared_fields'

const fields = pagingFields('List<PageRecommendEntityRecords>') satisfies FieldTable

/** A page of recommended lines. */
export class PageRecommendEntityEntity {
  static readonly fields = fields

  records?: PageRecommendEntityRecords[]
  total?: number
  size?: number
  current?: number
  orders?: unknown[]
  optimizeCountSql?: boolean
  searchCount?: boolean
  countId?: unknown
  maxLimit?: unknown
  pages?: number

  static fromJson(json: Record<string, unknown>): PageRecommendEntityEntity {
    return readFields(new PageRecommendEntityEntity(), fields, json)
  }

  toJson(): Record<string, unknown> {
    return writeFields(this, fields)
  }

  toString(): string {
    return JSON.stringify(this.toJson())
  }
}
