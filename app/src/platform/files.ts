/** The scratch files the app hands to other apps (the shared picture). */
export interface FileStore {
  /** Path of the app's temporary directory; rejects when there is none. */
  temporaryDirectory(): Promise<string>
  /** Creates the file or replaces its content. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>
}

function toBase64(bytes: Uint8Array): string {
  let binary = ''
  const chunk = 0x8000
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk))
  }
  return btoa(binary)
}

/** Turns a file:// URI into the plain path native SDKs expect. */
export function fileUriToPath(uri: string): string {
  return uri.startsWith('file://') ? decodeURIComponent(new URL(uri).pathname) : uri
}

/** The phone's cache directory through Capacitor's filesystem plugin. */
export class CapacitorFileStore implements FileStore {
  async temporaryDirectory(): Promise<string> {
    const { Filesystem, Directory } = await import('@capacitor/filesystem')
    const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path: '' })
    return fileUriToPath(uri).replace(/\/+$/, '')
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const { Filesystem } = await import('@capacitor/filesystem')
    await Filesystem.writeFile({ path: `file://${encodeURI(path)}`, data: toBase64(bytes), recursive: true })
  }
}

export const BROWSER_FILES_DB = 'versora-files'
export const BROWSER_FILES_STORE = 'files'
/** The browser's stand-in for the temporary directory. */
export const BROWSER_TEMP_DIR = 'tmp'

/** Files kept in IndexedDB, keyed by path, so that a browser can share and preview them. */
export class BrowserFileStore implements FileStore {
  private db?: Promise<IDBDatabase>
  private previewUrl?: string

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(BROWSER_FILES_DB, 1)
      request.onupgradeneeded = () => request.result.createObjectStore(BROWSER_FILES_STORE)
      request.onsuccess = () => resolve(request.result)
      request.onerror = () => reject(request.error ?? new Error('IndexedDB unavailable'))
    })
    this.db.catch(() => (this.db = undefined))
    return this.db
  }

  private async run<T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await this.open()
    return new Promise<T>((resolve, reject) => {
      const transaction = db.transaction(BROWSER_FILES_STORE, mode)
      const request = act(transaction.objectStore(BROWSER_FILES_STORE))
      transaction.oncomplete = () => resolve(request.result)
      transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB write failed'))
      transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write aborted'))
    })
  }

  async temporaryDirectory(): Promise<string> {
    return BROWSER_TEMP_DIR
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    await this.run('readwrite', (store) => store.put(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/octet-stream' }), path))
  }

  async readFile(path: string): Promise<Blob | undefined> {
    const value = await this.run<unknown>('readonly', (store) => store.get(path))
    return value instanceof Blob ? value : undefined
  }

  /** An address the page can show the file's picture from; the previous one is released. */
  async pictureUrl(path: string): Promise<string | undefined> {
    const blob = await this.readFile(path)
    if (!blob) return undefined
    if (this.previewUrl) URL.revokeObjectURL(this.previewUrl)
    this.previewUrl = URL.createObjectURL(new Blob([blob], { type: 'image/png' }))
    return this.previewUrl
  }
}
