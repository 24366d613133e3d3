import { describe, expect, it, vi } from 'vitest'
import { FeedbackPageState } from '../../src/page/feedback_page_state'
import type { Result } from '../../src/net/result'
import { fakeNav, fakeToast, reply, settle } from './account_fakes'

function setup(answer: Result<unknown> = reply(200)) {
  const api = { feedbackAdd: vi.fn(async (_content: string) => answer) }
  const nav = fakeNav()
  const toast = fakeToast()
  const state = new FeedbackPageState({ api, nav, toast })
  state.start()
  return { state, api, nav, toast }
}

describe('FeedbackPageState', () => {
  it('an untouched or cleared input is refused without a request', () => {
    const { state, api, toast } = setup()
    state.submit()
    state.setContent('坏了')
    state.setContent('')
    state.submit()
    expect(toast.showMsg.mock.calls).toEqual([['反馈内容不能为空'], ['反馈内容不能为空']])
    expect(api.feedbackAdd).not.toHaveBeenCalled()
  })

  it.each([' ', '\n\n', '字体太小 '])('sends %j exactly as typed, then thanks and closes', async (text) => {
    const { state, api, nav, toast } = setup()
    state.setContent(text)
    state.submit()
    await settle()
    expect(api.feedbackAdd).toHaveBeenCalledWith(text)
    expect(toast.showMsg).toHaveBeenCalledWith('反馈成功')
    expect(nav.pop).toHaveBeenCalledTimes(1)
  })

  it('stops the input at 500 characters, counted as the server counts them, and shows the count', () => {
    const { state } = setup()
    state.setContent('长'.repeat(1800))
    expect([...state.content]).toHaveLength(500)
    expect(state.count).toBe('500/500')
    // A character outside the basic plane is one character, though two UTF-16 units.
    state.setContent('𠀀'.repeat(501))
    expect(state.content).toBe('𠀀'.repeat(500))
    state.setContent('好')
    expect(state.count).toBe('1/500')
  })

  it("shows the server's refusal message", async () => {
    const { state, toast } = setup(reply(400, undefined, '反馈内容不能超过500字'))
    state.setContent('建议')
    state.submit()
    await settle()
    expect(toast.showMsg).toHaveBeenCalledWith('反馈失败:反馈内容不能超过500字')
  })

  it('a refusal keeps the text and can be retried; each tap sends once', async () => {
    const { state, api, nav, toast } = setup(reply(-1, undefined, '网络超时'))
    state.setContent('建议')
    state.submit()
    state.submit()
    await settle()
    expect(api.feedbackAdd).toHaveBeenCalledTimes(2)
    expect(toast.showMsg).toHaveBeenCalledWith('反馈失败:网络超时')
    expect(state.content).toBe('建议')
    expect(nav.pop).not.toHaveBeenCalled()
  })
})
