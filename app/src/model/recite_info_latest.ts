import { readFields, recordOf, writeFields, type FieldTable } from '../generated/json/base/json_fields'

const fields = {
  id: 'int',
  title: 'String',
  content: 'String',
  dynastyId: 'int',
  dynasty: 'String',
  label: 'String',
  note: 'String',
  authorId: 'int',
  author: 'String',
  translate: 'String',
  background: 'String',
  comment: 'String',
  status: 'int',
  createTime: 'String',
  updateTime: 'String',
} as const satisfies FieldTable

/** One recently practised poem. */
export class ReciteInfoLatest extends recordOf(fields) {
  static fromJson(json: Record<string, unknown>): ReciteInfoLatest {
    return readFields(new ReciteInfoLatest(), fields, json)
  }

  toJson(): Record<string, unknown> {
    return writeFields(this, fields)
  }

  override toString(): string {
    return JSON.stringify(this.toJson())
  }
}
