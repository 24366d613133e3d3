// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, reactive, ref } from 'vue'
import PullList from '../../src/components/PullList.vue'

vi.mock('vant/es/list/style', () => ({}))
vi.mock('vant/es/loading/style', () => ({}))
vi.mock('vant/es/pull-refresh/style', () => ({}))

/** A screen holding a PullList, counting how often its rows are built and what it asked for. */
function mountScreen() {
  const state = reactive({ rows: ['静夜思', '春晓'], loading: false, finished: false, refreshing: false, loads: 0, refreshes: 0 })
  let built = 0
  const Screen = defineComponent({
    components: { PullList },
    setup: () => ({ state, label: (title: string) => (built++, title) }),
    template: `
      <PullList v-model:refreshing="state.refreshing" v-model:loading="state.loading" :finished="state.finished" @load="state.loads++" @refresh="state.refreshes++">
        <div v-for="(title, index) in state.rows" :key="index" class="row">{{ label(title) }}</div>
      </PullList>`,
  })
  const wrapper = mount(Screen, { attachTo: document.body })
  return { wrapper, state, built: () => built, texts: () => wrapper.findAll('.row').map((row) => row.text()) }
}

describe('PullList rows', () => {
  it('follow the rows of the screen', async () => {
    const { state, texts } = mountScreen()
    expect(texts()).toEqual(['静夜思', '春晓'])
    state.rows.push('登鹳雀楼')
    await nextTick()
    expect(texts()).toEqual(['静夜思', '春晓', '登鹳雀楼'])
    state.rows[0] = '望庐山瀑布'
    await nextTick()
    expect(texts()).toEqual(['望庐山瀑布', '春晓', '登鹳雀楼'])
    state.rows = []
    await nextTick()
    expect(texts()).toEqual([])
  })

  it.each([
    ['loading starts', (s: { loading: boolean }) => (s.loading = true)],
    ['the list finishes', (s: { finished: boolean }) => (s.finished = true)],
    ['a refresh starts', (s: { refreshing: boolean }) => (s.refreshing = true)],
  ])('are not rebuilt when %s', async (_name, change) => {
    const { wrapper, state, built } = mountScreen()
    const before = built()
    change(state)
    await nextTick()
    await nextTick()
    expect(built()).toBe(before)
    if (state.finished) expect(wrapper.text()).toContain('没有更多了')
  })

  it('show a slot handed over anew by a render function', async () => {
    const title = ref('静夜思')
    const Screen = defineComponent(() => {
      // A fresh slot closure on every render, reading a plain value the rows cannot track.
      return () => {
        const text = title.value
        return h(PullList, { refreshing: false, loading: false, finished: true }, { default: () => [h('div', { class: 'row' }, text)] })
      }
    })
    const wrapper = mount(Screen)
    expect(wrapper.find('.row').text()).toBe('静夜思')
    title.value = '春晓'
    await nextTick()
    expect(wrapper.find('.row').text()).toBe('春晓')
  })
})

/** Stands in for the browser's IntersectionObserver; `report` says whether the rows' end is near. */
class FakeObserver {
  static last: FakeObserver | undefined
  constructor(private readonly callback: IntersectionObserverCallback) {
    FakeObserver.last = this
  }
  observe(): void {}
  disconnect(): void {}
  report(near: boolean): void {
    this.callback([{ isIntersecting: near } as IntersectionObserverEntry], this as unknown as IntersectionObserver)
  }
}

describe('PullList load-more', () => {
  beforeEach(() => {
    vi.stubGlobal('IntersectionObserver', FakeObserver)
    // The pull-refresh reads the window's scroll position, which this environment leaves undefined.
    vi.stubGlobal('scrollTop', 0)
    // jsdom lays nothing out: a visible list whose end is always inside a 600 px view.
    vi.spyOn(HTMLElement.prototype, 'offsetParent', 'get').mockReturnValue(document.body)
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockReturnValue({ top: 0, bottom: 600, height: 600 } as DOMRect)
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
  })

  function mountLoading() {
    const { wrapper, state } = mountScreen()
    const scroller = wrapper.find('.pull-list')
    const settle = async () => {
      for (let k = 0; k < 4; k++) await nextTick()
    }
    return { wrapper, state, scroller, settle, observer: () => FakeObserver.last! }
  }

  it('asks for nothing until the user moves the list, even with its end in view', async () => {
    const { state, observer, settle } = mountLoading()
    observer().report(true)
    await settle()
    expect(state.loads).toBe(0)
  })

  it.each([
    ['a pull', 'touchend'],
    ['a turn of the wheel', 'wheel'],
    ['a scroll', 'scroll'],
  ])('loads once on %s at the end, and not again by itself when the load is over', async (_name, event) => {
    const { wrapper, state, scroller, observer, settle } = mountLoading()
    observer().report(true)
    await settle()
    await scroller.trigger(event)
    await settle()
    expect(state.loads).toBe(1)
    expect(state.loading).toBe(true)
    expect(wrapper.find('.van-list__loading').exists()).toBe(true)
    await scroller.trigger(event)
    await settle()
    expect(state.loads).toBe(1)
    state.loading = false
    await settle()
    expect(state.loads).toBe(1)
  })

  it('far from the end ignores moves, and loads when a move has brought the end near', async () => {
    const { state, scroller, observer, settle } = mountLoading()
    observer().report(false)
    await scroller.trigger('scroll')
    await scroller.trigger('wheel')
    await settle()
    expect(state.loads).toBe(0)
    observer().report(true)
    await settle()
    expect(state.loads).toBe(1)
  })

  it('does not load as well when a pull at the end starts a refresh', async () => {
    const { wrapper, state, observer, settle } = mountLoading()
    observer().report(true)
    await settle()
    const track = wrapper.find('.van-pull-refresh__track').element
    // jsdom's TouchEvent takes no touches: plain events carrying them.
    const touch = async (type: string, y: number) => {
      const event = new Event(type, { bubbles: true, cancelable: true })
      Object.defineProperty(event, 'touches', { value: [{ clientX: 0, clientY: y }] })
      track.dispatchEvent(event)
      await nextTick()
    }
    await touch('touchstart', 0)
    for (const y of [20, 80, 160, 240]) await touch('touchmove', y)
    await touch('touchend', 240)
    await settle()
    expect(state.refreshes).toBe(1)
    expect(state.loads).toBe(0)
  })

  it('asks for nothing once the list is finished', async () => {
    const { state, scroller, observer, settle } = mountLoading()
    state.finished = true
    observer().report(true)
    await scroller.trigger('touchend')
    await settle()
    expect(state.loads).toBe(0)
  })
})
