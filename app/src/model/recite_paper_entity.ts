import { readFields, recordOf, writeFields, type FieldTable } from '../generated/json/base/json_fields'

const fields = {
  id: 'int',
  poetryId: 'int',
  title: 'String',
  questionList: 'List<RecitePaperQuestionList>',
} as const satisfies FieldTable

/** One quiz paper. */
export class RecitePaperEntity extends recordOf(fields) {
  static fromJson(json: Record<string, unknown>): RecitePaperEntity {
    return readFields(new RecitePaperEntity(), fields, json)
  }

  toJson(): Record<string, unknown> {
    return writeFields(this, fields)
  }

  override toString(): string {
    return JSON.stringify(this.toJson())
  }
}
