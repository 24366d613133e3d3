import { describe, expect, it, vi } from 'vitest'
import { CapacitorTextScale } from '../../src/platform/text_scale'

describe('CapacitorTextScale', () => {
  it('pins the web view text zoom at 100 %, whatever the system font size', async () => {
    const zoom = { set: vi.fn(async () => {}) }
    await new CapacitorTextScale(zoom).fixTextScale()
    expect(zoom.set).toHaveBeenCalledWith({ value: 1 })
  })

  it('never fails the start-up when the plugin is missing', async () => {
    const zoom = { set: vi.fn(async () => Promise.reject(new Error('"TextZoom" plugin is not implemented'))) }
    await expect(new CapacitorTextScale(zoom).fixTextScale()).resolves.toBeUndefined()
  })
})
