import { describe, expect, it } from 'vitest'
import jsQR from 'jsqr'
import { qrShape, QR_QUIET_MODULES } from '../../src/util/qr_code'

/** The shape as a picture, `scale` pixels per module, read back by a QR decoder. */
function decode(text: string, scale = 4): string | undefined {
  const { size, dark } = qrShape(text)
  const side = size * scale
  const rgba = new Uint8ClampedArray(side * side * 4)
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const value = dark(Math.floor(x / scale), Math.floor(y / scale)) ? 0 : 255
      rgba.set([value, value, value, 255], (y * side + x) * 4)
    }
  }
  return jsQR(rgba, side, side)?.data
}

describe('the QR code of a page address', () => {
  it.each(['https://versora.example/poetry/12', 'http://127.0.0.1:8787/list?type=search&key=%E6%98%8E%E6%9C%88'])('reads back as %s', (address) => {
    expect(decode(address)).toBe(address)
  })

  it('keeps the quiet zone light and draws one square per dark module', () => {
    const shape = qrShape('https://versora.example/poetry/12')
    for (let i = 0; i < shape.size; i++) {
      expect([shape.dark(i, 0), shape.dark(0, i), shape.dark(i, QR_QUIET_MODULES - 1)]).toEqual([false, false, false])
    }
    let darkCount = 0
    for (let y = 0; y < shape.size; y++) for (let x = 0; x < shape.size; x++) if (shape.dark(x, y)) darkCount++
    expect(shape.path.split('M').length - 1).toBe(darkCount)
  })
})
