import { describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { LazyScreen } from '../src/screen_loaders'

describe('LazyScreen', () => {
  it('hands out a component that loads the chunk until the chunk has loaded, then the chunk’s own', async () => {
    const own = defineComponent({ name: 'ListScreen', render: () => null })
    let imports = 0
    const screen = new LazyScreen(async () => (imports++, { default: own }))
    const before = screen.component
    expect(before).not.toBe(own)
    expect(imports).toBe(0)
    await screen.load()
    expect(screen.component).toBe(own)
    expect(imports).toBe(1)
  })
})
