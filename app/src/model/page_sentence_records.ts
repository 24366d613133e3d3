import { readFields, recordOf, writeFields, type FieldTable } from '../generated/json/base/json_fields'
import { sentenceFields } from './shared_fields'

const fields = sentenceFields satisfies FieldTable

/** One famous line of a page. */
export class PageSentenceRecords extends recordOf(fields) {
  static fromJson(json: Record<string, unknown>): PageSentenceRecords {
    return readFields(new PageSentenceRecords(), fields, json)
  }

  toJson(): Record<string, unknown> {
    return writeFields(this, fields)
  }

  override toString(): string {
    return JSON.stringify(this.toJson())
  }
}
