import { readFields, recordOf, writeFields, type FieldTable } from '../generated/json/base/json_fields'

const fields = {
  /** 0 never practised, 1 reciting, 2 recited (every part finished). */
  state: 'int',
  partCount: 'int',
  partsDone: 'int',
  /** The part a recitation paper gives next, from 1. */
  nextPart: 'int',
  /** YYYY-MM-DD (China time) the poem is next due for review; empty before it has a review. */
  nextReview: 'String',
  /** 新学, 巩固中 or 熟记; empty before it has a review. */
  level: 'String',
} as const satisfies FieldTable

/** Where the learner stands with one poem ("/recite/status", and the reply to "/recite/finish"). */
export class ReciteStatusEntity extends recordOf(fields) {
  static fromJson(json: Record<string, unknown>): ReciteStatusEntity {
    return readFields(new ReciteStatusEntity(), fields, json)
  }

  toJson(): Record<string, unknown> {
    return writeFields(this, fields)
  }

  override toString(): string {
    return JSON.stringify(this.toJson())
  }
}
