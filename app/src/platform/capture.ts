import { toSvg } from 'html-to-image'

/**
 * A frozen copy of a screen region as it was drawn when the copy was taken.
 * The live region may change or go away afterwards; the copy renders as it was.
 */
export interface RegionSnapshot {
  /** Logical size of the region, in CSS pixels. */
  readonly width: number
  readonly height: number
  readonly node: HTMLElement
}

/** Attributes that identify live elements; the copy must not answer to them. */
const IDENTIFYING_ATTRIBUTES = ['id', 'data-testid', 'data-share-region']

function inlineComputedStyle(source: Element, target: HTMLElement | SVGElement, win: Window): void {
  const computed = win.getComputedStyle(source)
  let css = ''
  for (let i = 0; i < computed.length; i++) {
    const name = computed.item(i)
    // Custom properties are already resolved into the real ones; the legacy border image
    // follows the border-image longhands and would shadow the embedded picture.
    if (name.startsWith('--') || name === '-webkit-border-image') continue
    css += `${name}:${computed.getPropertyValue(name)};`
  }
  target.setAttribute('style', css)
}

function copyTree(source: Node, win: Window): Node | undefined {
  if (source.nodeType === Node.TEXT_NODE) return source.cloneNode(false)
  if (source.nodeType !== Node.ELEMENT_NODE) return undefined
  const element = source as Element
  const tag = element.tagName.toLowerCase()
  if (tag === 'script' || tag === 'style' || tag === 'template') return undefined
  const copy = element.cloneNode(false) as HTMLElement
  for (const name of IDENTIFYING_ATTRIBUTES) copy.removeAttribute(name)
  inlineComputedStyle(element, copy, win)
  if (tag === 'img' && (element as HTMLImageElement).currentSrc) {
    ;(copy as HTMLImageElement).src = (element as HTMLImageElement).currentSrc
    copy.removeAttribute('srcset')
    ;(copy as HTMLImageElement).loading = 'eager'
  }
  for (const child of Array.from(element.childNodes)) {
    const childCopy = copyTree(child, win)
    if (childCopy) copy.appendChild(childCopy)
  }
  return copy
}

/**
 * Copies the region synchronously, every element with its current computed
 * style inlined, so that later rendering sees the region exactly as it is now.
 * Returns undefined when the region is not on screen.
 */
export function snapshotRegion(region: Element | null | undefined, win: Window = window): RegionSnapshot | undefined {
  if (!region || !region.isConnected || region.getClientRects().length === 0) return undefined
  const { width, height } = region.getBoundingClientRect()
  if (width <= 0 || height <= 0) return undefined
  const node = copyTree(region, win) as HTMLElement
  // The picture is of the region's own box, wherever it sat on the screen.
  node.style.setProperty('margin', '0')
  node.style.setProperty('transform', 'none')
  node.style.setProperty('width', `${width}px`)
  node.style.setProperty('height', `${height}px`)
  node.style.setProperty('box-sizing', 'border-box')
  return { width, height, node }
}

const TRANSPARENT_PIXEL = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7'

const dataUrls = new Map<string, Promise<string>>()

function toDataUrl(url: string): Promise<string> {
  let pending = dataUrls.get(url)
  if (!pending) {
    pending = fetch(url)
      .then((reply) => {
        if (!reply.ok) throw new Error(`${reply.status} ${url}`)
        return reply.blob()
      })
      .then(
        (blob) =>
          new Promise<string>((resolve, reject) => {
            const reader = new FileReader()
            reader.onload = () => resolve(String(reader.result))
            reader.onerror = () => reject(reader.error ?? new Error('read failed'))
            reader.readAsDataURL(blob)
          }),
      )
    pending.catch(() => dataUrls.delete(url))
    dataUrls.set(url, pending)
  }
  return pending
}

/** The renderer embeds backgrounds and <img> pictures but not border images (the nine-patch frames). */
async function embedBorderImages(root: HTMLElement): Promise<void> {
  const elements = [root, ...Array.from(root.querySelectorAll<HTMLElement>('*'))]
  await Promise.all(
    elements.map(async (element) => {
      const source = element.style.getPropertyValue('border-image-source')
      const match = /url\((['"]?)(.*?)\1\)/.exec(source)
      const address = match?.[2]
      if (!address || address.startsWith('data:')) return
      element.style.setProperty('border-image-source', `url("${await toDataUrl(address)}")`)
    }),
  )
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image()
    image.onload = () => resolve(image)
    image.onerror = () => reject(new Error('the region could not be drawn'))
    image.src = src
  })
}

function canvasToPng(canvas: HTMLCanvasElement): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => {
      if (!blob) {
        reject(new Error('PNG encoding failed'))
        return
      }
      blob.arrayBuffer().then((buffer) => resolve(new Uint8Array(buffer)), reject)
    }, 'image/png')
  })
}

/** Draws a snapshot into PNG bytes, (logical size × pixelRatio) pixels. */
export async function renderPng(snapshot: RegionSnapshot, pixelRatio: number): Promise<Uint8Array> {
  // The renderer reads computed styles, so the copy is laid out for a moment, far off screen.
  const host = document.createElement('div')
  host.setAttribute('aria-hidden', 'true')
  host.style.cssText = `position:fixed;left:-100000px;top:0;width:${snapshot.width}px;height:${snapshot.height}px;overflow:hidden;pointer-events:none;`
  host.appendChild(snapshot.node)
  document.body.appendChild(host)
  try {
    await embedBorderImages(snapshot.node)
    const svg = await toSvg(snapshot.node, {
      width: snapshot.width,
      height: snapshot.height,
      // System fonts only: nothing to embed, and reading cross-origin style sheets would fail.
      skipFonts: true,
      includeQueryParams: true,
      // A picture that cannot be fetched (an avatar host without CORS) is left out, not fatal.
      imagePlaceholder: TRANSPARENT_PIXEL,
      onImageErrorHandler: () => undefined,
    })
    const image = await loadImage(svg)
    const canvas = document.createElement('canvas')
    canvas.width = Math.round(snapshot.width * pixelRatio)
    canvas.height = Math.round(snapshot.height * pixelRatio)
    const context = canvas.getContext('2d')
    if (!context) throw new Error('no 2d canvas')
    context.drawImage(image, 0, 0, canvas.width, canvas.height)
    return await canvasToPng(canvas)
  } finally {
    host.remove()
  }
}

/** Renders a region to PNG bytes; the copy is taken before this returns. */
export type CapturePng = (region: Element | null | undefined) => Promise<Uint8Array | undefined>

/**
 * The region as PNG bytes at the device pixel ratio, or undefined on any
 * failure. The region is copied at once, within the caller's step; only the
 * drawing and encoding finish later.
 */
export const capturePng: CapturePng = (region) => {
  let snapshot: RegionSnapshot | undefined
  try {
    snapshot = snapshotRegion(region)
  } catch (error) {
    console.log(`capture failed: ${String(error)}`)
  }
  if (!snapshot) return Promise.resolve(undefined)
  return renderPng(snapshot, window.devicePixelRatio || 1).catch((error: unknown) => {
    console.log(`capture failed: ${String(error)}`)
    return undefined
  })
}
