import { readFields, recordOf, writeFields, type FieldTable } from '../generated/json/base/json_fields'
import { poemFields } from './shared_fields'

const fields = {
  ...poemFields,
  audioUrl: 'String',
  isFavorite: 'bool',
  /** Readings per character of the title, the author and each line of `content`; see util/poem_pinyin. */
  pinyin: 'dynamic',
} as const satisfies FieldTable

/** One poem with all its texts; the long texts are HTML fragments. */
export class PoetryEntity extends recordOf(fields) {
  static fromJson(json: Record<string, unknown>): PoetryEntity {
    return readFields(new PoetryEntity(), fields, json)
  }

  toJson(): Record<string, unknown> {
    return writeFields(this, fields)
  }

  override toString(): string {
    return JSON.stringify(this.toJson())
  }
}
