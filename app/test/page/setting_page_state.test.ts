import { describe, expect, it, vi } from 'vitest'
import { RouterManager } from '../../src/router'
import { SettingPageState, type ConfirmRequest } from '../../src/page/setting_page_state'
import type { Result } from '../../src/net/result'
import { deferred, fakeNav, fakeToast, reply, settle } from './account_fakes'

function setup(signedIn: boolean, answer: 'cancel' | 'confirm' = 'confirm') {
  let loggedIn = signedIn
  const user = { isLogin: () => loggedIn, logout: vi.fn(() => (loggedIn = false)) }
  const deleteReply = deferred<Result<unknown>>()
  const api = { deleteUser: vi.fn(() => deleteReply.promise) }
  const dialogs: { request: ConfirmRequest; closed: boolean }[] = []
  // Like the real dialog: confirming waits for `whileConfirming` before closing.
  const confirm = vi.fn(async (request: ConfirmRequest) => {
    const dialog = { request, closed: false }
    dialogs.push(dialog)
    if (answer === 'confirm') await request.whileConfirming?.()
    dialog.closed = true
    return answer === 'confirm'
  })
  const nav = fakeNav()
  const toast = fakeToast()
  const state = new SettingPageState({ api, nav, user, toast, confirm })
  state.start()
  return { state, user, api, dialogs, confirm, nav, toast, deleteReply }
}

describe('SettingPageState', () => {
  it('signed out: logout and removal only ask to sign in; the document rows still open', () => {
    const { state, toast, confirm, nav } = setup(false)
    void state.logout()
    void state.deleteAccount()
    state.openUserAgreement()
    state.openPrivacyPolicy()
    state.openAbout()
    expect(toast.showMsg.mock.calls).toEqual([['请先进行登录'], ['请先进行登录']])
    expect(confirm).not.toHaveBeenCalled()
    expect(nav.navigateTo.mock.calls).toEqual([[RouterManager.userAgreementPolicyPath], [RouterManager.privacyPolicyPath], [RouterManager.aboutPath]])
  })

  it('logout asks, then signs out silently; a second tap asks to sign in', async () => {
    const { state, user, dialogs, toast } = setup(true)
    await state.logout()
    expect(dialogs[0]!.request).toMatchObject({ message: '您确定要退出登录吗?', cancelText: '取消', confirmText: '确定' })
    expect(user.logout).toHaveBeenCalledTimes(1)
    expect(state.isLogin).toBe(false)
    expect(toast.showMsg).not.toHaveBeenCalled()
    await state.logout()
    expect(toast.showMsg).toHaveBeenCalledWith('请先进行登录')
  })

  it.each([['logout' as const], ['deleteAccount' as const]])('"取消" in the %s dialog does nothing', async (action) => {
    const { state, user, api, toast } = setup(true, 'cancel')
    await state[action]()
    expect(user.logout).not.toHaveBeenCalled()
    expect(api.deleteUser).not.toHaveBeenCalled()
    expect(toast.showMsg).not.toHaveBeenCalled()
    expect(state.isLogin).toBe(true)
  })

  it('removal keeps the dialog open until the reply, then signs out with "注销成功"', async () => {
    const { state, user, dialogs, toast, deleteReply } = setup(true)
    const done = state.deleteAccount()
    await settle()
    expect(dialogs[0]!.request).toMatchObject({ message: '您的帐号一旦被注销成功将不可恢复', cancelText: '取消', confirmText: '注销' })
    expect(dialogs[0]!.closed).toBe(false)
    deleteReply.resolve(reply(200))
    await done
    expect(dialogs[0]!.closed).toBe(true)
    expect(user.logout).toHaveBeenCalledTimes(1)
    expect(state.isLogin).toBe(false)
    expect(toast.showMsg).toHaveBeenCalledWith('注销成功')
  })

  it.each([
    [500, '账号不存在'],
    [-1, '网络超时'],
  ])('a removal answered %s shows only "注销失败"', async (code, message) => {
    const { state, user, toast, deleteReply } = setup(true)
    deleteReply.resolve(reply(code, undefined, message))
    await state.deleteAccount()
    expect(toast.showMsg.mock.calls).toEqual([['注销失败']])
    expect(user.logout).not.toHaveBeenCalled()
    expect(state.isLogin).toBe(true)
  })
})
