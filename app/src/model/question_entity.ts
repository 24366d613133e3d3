import { readFields, recordOf, writeFields, type FieldTable } from '../generated/json/base/json_fields'
import { questionFields } from './shared_fields'

const fields = questionFields satisfies FieldTable

/** One quiz question. */
export class QuestionEntity extends recordOf(fields) {
  static fromJson(json: Record<string, unknown>): QuestionEntity {
    return readFields(new QuestionEntity(), fields, json)
  }

  toJson(): Record<string, unknown> {
    return writeFields(this, fields)
  }

  override toString(): string {
    return JSON.stringify(this.toJson())
  }
}
