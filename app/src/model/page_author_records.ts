import { readFields, recordOf, writeFields, type FieldTable } from '../generated/json/base/json_fields'

const fields = {
  id: 'int',
  name: 'String',
  dynastyId: 'int',
  dynasty: 'String',
  desc: 'String',
  isHot: 'int',
} as const satisfies FieldTable

/** One author of a dynasty. */
export class PageAuthorRecords extends recordOf(fields) {
  static fromJson(json: Record<string, unknown>): PageAuthorRecords {
    return readFields(new PageAuthorRecords(), fields, json)
  }

  toJson(): Record<string, unknown> {
    return writeFields(this, fields)
  }

  override toString(): string {
    return JSON.stringify(this.toJson())
  }
}
