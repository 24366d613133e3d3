import { readFields, recordOf, writeFields, type FieldTable } from '../generated/json/base/json_fields'

const fields = {
  accessKeyId: 'String',
  policy: 'String',
  signature: 'String',
  ossDirPrefix: 'String',
  fileHost: 'String',
  host: 'String',
  expire: 'int',
} as const satisfies FieldTable

/** Short-lived upload credentials for object storage. */
export class AliOssEntity extends recordOf(fields) {
  static fromJson(json: Record<string, unknown>): AliOssEntity {
    return readFields(new AliOssEntity(), fields, json)
  }

  toJson(): Record<string, unknown> {
    return writeFields(this, fields)
  }

  override toString(): string {
    return JSON.stringify(this.toJson())
  }
}
