import { readFields, writeFields, type FieldTable } from '../generated/json/base/json_fields'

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
export class PageArtRecords {
  static readonly fields = fields

  id?: number
  userId?: number
  sentenceId?: number
  nickName?: string
  avatar?: string
  artContent?: string
  sentenceContent?: string
  audio?: string
  image?: string
  likeCount?: number
  isLike?: number
  createTime?: string
  status?: number
  /** Local playback mark, never absent. */
  isPlaying?: boolean = false

  static fromJson(json: Record<string, unknown>): PageArtRecords {
    return readFields(new PageArtRecords(), fields, json)
  }

  toJson(): Record<string, unknown> {
    return writeFields(this, fields)
  }

  toString(): string {
    return JSON.stringify(this.toJson())
  }
}
