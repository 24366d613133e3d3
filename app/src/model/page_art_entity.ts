import { readFields, recordOf, writeFields, type FieldTable } from '../generated/json/base/json_fields'
import { pagingFields } from './shared_fields'

const fields = pagingFields('List<PageArtRecords>') satisfies FieldTable

/** A page of user art posts. */
export class PageArtEntity extends recordOf(fields) {
  static fromJson(json: Record<string, unknown>): PageArtEntity {
    return readFields(new PageArtEntity(), fields, json)
  }

  toJson(): Record<string, unknown> {
    return writeFields(this, fields)
  }

  override toString(): string {
    return JSON.stringify(this.toJson())
  }
}
