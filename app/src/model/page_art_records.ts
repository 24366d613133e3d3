import { readFields, recordOf, writeFields, type FieldTable } from '../generated/json/base/json_fields'

const fields = {
  id: 'int',
  userId: 'int',
  sentenceId: 'int',
  nickName: 'String',
  avatar: 'String',
  artContent: 'String',
  sentenceContent: 'String',
  audio: 'String',
  image: 'String',
  likeCount: 'int',
  isLike: 'int',
  createTime: 'String',
  status: 'int',
  isPlaying: 'bool',
} as const satisfies FieldTable

/** One user art post. */
export class PageArtRecords extends recordOf(fields) {
  /** Local playback mark, never absent. */
  override isPlaying?: boolean = false

  static fromJson(json: Record<string, unknown>): PageArtRecords {
    return readFields(new PageArtRecords(), fields, json)
  }

  toJson(): Record<string, unknown> {
    return writeFields(this, fields)
  }

  override toString(): string {
    return JSON.stringify(this.toJson())
  }
}
