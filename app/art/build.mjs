// Renders the vector artwork in art/svg/ to the PNGs the app loads from public/assets/images/,
// and writes the download QR code from the VITE_DOWNLOAD_URL build setting.
//   node art/build.mjs            every picture
//   node art/build.mjs --qr-only  only the QR code (run by the app build so the setting always applies)
//   node art/build.mjs --icons    only the app icons: web-app icons and favicon in public/icons/, and
//                                 the sources Capacitor's asset generator reads in assets/
import { readFile, mkdir } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import sharp from 'sharp'
import QRCode from 'qrcode'

const artDir = dirname(fileURLToPath(import.meta.url))
const svgDir = join(artDir, 'svg')
export const imagesDir = join(artDir, '..', 'public', 'assets', 'images')

export const DEFAULT_DOWNLOAD_URL = 'https://versora.app/download'
const QR_NAME = 'download_qr_code'
const QR_SIZE = 252 // 84 units at 3×
const QR_QUIET_MODULES = 4

// Pixels per design unit. Everything is drawn at 3× except the nine-patch frame, whose slice
// coordinates are in the PNG's own pixels.
const DENSITY = 3
const SCALE_OVERRIDES = { poetry_content_bg: 1 }

export const PICTURES = [
  'default_avatar',
  'detail_bg',
  'home_bg',
  'ic_edit_avatar',
  'ic_favorite_checked',
  'ic_favorite_normal',
  'ic_has_recited',
  'ic_home_normal',
  'ic_home_selected',
  'ic_latest_study',
  'ic_logo',
  'ic_my_favorite',
  'ic_my_normal',
  'ic_my_selected',
  'ic_number_bg',
  'ic_pause',
  'ic_play',
  'ic_recite_normal',
  'ic_recite_selected',
  'ic_review',
  'ic_search_normal',
  'ic_search_selected',
  'ic_share',
  'ic_share_wx_friend',
  'ic_share_wx_moment',
  'ic_study_data',
  'ic_unrecited',
  'ic_wechat',
  'login_bg',
  'my_page_bg',
  'no_data',
  'poetry_content_bg',
  'poetry_item_bg',
  'recite_finish',
  'share_recite_bg',
  'share_sentence_bg_2',
  'study_btn_bg',
  'study_line',
]

function svgSize(svg, name) {
  const tag = /<svg\b[^>]*>/.exec(svg)?.[0] ?? ''
  const w = Number(/\bwidth="([\d.]+)"/.exec(tag)?.[1])
  const h = Number(/\bheight="([\d.]+)"/.exec(tag)?.[1])
  if (!(w > 0 && h > 0)) throw new Error(`${name}.svg: the <svg> element needs numeric width and height`)
  return { w, h }
}

export async function renderPicture(name, outDir = imagesDir) {
  const svg = await readFile(join(svgDir, `${name}.svg`), 'utf8')
  const { w, h } = svgSize(svg, name)
  const scale = SCALE_OVERRIDES[name] ?? DENSITY
  const width = Math.round(w * scale)
  const height = Math.round(h * scale)
  const image = sharp(Buffer.from(svg), { density: 72 * scale })
    .resize(width, height, { fit: 'fill' })
    .png({ compressionLevel: 9, adaptiveFiltering: true })
  const out = join(outDir, `${name}.png`)
  try {
    await image.toFile(out)
  } catch (error) {
    throw new Error(`${name}.svg: ${error instanceof Error ? error.message : String(error)}`, { cause: error })
  }
  return { name, width, height, out }
}

/** Writes a QR code of `url` as a 252 px square PNG: black modules on white with a quiet zone. */
export async function buildQrCode(url, outPath) {
  if (!url) throw new Error('buildQrCode: the download address is empty')
  const options = { errorCorrectionLevel: 'M', margin: QR_QUIET_MODULES }
  const modules = QRCode.create(url, options).modules.size + 2 * QR_QUIET_MODULES
  // Whole pixels per module keep the edges crisp; the rest of the square is extra white margin.
  const scale = Math.floor(QR_SIZE / modules)
  if (scale < 2) throw new Error(`buildQrCode: "${url}" is too long for a ${QR_SIZE} px code`)
  const code = await QRCode.toBuffer(url, {
    ...options,
    scale,
    type: 'png',
    color: { dark: '#000000ff', light: '#ffffffff' },
  })
  const spare = QR_SIZE - modules * scale
  const left = Math.floor(spare / 2)
  const top = Math.floor(spare / 2)
  await mkdir(dirname(outPath), { recursive: true })
  await sharp(code)
    .extend({ left, top, right: spare - left, bottom: spare - top, background: '#ffffff' })
    .flatten({ background: '#ffffff' })
    .png({ compressionLevel: 9 })
    .toFile(outPath)
  return { width: QR_SIZE, height: QR_SIZE, out: outPath }
}

const publicDir = join(artDir, '..', 'public')
const shellAssetsDir = join(artDir, '..', 'assets')
/** [svg, output, size in px]: the web app's icons and the phone shells' launcher and splash sources. */
export const ICONS = [
  ['app_icon', join(publicDir, 'icons', 'icon-192.png'), 192],
  ['app_icon', join(publicDir, 'icons', 'icon-512.png'), 512],
  ['app_icon', join(publicDir, 'icons', 'apple-touch-icon.png'), 180],
  ['ic_logo', join(publicDir, 'icons', 'favicon-48.png'), 48],
  ['app_icon', join(shellAssetsDir, 'icon-only.png'), 1024],
  // Android's adaptive launcher icon: Capacitor's asset generator builds it from these two layers.
  ['app_icon_foreground', join(shellAssetsDir, 'icon-foreground.png'), 1024],
  ['app_icon_background', join(shellAssetsDir, 'icon-background.png'), 1024],
  ['splash', join(shellAssetsDir, 'splash.png'), 2732],
  ['splash', join(shellAssetsDir, 'splash-dark.png'), 2732],
]

export async function renderIcon(name, out, size) {
  const svg = await readFile(join(svgDir, `${name}.svg`), 'utf8')
  const { w } = svgSize(svg, name)
  await mkdir(dirname(out), { recursive: true })
  await sharp(Buffer.from(svg), { density: Math.max(1, (72 * size) / w) })
    .resize(size, size, { fit: 'fill' })
    .png({ compressionLevel: 9, adaptiveFiltering: true })
    .toFile(out)
  return { out, size }
}

export function downloadUrl(env = process.env) {
  return env.VITE_DOWNLOAD_URL || DEFAULT_DOWNLOAD_URL
}

async function main(args) {
  if (args.includes('--icons')) {
    for (const [name, out, size] of ICONS) console.log(`${(await renderIcon(name, out, size)).out}  ${size}×${size}`)
    return
  }
  await mkdir(imagesDir, { recursive: true })
  const url = downloadUrl()
  await buildQrCode(url, join(imagesDir, `${QR_NAME}.png`))
  console.log(`${QR_NAME}.png  ${QR_SIZE}×${QR_SIZE}  ${url}`)
  if (args.includes('--qr-only')) return
  for (const name of PICTURES) {
    const { width, height } = await renderPicture(name)
    console.log(`${name}.png  ${width}×${height}`)
  }
  for (const [name, out, size] of ICONS) await renderIcon(name, out, size)
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main(process.argv.slice(2)).catch((error) => {
    console.error(error instanceof Error ? error.message : error)
    process.exit(1)
  })
}
