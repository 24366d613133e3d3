import type { FastifyInstance } from 'fastify'
import type { Config } from '../config.js'
import { EmbeddedFiles, EmbeddedObjectStore, RemoteObjectStore, type ObjectStore } from './object_store.js'
import { embeddedBucket, storageSettings, type StorageSettings } from './storage_settings.js'

export interface StorageContext {
  settings: StorageSettings
  /** The embedded store's files; present only when no real bucket is configured. */
  files: EmbeddedFiles | null
  objects: ObjectStore
}

const contexts = new WeakMap<Config, StorageContext | null>()

/** One storage set-up per app, shared by the upload, storage and reading routes; null when not configured. */
export function storageContext(app: FastifyInstance): StorageContext | null {
  let ctx = contexts.get(app.config)
  if (ctx === undefined) {
    const settings = storageSettings(app.config)
    if (!settings) {
      app.log.warn('object storage is not configured (OSS_ACCESS_KEY_ID, OSS_ACCESS_KEY_SECRET): avatar upload and readings are off')
      contexts.set(app.config, null)
      return null
    }
    const clock = () => app.clock.now()
    const files = settings.embedded ? new EmbeddedFiles(app.db, app.config.dataDir, clock) : null
    const objects = files ? new EmbeddedObjectStore(files, embeddedBucket, settings.fileHost) : new RemoteObjectStore(settings, clock)
    ctx = { settings, files, objects }
    contexts.set(app.config, ctx)
  }
  return ctx
}
