import { readFields, writeFields, type FieldTable } from '../generated/json/base/json_fields'
import { recommendFields } from './shared_fields'

const fields = recommendFields satisfies FieldTable

/** One recommended line of a page. */
export class PageRecommendEntityRecords {
  static readonly fields = fields

  id?: number
  poetryId?: number
  content?: string
  type?: number
  createTime?: string

  static fromJson(json: Record<string, unknown>): PageRecommendEntityRecords {
    return readFields(new PageRecommendEntityRecords(), fields, json)
  }

  toJson(): Record<string, unknown> {
    return writeFields(this, fields)
  }

  toString(): string {
    return JSON.stringify(this.toJson())
  }
}
