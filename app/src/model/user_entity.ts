import { readFields, recordOf, writeFields, type FieldTable } from '../generated/json/base/json_fields'

const fields = {
  id: 'int',
  openId: 'String',
  unionId: 'String',
  nickName: 'String',
  avatar: 'String',
  gender: 'int',
  birthday: 'String',
  phone: 'String',
  address: 'String',
  desc: 'String',
  token: 'String',
  firstRegister: 'bool',
} as const satisfies FieldTable

/** The signed-in user; cached on the device, so its token is a credential. */
export class UserEntity extends recordOf(fields) {
  static fromJson(json: Record<string, unknown>): UserEntity {
    return readFields(new UserEntity(), fields, json)
  }

  toJson(): Record<string, unknown> {
    return writeFields(this, fields)
  }

  override toString(): string {
    return JSON.stringify(this.toJson())
  }
}
