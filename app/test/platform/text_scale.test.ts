import { describe, expect, it, vi } from 'vitest'
import { CapacitorTextScale } from '../../src/platform/text_scale'

function fakeDocument() {
  const listeners: (() => void)[] = []
  return {
    visibilityState: 'visible' as DocumentVisibilityState,
    addEventListener: vi.fn((_type: string, listener: () => void) => listeners.push(listener)),
    fire: () => listeners.forEach((listener) => listener()),
  }
}

describe('CapacitorTextScale', () => {
  it('sets the web view text zoom to the system font size, again when the app returns', async () => {
    let preferred = 1.3
    const zoom = { getPreferred: vi.fn(async () => ({ value: preferred })), set: vi.fn(async () => {}) }
    const doc = fakeDocument()
    const scale = new CapacitorTextScale(zoom, doc)
    await scale.followSystemTextSize()
    expect(zoom.set).toHaveBeenLastCalledWith({ value: 1.3 })

    preferred = 2
    doc.visibilityState = 'hidden'
    doc.fire()
    expect(zoom.getPreferred).toHaveBeenCalledTimes(1)
    doc.visibilityState = 'visible'
    doc.fire()
    await vi.waitFor(() => expect(zoom.set).toHaveBeenLastCalledWith({ value: 2 }))
    // A second start does not listen twice.
    await scale.followSystemTextSize()
    expect(doc.addEventListener).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['the plugin is missing', async () => Promise.reject(new Error('"TextZoom" plugin is not implemented'))],
    ['the system answers no size', async () => ({ value: Number.NaN })],
  ])('never fails the start-up and sets nothing when %s', async (_case, getPreferred) => {
    const zoom = { getPreferred: vi.fn(getPreferred), set: vi.fn(async () => {}) }
    await expect(new CapacitorTextScale(zoom, fakeDocument()).followSystemTextSize()).resolves.toBeUndefined()
    expect(zoom.set).not.toHaveBeenCalled()
  })
})
