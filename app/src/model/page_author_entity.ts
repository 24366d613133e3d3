import { readFields, recordOf, writeFields, type FieldTable } from '../generated/json/base/json_fields'
import { pagingFields } from './shared_fields'

const fields = pagingFields('List<PageAuthorRecords>') satisfies FieldTable

/** A page of authors. */
export class PageAuthorEntity extends recordOf(fields) {
  static fromJson(json: Record<string, unknown>): PageAuthorEntity {
    return readFields(new PageAuthorEntity(), fields, json)
  }

  toJson(): Record<string, unknown> {
    return writeFields(this, fields)
  }

  override toString(): string {
    return JSON.stringify(this.toJson())
  }
}
