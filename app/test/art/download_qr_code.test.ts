import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import jsQR from 'jsqr'
import sharp from 'sharp'
import { afterAll, describe, expect, it } from 'vitest'
import { buildQrCode, DEFAULT_DOWNLOAD_URL, downloadUrl } from '../../art/build.mjs'

const dir = await mkdtemp(join(tmpdir(), 'versora-qr-'))
afterAll(() => rm(dir, { recursive: true, force: true }))

async function readPixels(file: string) {
  const { data, info } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
  return { data: new Uint8ClampedArray(data), width: info.width, height: info.height }
}

describe('download QR code', () => {
  it.each([DEFAULT_DOWNLOAD_URL, 'https://example.org/get?app=versora&lang=zh-CN&from=分享卡片'])(
    'decodes back to %s, as a 252 px black-on-white square with a quiet zone',
    async (url) => {
      const file = join(dir, 'qr.png')
      await buildQrCode(url, file)
      const { data, width, height } = await readPixels(file)

      expect([width, height]).toEqual([252, 252])
      const code = jsQR(data, width, height)
      expect(code?.data).toBe(url)
      // Scanners need a quiet zone of at least four modules on every side.
      const { topLeftCorner, bottomRightCorner } = code!.location
      const module = (bottomRightCorner.x - topLeftCorner.x) / (code!.version * 4 + 17)
      const quiet = Math.min(topLeftCorner.x, topLeftCorner.y, width - bottomRightCorner.x, height - bottomRightCorner.y)
      expect(quiet).toBeGreaterThanOrEqual(4 * module - 1)
      const shades = new Set<number>()
      for (let i = 0; i < data.length; i += 4) shades.add(data[i]!)
      expect([...shades].sort((a, b) => a - b)).toEqual([0, 255])
    },
  )

  it('refuses an empty address instead of writing a code that scans to nothing', async () => {
    await expect(buildQrCode('', join(dir, 'empty.png'))).rejects.toThrow(/empty/)
  })

  it.each([
    [{}, DEFAULT_DOWNLOAD_URL],
    [{ VITE_DOWNLOAD_URL: '' }, DEFAULT_DOWNLOAD_URL],
    [{ VITE_DOWNLOAD_URL: 'https://example.org/app' }, 'https://example.org/app'],
  ])('reads the download address from the build setting %o', (env, expected) => {
    expect(downloadUrl(env)).toBe(expected)
  })
})
