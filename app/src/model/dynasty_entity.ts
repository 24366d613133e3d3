import { readFields, recordOf, writeFields, type FieldTable } from '../generated/json/base/json_fields'

const fields = {
  id: 'int',
  name: 'String',
  status: 'int',
} as const satisfies FieldTable

/** One dynasty of the author search. */
export class DynastyEntity extends recordOf(fields) {
  static fromJson(json: Record<string, unknown>): DynastyEntity {
    return readFields(new DynastyEntity(), fields, json)
  }

  toJson(): Record<string, unknown> {
    return writeFields(this, fields)
  }

  override toString(): string {
    return JSON.stringify(this.toJson())
  }
}
