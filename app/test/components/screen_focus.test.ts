// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { ScreenFocus } from '../../src/components/screen_focus'

/** The main screen with the control that opens the next screen, and an empty layer for it. */
function page(): { opener: HTMLButtonElement; layer: HTMLElement } {
  document.body.innerHTML = '<div class="base"><button id="opener">关于</button></div><div class="layer"></div>'
  const opener = document.querySelector<HTMLButtonElement>('#opener')!
  opener.focus()
  return { opener, layer: document.querySelector<HTMLElement>('.layer')! }
}
const settle = () => new Promise<void>((done) => setTimeout(done, 0))

afterEach(() => {
  document.body.innerHTML = ''
})

describe('ScreenFocus', () => {
  it("focuses the new screen's heading once it is drawn, and the opener again when the screen closes", async () => {
    const { opener, layer } = page()
    const focus = new ScreenFocus()
    focus.opening(1)
    // The title bar has no title yet (data still loading): only an empty heading.
    layer.innerHTML = '<h1></h1>'
    opener.blur()
    focus.opened(1, layer)
    expect(document.activeElement).toBe(document.body)
    layer.insertAdjacentHTML('beforeend', '<h2>《静夜思》</h2>')
    await settle()
    expect(document.activeElement?.textContent).toBe('《静夜思》')

    layer.remove()
    focus.closed(1)
    expect(document.activeElement).toBe(opener)
  })

  it('leaves focus where the user put it before the heading came, and skips an opener that is gone', async () => {
    const { opener, layer } = page()
    const focus = new ScreenFocus()
    focus.opening(2)
    layer.innerHTML = '<input id="field" />'
    focus.opened(2, layer)
    document.querySelector<HTMLInputElement>('#field')!.focus()
    layer.insertAdjacentHTML('beforeend', '<h1>登录</h1>')
    await settle()
    expect(document.activeElement?.id).toBe('field')

    opener.remove()
    layer.remove()
    expect(() => focus.closed(2)).not.toThrow()
  })
})
