// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import { Navigation } from '../../src/navigation'
import type { AppShell } from '../../src/platform/app_shell'
import { useBackLayer } from '../../src/components/use_back_layer'

/** A screen on a navigation stack with one popup that registers with back. */
async function editorWithPopup() {
  const history: string[] = []
  const shell: AppShell = {
    exitApp: async () => {},
    getVersion: async () => '',
    onBack: () => () => {},
    layerOpened: () => void history.push('open'),
    layerClosed: () => void history.push('closed by app'),
    pageHistory: () => ({ address: '/' }),
    replaceEntry: () => {},
    whenSettled: async () => {},
  }
  const navigation = new Navigation()
  navigation.attach(shell, false)
  const open = ref(false)
  const Editor = defineComponent({
    setup() {
      useBackLayer(
        () => open.value,
        () => (open.value = false),
        navigation,
      )
      return () => h('div', open.value ? 'picker' : 'editor')
    },
  })
  navigation.push({ component: Editor })
  const wrapper = mount(Editor)
  return { navigation, open, wrapper, history }
}

describe('useBackLayer', () => {
  it('lets back close the open popup first, then the screen', async () => {
    const { navigation, open, wrapper } = await editorWithPopup()
    open.value = true
    await nextTick()
    navigation.back()
    await nextTick()
    expect([open.value, navigation.entries.length, wrapper.text()]).toEqual([false, 1, 'editor'])
    navigation.back()
    expect(navigation.entries).toHaveLength(0)
  })

  it('gives the layer back when the popup closes by itself, so back closes the screen', async () => {
    const { navigation, open, history } = await editorWithPopup()
    open.value = true
    await nextTick()
    open.value = false
    await nextTick()
    expect(history).toEqual(['open', 'open', 'closed by app'])
    navigation.back()
    expect(navigation.entries).toHaveLength(0)
  })

  it('gives the layer back when the screen goes away with the popup open', async () => {
    const { navigation, open, wrapper, history } = await editorWithPopup()
    open.value = true
    await nextTick()
    wrapper.unmount()
    expect(history.at(-1)).toBe('closed by app')
    navigation.back()
    expect(navigation.entries).toHaveLength(0)
  })
})
