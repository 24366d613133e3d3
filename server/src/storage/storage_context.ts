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

const contexts = new WeakMap<Config, StorageContext>()

/** One storage set-up per app, shared by the upload, storage and reading routes. */
export function storageContext(app: FastifyInstance): StorageContext {
  let ctx = contexts.get(app.config)
  if (!ctx) {
    const settings = storageSettings(app.config)
    const clock = () => app.clock.now()
    const files = settings.embedded ? new EmbeddedFiles(app.db, app.config.dataDir, clock) : null
    const objects = files ? new EmbeddedObjectStore(files, embeddedBucket, settings.fileHost) : new RemoteObjectStore(settings, clock)
    ctx = { settings, files, objects }
    contexts.set(app.config, ctx)
  }
  return ctx
}
