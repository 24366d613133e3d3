// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import RubyText from '../../src/components/RubyText.vue'
import type { RubyChar } from '../../src/util/poem_pinyin'

const line = (n: number): RubyChar[] => [
  { text: '月', pinyin: 'yuè' },
  { text: String(n), pinyin: '' },
  { text: '。', pinyin: '' },
]
const lines = (count: number) => Array.from({ length: count }, (_, i) => line(i))

describe('RubyText in parts', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'setTimeout'] }))
  afterEach(() => vi.useRealTimers())

  it('draws a long poem’s first lines at once and as many more each frame, and starts over for new lines', async () => {
    const view = mount(RubyText, { props: { lines: lines(20), linesPerFrame: 8 } })
    const shown = () => view.findAll('p').length
    expect([shown(), view.findAll('rt').length, view.attributes('aria-busy')]).toEqual([8, 8, 'true'])
    await vi.advanceTimersByTimeAsync(20)
    expect(shown()).toBe(16)
    await vi.advanceTimersByTimeAsync(20)
    expect(shown()).toBe(20)
    expect([view.findAll('p').at(-1)?.text(), view.attributes('aria-busy')]).toEqual(['月yuè19。', 'false'])

    await view.setProps({ lines: lines(3) })
    await nextTick()
    expect(shown()).toBe(3)
  })

  it('draws every line at once without a part size', () => {
    expect(mount(RubyText, { props: { lines: lines(20) } }).findAll('p')).toHaveLength(20)
  })
})
