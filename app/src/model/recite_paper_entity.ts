import { readFields, writeFields, type FieldTable } from '../generated/json/base/json_fields'
import type { RecitePaperQuestionList } from './recite_paper_question_list'

const fields = {
  id: 'int',
  poetryId: 'int',
  title: 'String',
  questionList: 'List<RecitePaperQuestionList>',
} as const satisfies FieldTable

/** One quiz paper. */
export class RecitePaperEntity {
  static readonly fields = fields

  id?: number
  poetryId?: number
  title?: string
  questionList?: RecitePaperQuestionList[]

  static fromJson(json: Record<string, unknown>): RecitePaperEntity {
    return readFields(new RecitePaperEntity(), fields, json)
  }

  toJson(): Record<string, unknown> {
    return writeFields(this, fields)
  }

  toString(): string {
    return JSON.stringify(this.toJson())
  }
}
