import { readFields, recordOf, writeFields, type FieldTable } from '../generated/json/base/json_fields'

const fields = {
  id: 'int',
  title: 'String',
  content: 'String',
  dynastyId: 'int',
  dynasty: 'String',
  label: 'dynamic',
  note: 'dynamic',
  authorId: 'int',
  author: 'String',
  translate: 'dynamic',
  background: 'dynamic',
  comment: 'dynamic',
  status: 'dynamic',
  createTime: 'dynamic',
  updateTime: 'dynamic',
  /** Search rows: the line that matched, or the first line where rows share a title and author. */
  line: 'String',
} as const satisfies FieldTable

/** One row of a poem list; the long texts are kept as they came. */
export class PagePoetryRecords extends recordOf(fields) {
  static fromJson(json: Record<string, unknown>): PagePoetryRecords {
    return readFields(new PagePoetryRecords(), fields, json)
  }

  toJson(): Record<string, unknown> {
    return writeFields(this, fields)
  }

  override toString(): string {
    return JSON.stringify(this.toJson())
  }
}
