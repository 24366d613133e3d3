import { readFields, writeFields, type FieldTable } from '../generated/json/base/json_fields'
import { questionFields } from './shared_fields'

const fields = questionFields satisfies FieldTable

/** One question of a quiz paper. */
export class RecitePaperQuestionList {
  static readonly fields = fields

  id?: number
  paperId?: number
  type?: number
  content?: string
  brokenSentence?: string[]
  option?: string[]
  answer?: string[]
  errorCount?: number
  createTime?: string
  pinyin?: string[]

  static fromJson(json: Record<string, unknown>): RecitePaperQuestionList {
    return readFields(new RecitePaperQuestionList(), fields, json)
  }

  toJson(): Record<string, unknown> {
    return writeFields(this, fields)
  }

  toString(): string {
    return JSON.stringify(this.toJson())
  }
}
