import { readFields, recordOf, writeFields, type FieldTable } from '../generated/json/base/json_fields'

const fields = {
  id: 'int',
  name: 'String',
  count: 'int',
} as const satisfies FieldTable

/** One school grade of the canon lists: 1 一年级 … 12 高三, with its number of poems. */
export class GradeEntity extends recordOf(fields) {
  static fromJson(json: Record<string, unknown>): GradeEntity {
    return readFields(new GradeEntity(), fields, json)
  }

  toJson(): Record<string, unknown> {
    return writeFields(this, fields)
  }

  override toString(): string {
    return JSON.stringify(this.toJson())
  }
}
