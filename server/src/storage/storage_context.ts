import type { FastifyInstance } from 'fastify'
import type { Config } from '../config.js'
import { EmbeddedFiles, EmbeddedObjectStore, RemoteObjectStore, type ObjectStore } from './object_store.js'
import { embeddedBucket, formerReadingsFolder, readingsBucket, readingsPath, storageSettings, type StorageSettings } from './storage_settings.js'

/** Where poem readings are kept: each under `folder` + "<poetryId>.<extension>". */
export interface ReadingStore {
  objects: ObjectStore
  folder: string
}

export interface StorageContext {
  settings: StorageSettings
  /** The embedded store's files; present only when no real bucket is configured. */
  files: EmbeddedFiles | null
  objects: ObjectStore
  readings: ReadingStore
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
    // The embedded store serves readings from a bucket of their own; a real bucket keeps them in a folder.
    const readings = files
      ? { objects: new EmbeddedObjectStore(files, readingsBucket, `${app.config.publicUrl}${readingsPath}`), folder: '' }
      : { objects, folder: formerReadingsFolder }
    ctx = { settings, files, objects, readings }
    contexts.set(app.config, ctx)
  }
  return ctx
}
