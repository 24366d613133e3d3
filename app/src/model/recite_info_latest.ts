import { readFields, recordOf, writeFields, type FieldTable } from '../generated/json/base/json_fields'
import { poemFields } from './shared_fields'

const fields = poemFields satisfies FieldTable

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
