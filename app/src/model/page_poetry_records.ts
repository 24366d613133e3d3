import { readFields, recordOf, writeFields, type FieldTable } from '../generated/json/base/json_fields'
import { poemFields } from './shared_fields'

// A list row keeps eight of the poem's keys as they came, whatever their type; the object keeps
// the poem's key order.
const fields = {
  ...poemFields,
  label: 'dynamic',
  note: 'dynamic',
  translate: 'dynamic',
  background: 'dynamic',
  comment: 'dynamic',
  status: 'dynamic',
  createTime: 'dynamic',
  updateTime: 'dynamic',
  /** The recitation lists: parts finished of parts, next review day and level (see ReciteStatusEntity). */
  partCount: 'int',
  partsDone: 'int',
  nextReview: 'String',
  level: 'String',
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
