import sharp from 'sharp'

// The subset of the storage service's image processing the app uses: resize, e.g.
// "image/resize,m_lfit,w_200" and "image/resize,m_lfit,h_200,w_200".

export interface ResizeRequest {
  mode: 'lfit' | 'mfit' | 'fixed'
  width: number | null
  height: number | null
  /** limit_1 (default): never enlarge a smaller picture. */
  limit: boolean
}

export class ProcessError extends Error {}

const MAX_SIDE = 4096

export function parseProcess(process: string): ResizeRequest {
  const [kind, ...ops] = process.split('/')
  if (kind !== 'image' || ops.length !== 1) throw new ProcessError('Unsupported process')
  const [action, ...params] = ops[0].split(',')
  if (action !== 'resize') throw new ProcessError(`Unsupported action ${action}`)
  const req: ResizeRequest = { mode: 'lfit', width: null, height: null, limit: true }
  for (const param of params) {
    const [name, value] = param.split('_')
    if (name === 'm' && (value === 'lfit' || value === 'mfit' || value === 'fixed')) req.mode = value
    else if ((name === 'w' || name === 'h') && /^\d{1,4}$/.test(value) && Number(value) >= 1 && Number(value) <= MAX_SIDE) {
      if (name === 'w') req.width = Number(value)
      else req.height = Number(value)
    } else if (name === 'limit' && (value === '0' || value === '1')) req.limit = value === '1'
    else throw new ProcessError(`Unsupported parameter ${param}`)
  }
  if (req.width === null && req.height === null) throw new ProcessError('Resize needs w or h')
  return req
}

const fits = { lfit: 'inside', mfit: 'outside', fixed: 'fill' } as const

export async function resizeImage(data: Buffer, req: ResizeRequest): Promise<{ data: Buffer; contentType: string }> {
  const { data: out, info } = await sharp(data, { failOn: 'error', limitInputPixels: 50_000_000 })
    .rotate()
    .resize({ width: req.width ?? undefined, height: req.height ?? undefined, fit: fits[req.mode], withoutEnlargement: req.limit })
    .toBuffer({ resolveWithObject: true })
  return { data: out, contentType: `image/${info.format === 'jpeg' ? 'jpeg' : info.format}` }
}
