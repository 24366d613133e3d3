import { jsonConvert } from './json_convert_content'
import type { JsonElementName, JsonTypeName, JsonTypeOf } from './json_type'

/** A record's keys in wire order, each with the name of its type. */
export type FieldTable = Readonly<Record<string, JsonTypeName>>

/** The record fields a table describes, every one optional. */
export type FieldsOf<F extends FieldTable> = { -readonly [K in keyof F]?: JsonTypeOf<F[K]> }

const listPattern = /^List<(.+)>$/

/** Reads every key of the table into the record; unconvertible values leave the field as it was. */
export function readFields<F extends FieldTable, R extends FieldsOf<F>>(record: R, fields: F, json: Record<string, unknown>): R {
  const target = record as Record<string, unknown>
  for (const [key, type] of Object.entries(fields)) {
    const element = listPattern.exec(type)?.[1] as JsonElementName | undefined
    const value = element === undefined ? jsonConvert.convert(json[key], type) : jsonConvert.convertListNotNull(json[key], element)
    if (value !== undefined && value !== null) target[key] = value
  }
  return record
}

/** Writes every key of the table in order; absent fields become null, nested records their own JSON. */
export function writeFields<F extends FieldTable>(record: FieldsOf<F>, fields: F): Record<string, unknown> {
  const source = record as Record<string, unknown>
  const json: Record<string, unknown> = {}
  for (const key of Object.keys(fields)) {
    const value = source[key]
    if (value === undefined || value === null) json[key] = null
    else if (Array.isArray(value)) json[key] = value.map(toJsonValue)
    else json[key] = toJsonValue(value)
  }
  return json
}

function toJsonValue(value: unknown): unknown {
  if (value instanceof Date) return value.toISOString()
  if (typeof value === 'object' && value !== null && 'toJson' in value && typeof value.toJson === 'function') {
    return (value as { toJson(): unknown }).toJson()
  }
  return value
}

/**
 * A record class's base: its field table as a static, and one optional property per field, typed
 * from the table. The table is the one list of a record's fields; the class adds only behaviour.
 */
export function recordOf<F extends FieldTable>(fields: F): { new (): FieldsOf<F>; readonly fields: F } {
  return class {
    static readonly fields = fields

    // Every field is an own property from the start, in table order, as declared fields would be.
    constructor() {
      for (const key of Object.keys(fields)) (this as Record<string, unknown>)[key] = undefined
    }
  }
}
