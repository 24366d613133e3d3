import { readFields, recordOf, writeFields, type FieldTable } from '../generated/json/base/json_fields'
import { pagingFields } from './shared_fields'

const fields = pagingFields('List<PageSentenceRecords>') satisfies FieldTable

/** A page of famous lines. */
export class PageSentenceEntity extends recordOf(fields) {
  static fromJson(json: Record<string, unknown>): PageSentenceEntity {
    return readFields(new PageSentenceEntity(), fields, json)
  }

  toJson(): Record<string, unknown> {
    return writeFields(this, fields)
  }

  override toString(): string {
    return JSON.stringify(this.toJson())
  }
}
