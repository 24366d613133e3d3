import type { AliOssEntity } from '../model/ali_oss_entity'
import type { PickedImage } from './picked_image'

export interface OssUploadDeps {
  /** A plain client: no base address, token, interceptors or time-outs. */
  fetch: typeof globalThis.fetch
  read(image: PickedImage): Promise<Blob>
  now(): number
  randomBytes(bytes: Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer>
}

// The picture's bytes come from the platform's camera bridge, which the caller hands in.
const defaults: Omit<OssUploadDeps, 'read'> = {
  fetch: (input, init) => globalThis.fetch(input, init),
  now: () => Date.now(),
  randomBytes: (bytes) => globalThis.crypto.getRandomValues(bytes),
}

/** The last component of a path or URL. */
function fileNameOf(path: string): string {
  const clean = path.split(/[?#]/)[0] ?? ''
  return clean.split(/[/\\]/).filter(Boolean).at(-1) ?? 'image'
}

/** Direct browser-form (PostObject) uploads to object storage. */
export const OssUtils = {
  /**
   * Posts the picture to `host`. Yields its public address on status 200,
   * none on any other 2xx status, and fails on read, network or non-2xx errors.
   */
  async uploadImage(credentials: AliOssEntity, filePath: PickedImage, deps: Partial<OssUploadDeps> & Pick<OssUploadDeps, 'read'>): Promise<string | undefined> {
    const d = { ...defaults, ...deps }
    const host = credentials.host ?? ''
    const key = (credentials.ossDirPrefix ?? '') + OssUtils.getUUid(d)
    const bytes = await d.read(filePath)
    const form = new FormData()
    form.append('key', key)
    form.append('success_action_status', '200')
    form.append('OSSAccessKeyId', credentials.accessKeyId ?? '')
    form.append('policy', credentials.policy ?? '')
    form.append('Signature', credentials.signature ?? '')
    form.append('Content-Type', 'image/jpeg')
    // Storage must see the form fields before the file.
    form.append('file', new Blob([bytes], { type: 'application/octet-stream' }), fileNameOf(filePath.path))
    const response = await d.fetch(host, { method: 'POST', body: form })
    void response.body?.cancel().catch(() => {})
    if (response.status < 200 || response.status > 299) throw new Error(`object storage refused the upload: ${response.status}`)
    return response.status === 200 ? `${host}/${key}` : undefined
  },

  /** Four uniform random digits followed by the epoch time in milliseconds. */
  getUUid(deps: Pick<OssUploadDeps, 'now' | 'randomBytes'> = defaults): string {
    let digits = ''
    const buffer = new Uint8Array(8)
    while (digits.length < 4) {
      deps.randomBytes(buffer)
      for (const byte of buffer) {
        // 250 is the largest multiple of 10 below 256: rejecting the rest keeps digits uniform.
        if (byte >= 250 || digits.length === 4) continue
        digits += String(byte % 10)
      }
    }
    return digits + String(deps.now())
  },
}
