// Lays every rendered picture on one sheet with its name, to look the set over by eye.
//   node art/contact_sheet.mjs [out.png]   (default /tmp/versora_art_sheet.png)
import { join } from 'node:path'
import sharp from 'sharp'
import { PICTURES, imagesDir } from './build.mjs'

const TILE = 240
const LABEL = 28
const COLUMNS = 7
const names = [...PICTURES, 'download_qr_code'].sort()
const out = process.argv[2] ?? '/tmp/versora_art_sheet.png'

const rows = Math.ceil(names.length / COLUMNS)
const layers = []
for (const [i, name] of names.entries()) {
  const left = (i % COLUMNS) * TILE
  const top = Math.floor(i / COLUMNS) * (TILE + LABEL)
  const file = join(imagesDir, `${name}.png`)
  const { width, height } = await sharp(file).metadata()
  const picture = await sharp(file)
    .resize(TILE - 20, TILE - 20, { fit: 'inside', withoutEnlargement: width < 120 && height < 120 })
    .toBuffer({ resolveWithObject: true })
  layers.push({
    input: picture.data,
    left: left + Math.floor((TILE - picture.info.width) / 2),
    top: top + Math.floor((TILE - picture.info.height) / 2),
  })
  const label =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE}" height="${LABEL}">` +
    `<text x="${TILE / 2}" y="18" font-family="sans-serif" font-size="13" text-anchor="middle">${name} ${width}×${height}</text></svg>`
  layers.push({ input: Buffer.from(label), left, top: top + TILE })
}
await sharp({
  create: { width: COLUMNS * TILE, height: rows * (TILE + LABEL), channels: 3, background: '#E9E9E9' },
})
  .composite(layers)
  .png()
  .toFile(out)
console.log(out)
