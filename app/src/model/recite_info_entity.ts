import { readFields, recordOf, writeFields, type FieldTable } from '../generated/json/base/json_fields'

const fields = {
  poetryCount: 'int',
  dayCount: 'int',
  wordCount: 'int',
  latest: 'List<ReciteInfoLatest>',
  /** Poems whose review falls due by the end of today. */
  dueCount: 'int',
} as const satisfies FieldTable

/** The user's study figures and the poems practised last. */
export class ReciteInfoEntity extends recordOf(fields) {
  static fromJson(json: Record<string, unknown>): ReciteInfoEntity {
    return readFields(new ReciteInfoEntity(), fields, json)
  }

  toJson(): Record<string, unknown> {
    return writeFields(this, fields)
  }

  override toString(): string {
    return JSON.stringify(this.toJson())
  }
}
