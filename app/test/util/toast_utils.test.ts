// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ToastUtil } from '../../src/util/toast_utils'

/** The texts of the toasts on screen, once their transitions have run. */
async function shown(selector: string): Promise<string[]> {
  await vi.advanceTimersByTimeAsync(500)
  return [...document.querySelectorAll<HTMLElement>(selector)].filter((e) => e.style.display !== 'none').map((e) => e.textContent ?? '')
}

describe('ToastUtil', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('shows one message at a time, the newest replacing the one showing, beside the loading indicator', async () => {
    ToastUtil.showLoading()
    ToastUtil.showMsg('收藏成功')
    ToastUtil.showMsg('网络超时')
    ToastUtil.showMsg('请先登录')
    expect(await shown('.versora-toast')).toEqual(['请先登录'])
    expect(await shown('.versora-loading')).toHaveLength(1)
    ToastUtil.dismissLoading()
  })
})
