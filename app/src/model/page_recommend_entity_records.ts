import { readFields, recordOf, writeFields, type FieldTable } from '../generated/json/base/json_fields'
import { recommendFields } from './shared_fields'

const fields = recommendFields satisfies FieldTable

/** One recommended line of a page. */
export class PageRecommendEntityRecords extends recordOf(fields) {
  static fromJson(json: Record<string, unknown>): PageRecommendEntityRecords {
    return readFields(new PageRecommendEntityRecords(), fields, json)
  }

  toJson(): Record<string, unknown> {
    return writeFields(this, fields)
  }

  override toString(): string {
    return JSON.stringify(this.toJson())
  }
}
