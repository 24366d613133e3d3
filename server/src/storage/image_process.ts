import sharp from 'sharp'
import type { MachineTurns } from '../machine_turns.js'

// The Resizer keeps the variants it made within its byte budget; libvips' own cache of operations
// would keep them again, up to 50 MB in every process.
sharp.cache(false)

// The subset of the storage service's image processing the app uses: resize, e.g.
// "image/resize,m_lfit,w_200" and "image/resize,m_lfit,h_200,w_200".

export interface ResizeRequest {
  mode: 'lfit' | 'mfit' | 'fixed'
  width: number | null
  height: number | null
}

export interface ImageLimits {
  /** Largest width or height a resize may ask for. */
  maxSide: number
  /** Largest picture (width × height) stored or decoded. */
  maxPixels: number
  /** Resizes running at once; the rest wait their turn. */
  concurrency: number
  /** Bytes of made variants kept in memory. */
  cacheBytes: number
}

export class ProcessError extends Error {}

export function parseProcess(process: string, maxSide: number): ResizeRequest {
  const [kind, ...ops] = process.split('/')
  if (kind !== 'image' || ops.length !== 1) throw new ProcessError('Unsupported process')
  const [action, ...params] = (ops[0] ?? '').split(',')
  if (action !== 'resize') throw new ProcessError(`Unsupported action ${action}`)
  const req: ResizeRequest = { mode: 'lfit', width: null, height: null }
  for (const param of params) {
    const [name, value = ''] = param.split('_')
    if (name === 'm' && (value === 'lfit' || value === 'mfit' || value === 'fixed')) req.mode = value
    else if ((name === 'w' || name === 'h') && /^\d{1,5}$/.test(value) && Number(value) >= 1) {
      if (Number(value) > maxSide) throw new ProcessError(`Parameter ${name} must be at most ${maxSide}`)
      if (name === 'w') req.width = Number(value)
      else req.height = Number(value)
      // A smaller picture is never enlarged, whatever limit_ says: enlarging only costs us.
    } else if (name === 'limit' && (value === '0' || value === '1')) continue
    else throw new ProcessError(`Unsupported parameter ${param}`)
  }
  if (req.width === null && req.height === null) throw new ProcessError('Resize needs w or h')
  return req
}

const fits = { lfit: 'inside', mfit: 'outside', fixed: 'fill' } as const

export interface MadeImage {
  data: Buffer
  contentType: string
}

export async function resizeImage(data: Buffer, req: ResizeRequest, maxPixels: number): Promise<MadeImage> {
  const { data: out, info } = await sharp(data, { failOn: 'error', limitInputPixels: maxPixels })
    .rotate()
    .resize({ width: req.width ?? undefined, height: req.height ?? undefined, fit: fits[req.mode], withoutEnlargement: true })
    .toBuffer({ resolveWithObject: true })
  return { data: out, contentType: `image/${info.format === 'jpeg' ? 'jpeg' : info.format}` }
}

/** Width × height of a picture, read from its header; null when the data is no picture sharp knows. */
export async function imagePixels(data: Buffer): Promise<number | null> {
  try {
    const meta = await sharp(data).metadata()
    return meta.width && meta.height ? meta.width * meta.height * (meta.pages ?? 1) : null
  } catch {
    return null
  }
}

/**
 * Makes resized variants with a bounded number at once (each holds a decoded picture and a
 * worker thread that file reads also need) and keeps the made ones, least recently used out first.
 */
export class Resizer {
  private active = 0
  private readonly waiting: Array<() => void> = []
  private readonly cache = new Map<string, MadeImage>()
  private cachedBytes = 0

  constructor(
    private readonly limits: ImageLimits,
    private readonly make: (data: Buffer, req: ResizeRequest, maxPixels: number) => Promise<MadeImage> = resizeImage,
    /** The same bound over every process of the server, beside this process's own. */
    private readonly machine?: MachineTurns,
  ) {}

  async resize(cacheKey: string, data: Buffer, req: ResizeRequest): Promise<MadeImage> {
    const cached = this.cache.get(cacheKey)
    if (cached) {
      this.cache.delete(cacheKey)
      this.cache.set(cacheKey, cached)
      return cached
    }
    await this.turn()
    let made: MadeImage
    const machine = await this.machine?.take()
    try {
      made = await this.make(data, req, this.limits.maxPixels)
    } finally {
      machine?.release()
      // A waiting resize takes this place over, so the count stays put.
      const next = this.waiting.shift()
      if (next) next()
      else this.active--
    }
    this.keep(cacheKey, made)
    return made
  }

  private async turn(): Promise<void> {
    if (this.active < this.limits.concurrency) {
      this.active++
      return
    }
    await new Promise<void>((resolve) => this.waiting.push(resolve))
  }

  private keep(cacheKey: string, made: MadeImage): void {
    if (made.data.length > this.limits.cacheBytes / 4 || this.cache.has(cacheKey)) return
    this.cache.set(cacheKey, made)
    this.cachedBytes += made.data.length
    for (const [key, old] of this.cache) {
      if (this.cachedBytes <= this.limits.cacheBytes) break
      this.cache.delete(key)
      this.cachedBytes -= old.data.length
    }
  }
}
