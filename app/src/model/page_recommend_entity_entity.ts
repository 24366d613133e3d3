import { readFields, recordOf, writeFields, type FieldTable } from '../generated/json/base/json_fields'
import { pagingFields } from './shared_fields'

const fields = pagingFields('List<PageRecommendEntityRecords>') satisfies FieldTable

/** A page of recommended lines. */
export class PageRecommendEntityEntity extends recordOf(fields) {
  static fromJson(json: Record<string, unknown>): PageRecommendEntityEntity {
    return readFields(new PageRecommendEntityEntity(), fields, json)
  }

  toJson(): Record<string, unknown> {
    return writeFields(this, fields)
  }

  override toString(): string {
    return JSON.stringify(this.toJson())
  }
}
