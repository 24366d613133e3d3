// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, reactive, ref } from 'vue'
import PullList from '../../src/components/PullList.vue'

vi.mock('vant/es/list/style', () => ({}))
vi.mock('vant/es/loading/style', () => ({}))
vi.mock('vant/es/pull-refresh/style', () => ({}))

/** A screen holding a PullList, counting how often its rows are built. */
function mountScreen() {
  const state = reactive({ rows: ['静夜思', '春晓'], loading: false, finished: false, refreshing: false })
  let built = 0
  const Screen = defineComponent({
    components: { PullList },
    setup: () => ({ state, label: (title: string) => (built++, title) }),
    template: `
      <PullList v-model:refreshing="state.refreshing" v-model:loading="state.loading" :finished="state.finished">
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
