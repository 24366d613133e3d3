// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import HtmlView from '../../src/components/HtmlView.vue'

const lines = (count: number, from = 0) => Array.from({ length: count }, (_, i) => `<p onclick="alert(1)">第${from + i}句，下句。</p>`).join('')

describe('HtmlView in parts', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'setTimeout'] }))
  afterEach(() => vi.useRealTimers())

  it('draws a long text’s first blocks at once and as many more each frame, cleaned alike, and starts over for a new text', async () => {
    const view = mount(HtmlView, { props: { html: lines(30), clauses: true, blocksPerFrame: 12 } })
    const paragraphs = () => view.findAll('p').map((p) => p.text())
    expect(paragraphs()).toHaveLength(12)
    await vi.advanceTimersByTimeAsync(20)
    expect(paragraphs()).toHaveLength(24)
    await vi.advanceTimersByTimeAsync(20)
    expect(paragraphs()).toEqual(Array.from({ length: 30 }, (_, i) => `第${i}句，下句。`))
    expect(view.html()).not.toContain('onclick')

    await view.setProps({ html: lines(14, 100) })
    await nextTick()
    expect(paragraphs()).toHaveLength(12)
    await vi.advanceTimersByTimeAsync(100)
    expect(paragraphs()).toHaveLength(14)
    expect(paragraphs()[13]).toBe('第113句，下句。')
  })
})
