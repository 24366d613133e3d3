import { createHash, randomBytes } from 'node:crypto'
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises'
import { dirname, resolve, sep } from 'node:path'
import { sql } from 'kysely'
import type { Db } from '../db/database.js'
import '../db/study_schema.js'
import { isSafeObjectKey, issuePolicy } from './oss_policy.js'
import type { StorageSettings } from './storage_settings.js'

/** Stores a file under a key and answers its public address. */
export interface ObjectStore {
  put(key: string, data: Buffer, contentType: string): Promise<string>
}

export interface StoredObject {
  data: Buffer
  contentType: string
}

/** The embedded store's files: data folder/storage/<bucket>/<key>, described by stored_object rows. */
export class EmbeddedFiles {
  private readonly root: string

  constructor(
    private readonly db: Db,
    dataDir: string,
    private readonly clock: () => number,
  ) {
    this.root = resolve(dataDir, 'storage')
  }

  private pathOf(bucket: string, key: string): string {
    if (!isSafeObjectKey(key) || !isSafeObjectKey(bucket) || bucket.includes('/')) throw new Error(`unsafe object key ${key}`)
    const path = resolve(this.root, bucket, ...key.split('/'))
    if (!path.startsWith(this.root + sep)) throw new Error(`unsafe object key ${key}`)
    return path
  }

  async write(bucket: string, key: string, data: Buffer, contentType: string): Promise<string> {
    const path = this.pathOf(bucket, key)
    await mkdir(dirname(path), { recursive: true })
    const temp = `${path}.${randomBytes(6).toString('hex')}.part`
    await writeFile(temp, data)
    await rename(temp, path)
    const values = { content_type: contentType, size: data.length, created_at: this.clock() }
    await this.db
      .insertInto('stored_object')
      .values({ bucket, key, ...values })
      .onConflict((oc) => oc.columns(['bucket', 'key']).doUpdateSet(values))
      .execute()
    return createHash('md5').update(data).digest('hex').toUpperCase()
  }

  async read(bucket: string, key: string): Promise<StoredObject | null> {
    if (!isSafeObjectKey(key)) return null
    const row = await this.db.selectFrom('stored_object').select('content_type').where('bucket', '=', bucket).where('key', '=', key).executeTakeFirst()
    if (!row) return null
    try {
      return { data: await readFile(this.pathOf(bucket, key)), contentType: row.content_type }
    } catch {
      return null
    }
  }

  /** Removes every object whose key starts with `prefix` (a user's avatars). */
  async removePrefix(bucket: string, prefix: string): Promise<void> {
    const pattern = `${prefix.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
    const rows = await this.db
      .selectFrom('stored_object')
      .select('key')
      .where('bucket', '=', bucket)
      .where(sql<boolean>`key like ${pattern} escape '\\'`)
      .execute()
    for (const { key } of rows.filter((r) => r.key.startsWith(prefix))) {
      await rm(this.pathOf(bucket, key), { force: true })
      await this.db.deleteFrom('stored_object').where('bucket', '=', bucket).where('key', '=', key).execute()
    }
  }
}

export class EmbeddedObjectStore implements ObjectStore {
  constructor(
    private readonly files: EmbeddedFiles,
    private readonly bucket: string,
    private readonly fileHost: string,
  ) {}

  async put(key: string, data: Buffer, contentType: string): Promise<string> {
    await this.files.write(this.bucket, key, data, contentType)
    return `${this.fileHost}/${key}`
  }
}

/** A real bucket: the server posts the same signed form the app uses for avatars. */
export class RemoteObjectStore implements ObjectStore {
  constructor(
    private readonly settings: StorageSettings,
    private readonly clock: () => number,
  ) {}

  async put(key: string, data: Buffer, contentType: string): Promise<string> {
    const s = this.settings
    const issued = issuePolicy({
      accessKeyId: s.accessKeyId,
      accessKeySecret: s.accessKeySecret,
      bucket: s.bucket,
      keyPrefix: key,
      maxBytes: Math.max(data.length, 1),
      expiresAt: new Date(this.clock() + 10 * 60_000),
    })
    const form = new FormData()
    form.append('key', key)
    form.append('success_action_status', '200')
    form.append('OSSAccessKeyId', issued.accessKeyId)
    form.append('policy', issued.policy)
    form.append('Signature', issued.signature)
    form.append('Content-Type', contentType)
    form.append('file', new Blob([new Uint8Array(data)], { type: contentType }), key.split('/').pop())
    const response = await fetch(s.host, { method: 'POST', body: form, signal: AbortSignal.timeout(30_000) })
    if (response.status < 200 || response.status > 299) {
      throw new Error(`object store refused ${key}: ${response.status} ${(await response.text()).slice(0, 300)}`)
    }
    return `${s.fileHost}/${key}`
  }
}

