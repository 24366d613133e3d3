import QRCode from 'qrcode'

/** Light modules around the code, as the QR standard asks. */
export const QR_QUIET_MODULES = 4

export interface QrShape {
  /** Modules per side, quiet zone included. */
  size: number
  /** SVG path of the dark modules, one unit per module. */
  path: string
  /** Whether the module at (x, y) is dark, quiet zone included. */
  dark: (x: number, y: number) => boolean
}

/** The QR code of a text (error correction M, like the download code), as a shape to draw. */
export function qrShape(text: string): QrShape {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const size = modules.size + 2 * QR_QUIET_MODULES
  const dark = (x: number, y: number): boolean => {
    const [mx, my] = [x - QR_QUIET_MODULES, y - QR_QUIET_MODULES]
    return mx >= 0 && my >= 0 && mx < modules.size && my < modules.size && modules.get(my, mx) === 1
  }
  let path = ''
  for (let y = 0; y < size; y++) for (let x = 0; x < size; x++) if (dark(x, y)) path += `M${x} ${y}h1v1h-1z`
  return { size, path, dark }
}
