import { readFields, recordOf, writeFields, type FieldTable } from '../generated/json/base/json_fields'
import { recommendFields } from './shared_fields'

const fields = recommendFields satisfies FieldTable

/** One recommended famous line of the home feed. */
export class RecommendEntity extends recordOf(fields) {
  static fromJson(json: Record<string, unknown>): RecommendEntity {
    return readFields(new RecommendEntity(), fields, json)
  }

  toJson(): Record<string, unknown> {
    return writeFields(this, fields)
  }

  override toString(): string {
    return JSON.stringify(this.toJson())
  }
}
