import { readFields, writeFields, type FieldTable } from '../generated/json/base/json_fields'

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
export class UserEntity {
  static readonly fields = fields

  id?: number
  openId?: string
  unionId?: string
  nickName?: string
  avatar?: string
  gender?: number
  birthday?: string
  phone?: string
  address?: string
  desc?: string
  token?: string
  firstRegister?: boolean

  static fromJson(json: Record<string, unknown>): UserEntity {
    return readFields(new UserEntity(), fields, json)
  }

  toJson(): Record<string, unknown> {
    return writeFields(this, fields)
  }

  toString(): string {
    return JSON.stringify(this.toJson())
  }
}
