import { createHash, randomBytes } from 'node:crypto'
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises'
import { dirname, join, resolve, sep } from 'node:path'
import { sql } from 'kysely'
import type { Db, DbOrTrx } from '../db/database.js'
import { isSafeObjectKey, issuePolicy } from './oss_policy.js'
import { embeddedBucket, formerReadingsFolder, readingsBucket, type StorageSettings } from './storage_settings.js'

/** Stores a file under a key and answers its public address. */
export interface ObjectStore {
  put(key: string, data: Buffer, contentType: string): Promise<string>
}

export interface StoredObject {
  data: Buffer
  contentType: string
  /** Changes whenever the key is written again (made variants are cached by it). */
  version: number
}

export interface ObjectEntry {
  key: string
  size: number
  created_at: number
}

const likePrefix = (prefix: string) => `${prefix.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/**
 * The embedded store's files, described by stored_object rows. Each object is one file named by the
 * hash of its key (data folder/storage/<bucket>/<2 hex>/<64 hex>): keys are a flat namespace as in
 * the object store, so "a" and "a/b" can both exist and no key can name a path of its own.
 */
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
    if (!/^[a-z0-9][a-z0-9-]{0,62}$/.test(bucket)) throw new Error(`bad bucket ${bucket}`)
    const hash = createHash('sha256').update(key, 'utf8').digest('hex')
    return join(this.root, bucket, hash.slice(0, 2), hash)
  }

  /** Where files were kept before: the key as a path (still read and removed). */
  private legacyPathOf(bucket: string, key: string): string | null {
    if (!isSafeObjectKey(key)) return null
    const path = resolve(this.root, bucket, ...key.split('/'))
    return path.startsWith(this.root + sep) ? path : null
  }

  /**
   * Every file the object may be kept in, the current one first: readings moved to their own bucket
   * (their rows were moved by a migration) are still read from where they were written.
   */
  private pathsOf(bucket: string, key: string): string[] {
    const places: Array<[string, string]> = [[bucket, key]]
    if (bucket === readingsBucket) places.push([embeddedBucket, formerReadingsFolder + key])
    const paths = places.flatMap(([b, k]) => [this.pathOf(b, k), this.legacyPathOf(b, k)])
    return paths.filter((p): p is string => p !== null)
  }

  /** `db`: a transaction the row is written in, when the caller decides more with it. */
  async write(bucket: string, key: string, data: Buffer, contentType: string, db: DbOrTrx = this.db): Promise<string> {
    const path = this.pathOf(bucket, key)
    await mkdir(dirname(path), { recursive: true, mode: 0o700 })
    const temp = `${path}.${randomBytes(6).toString('hex')}.part`
    try {
      await writeFile(temp, data, { mode: 0o600 })
      await rename(temp, path)
    } catch (error) {
      await rm(temp, { force: true })
      throw error
    }
    // A copy left in a former place would never be read again.
    for (const former of this.pathsOf(bucket, key).slice(1)) await rm(former, { force: true })
    const values = { content_type: contentType, size: data.length, created_at: this.clock() }
    await db
      .insertInto('stored_object')
      .values({ bucket, key, ...values })
      .onConflict((oc) => oc.columns(['bucket', 'key']).doUpdateSet(values))
      .execute()
    return createHash('md5').update(data).digest('hex').toUpperCase()
  }

  async read(bucket: string, key: string): Promise<StoredObject | null> {
    // No key the store refuses to write can exist (and PostgreSQL cannot even look up a NUL).
    if (!isSafeObjectKey(key)) return null
    const row = await this.db
      .selectFrom('stored_object')
      .select(['content_type', 'created_at'])
      .where('bucket', '=', bucket)
      .where('key', '=', key)
      .executeTakeFirst()
    if (!row) return null
    for (const path of this.pathsOf(bucket, key)) {
      try {
        return { data: await readFile(path), contentType: row.content_type, version: row.created_at }
      } catch {
        // not in this layout
      }
    }
    return null
  }

  /** The objects whose keys start with `prefix`, newest first. */
  async list(bucket: string, prefix: string, db: DbOrTrx = this.db): Promise<ObjectEntry[]> {
    const rows = await db
      .selectFrom('stored_object')
      .select(['key', 'size', 'created_at'])
      .where('bucket', '=', bucket)
      .where(sql<boolean>`key like ${likePrefix(prefix)} escape '\\'`)
      .orderBy('created_at', 'desc')
      .orderBy('key', 'desc')
      .execute()
    return rows.filter((r) => r.key.startsWith(prefix))
  }

  async remove(bucket: string, key: string, db: DbOrTrx = this.db): Promise<void> {
    for (const path of this.pathsOf(bucket, key)) await rm(path, { force: true })
    await db.deleteFrom('stored_object').where('bucket', '=', bucket).where('key', '=', key).execute()
  }

  /** Removes every object whose key starts with `prefix` (a user's avatars). */
  async removePrefix(bucket: string, prefix: string): Promise<void> {
    for (const { key } of await this.list(bucket, prefix)) await this.remove(bucket, key)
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
