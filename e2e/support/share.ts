import { writeFileSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import { artifact } from './waits'

export interface Picture {
  width: number
  height: number
}

/** Waits for the browser's share preview, saves its PNG under e2e/artifacts and closes the preview. */
export async function sharedPicture(page: Page, name: string): Promise<Picture> {
  const preview = page.getByTestId('share-preview')
  await preview.waitFor({ timeout: 20_000 })
  const src = await preview.locator('img').getAttribute('src')
  const base64 = await page.evaluate(async (url) => {
    const bytes = new Uint8Array(await (await fetch(url ?? '')).arrayBuffer())
    let binary = ''
    for (const byte of bytes) binary += String.fromCharCode(byte)
    return btoa(binary)
  }, src)
  const png = Buffer.from(base64, 'base64')
  writeFileSync(artifact(`share-${name}.png`), png)
  expect(png.subarray(1, 4).toString('latin1')).toBe('PNG')
  await preview.getByRole('button', { name: '关闭' }).click()
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) }
}
