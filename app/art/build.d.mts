export const DEFAULT_DOWNLOAD_URL: string
export const PICTURES: readonly string[]
export const imagesDir: string
export function downloadUrl(env?: Record<string, string | undefined>): string
export function renderPicture(name: string, outDir?: string): Promise<{ name: string; width: number; height: number; out: string }>
export function buildQrCode(url: string, outPath: string): Promise<{ width: number; height: number; out: string }>
export const ICONS: ReadonlyArray<readonly [string, string, number]>
export function renderIcon(name: string, out: string, size: number): Promise<{ out: string; size: number }>
