// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import { navigation } from '../../src/navigation'
import { useScreenTitle } from '../../src/screen_title'

const Titled = defineComponent({
  props: { text: { type: String, required: true } },
  setup(props) {
    useScreenTitle(() => props.text)
    return () => h('div')
  },
})

describe('screen titles', () => {
  it('takes the newest of several views, follows changes and gives the title back on unmount', async () => {
    const second = ref('《静夜思》')
    const shown = ref(true)
    const wrapper = mount(() => h('div', [h(Titled, { text: '搜索' }), shown.value ? h(Titled, { text: second.value }) : null]))
    expect(navigation.title).toBe('《静夜思》')
    second.value = '《春晓》'
    await nextTick()
    expect(navigation.title).toBe('《春晓》')
    shown.value = false
    await nextTick()
    expect(navigation.title).toBe('搜索')
    wrapper.unmount()
    expect(navigation.title).toBeUndefined()
  })
})
