import { readFields, recordOf, writeFields, type FieldTable } from '../generated/json/base/json_fields'
import { pagingFields } from './shared_fields'

const fields = pagingFields('List<PagePoetryRecords>') satisfies FieldTable

/** A page of poems. */
export class PagePoetryEntity extends recordOf(fields) {
  static fromJson(json: Record<string, unknown>): PagePoetryEntity {
    return readFields(new PagePoetryEntity(), fields, json)
  }

  toJson(): Record<string, unknown> {
    return writeFields(this, fields)
  }

  override toString(): string {
    return JSON.stringify(this.toJson())
  }
}
