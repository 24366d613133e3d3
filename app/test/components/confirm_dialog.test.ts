// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { showConfirmDialog } from '../../src/components/confirm_dialog'
import { navigation } from '../../src/navigation'

const dialog = () => document.querySelector('[data-testid="confirm-dialog"]')
const tap = (testId: string) => (document.querySelector(`[data-testid="${testId}"]`) as HTMLElement).click()

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the confirm dialog', () => {
  it.each([
    ['the confirm button', () => tap('confirm-ok'), 'confirm'],
    ['the cancel button', () => tap('confirm-cancel'), 'cancel'],
    ['the back action', () => navigation.back(), 'cancel'],
  ])('closes on %s', async (_name, act, choice) => {
    const answer = showConfirmDialog({ message: '确定退出登录？' })
    await flushPromises()
    expect(dialog()?.textContent).toContain('确定退出登录？')
    act()
    expect(await answer).toBe(choice)
    expect(dialog()).toBeNull()
  })

  it('stays up, busy, while the confirmed work runs, and ignores taps and back meanwhile', async () => {
    let finish = (): void => {}
    const work = vi.fn(() => new Promise<void>((done) => (finish = done)))
    let settled = false
    const answer = showConfirmDialog({ message: '确定注销账号？', whileConfirming: work }).then((c) => {
      settled = true
      return c
    })
    await flushPromises()
    tap('confirm-ok')
    await flushPromises()
    expect(dialog()?.getAttribute('aria-busy')).toBe('true')
    tap('confirm-cancel')
    tap('confirm-ok')
    navigation.back()
    await flushPromises()
    expect(settled).toBe(false)
    expect(work).toHaveBeenCalledTimes(1)

    finish()
    expect(await answer).toBe('confirm')
    expect(dialog()).toBeNull()
  })
})
