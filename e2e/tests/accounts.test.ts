import { describe, expect, it } from 'vitest'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { openPhone, type Stack } from '../support/harness'
import { phoneSuite } from '../support/phone_suite'
import { signInOnLoginScreen } from '../support/session'
import { artifact } from '../support/waits'

const avatarFile = fileURLToPath(new URL('../../app/public/assets/images/ic_logo.png', import.meta.url))

describe('accounts', () => {
  let stack: Stack
  let page: Page
  phoneSuite({ ready: (suite) => ({ stack, page } = suite) })

  async function myTab(): Promise<void> {
    await page.getByTestId('tab-3').click()
    await page.getByTestId('my-page').waitFor()
  }

  async function signIn(phone: string): Promise<void> {
    await myTab()
    await page.getByTestId('my-avatar').click()
    await signInOnLoginScreen(page, stack, phone)
  }

  async function openSettings(): Promise<void> {
    await page.getByTestId('my-setting').click()
    await page.getByTestId('setting-page').waitFor()
  }

  async function leaveSettings(): Promise<void> {
    await page.getByTestId('setting-page').getByTestId('title-back').click()
    await page.getByTestId('setting-page').waitFor({ state: 'detached' })
  }

  const name = () => page.getByTestId('my-name').textContent()

  it('signs in by phone, edits the profile with a new avatar, and logs out', async () => {
    await myTab()
    expect(await name()).toBe('未登录')
    await signIn('13912345678')
    expect(await name()).not.toBe('未登录')

    await page.getByTestId('my-edit-info').click()
    const editor = page.getByTestId('edit-info-page')
    await editor.waitFor()
    await page.getByTestId('edit-avatar').click()
    const chooser = page.waitForEvent('filechooser')
    await page.getByTestId('avatar-from-gallery').click()
    await (await chooser).setFiles(avatarFile)
    const editorAvatar = editor.getByTestId('net-image')
    await editorAvatar.waitFor()
    expect(await editorAvatar.getAttribute('src')).toMatch(/\?x-oss-process=image\/resize,m_lfit,h_200,w_200$/)
    await page.getByTestId('edit-nickname').fill('摩诘居士')
    await page.getByTestId('edit-save').click()
    await editor.waitFor({ state: 'detached' })

    expect(await name()).toBe('摩诘居士')
    const avatar = page.getByTestId('my-avatar').getByTestId('net-image')
    const src = await avatar.getAttribute('src')
    expect(src).toMatch(new RegExp(`^${stack.baseUrl}/.+\\?x-oss-process=image/resize,m_lfit,w_200$`))
    await page.waitForFunction((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0, await avatar.elementHandle())
    await page.screenshot({ path: artifact('accounts-my.png') })

    await openSettings()
    await page.getByTestId('setting-logout').click()
    expect(await page.getByTestId('confirm-dialog').textContent()).toContain('您确定要退出登录吗?')
    await page.getByTestId('confirm-ok').click()
    await page.getByTestId('confirm-dialog').waitFor({ state: 'detached' })
    await leaveSettings()
    expect(await name()).toBe('未登录')
  })

  it("back closes the editor's picker, avatar choice and date picker first, keeping the edits", async () => {
    await signIn('13712345678')
    await page.getByTestId('my-edit-info').click()
    const editor = page.getByTestId('edit-info-page')
    await editor.waitFor()
    await page.getByTestId('edit-nickname').fill('未存的名字')

    await page.getByTestId('edit-gender').click()
    const picker = page.locator('.van-popup:visible .van-picker')
    await picker.waitFor()
    // The toolkit speaks Chinese.
    expect([await picker.locator('.van-picker__cancel').textContent(), await picker.locator('.van-picker__confirm').textContent()]).toEqual(['取消', '确定'])
    await page.screenshot({ path: artifact('edit-gender-picker.png') })
    await page.goBack()
    await picker.waitFor({ state: 'hidden' })
    expect(await editor.count()).toBe(1)

    for (const [opener, popup] of [
      ['edit-avatar', page.getByTestId('avatar-from-gallery')],
      ['edit-birthday', page.locator('.van-popup:visible .van-picker')],
      ['edit-address', page.locator('.van-popup:visible .van-picker')],
    ] as const) {
      await page.getByTestId(opener).click()
      await popup.waitFor()
      await page.goBack()
      await popup.waitFor({ state: 'hidden' })
      expect(await editor.count()).toBe(1)
    }
    expect(await page.getByTestId('edit-nickname').inputValue()).toBe('未存的名字')

    await page.goBack()
    await editor.waitFor({ state: 'detached' })
    expect(await page.getByTestId('my-page').count()).toBe(1)

    await openSettings()
    await page.getByTestId('setting-logout').click()
    await page.getByTestId('confirm-ok').click()
    await leaveSettings()
  })

  it('account removal leaves the personal tab at "未登录"', async () => {
    await signIn('18612345678')
    expect(await name()).not.toBe('未登录')
    await openSettings()
    await page.getByTestId('setting-delete').click()
    expect(await page.getByTestId('confirm-dialog').textContent()).toContain('您的帐号一旦被注销成功将不可恢复')
    await page.getByTestId('confirm-ok').click()
    await page.getByTestId('confirm-dialog').waitFor({ state: 'detached' })
    await page.getByText('注销成功').waitFor()
    await page.getByTestId('setting-logout').click()
    const toast = page.locator('.van-toast').filter({ hasText: '请先进行登录' })
    await toast.waitFor()
    // A short one-line toast near the bottom, not a box stretched down from the middle.
    const box = (await toast.boundingBox())!
    expect(box.height).toBeLessThan(60)
    expect(box.y).toBeGreaterThan(844 / 2)
    await leaveSettings()
    expect(await name()).toBe('未登录')
    expect(await page.getByTestId('my-avatar').getByTestId('net-image').count()).toBe(0)
  })

  it('the personal tab shows the name changed on another device when it opens again', async () => {
    const phone = '15912340000'
    await signIn(phone)
    // Another device renames the user (by the API, with this user's token).
    const token = await page.evaluate(() => (JSON.parse(localStorage.getItem('CapacitorStorage.user_info') ?? '{}') as { token?: string }).token ?? '')
    const renamed = await page.request.post('/poetry-api/v1/user/updateUserInfo/', { headers: { token }, data: { nickName: '换了名字' } })
    expect(((await renamed.json()) as { code: number }).code).toBe(200)

    expect(await name()).not.toBe('换了名字') // read when the tab opened, before the change
    await page.getByTestId('tab-0').click()
    await myTab()
    await expect.poll(name).toBe('换了名字')
  })

  it('an account removed on another phone signs this one out at its next request', async () => {
    await signIn('15912345678')
    expect(await name()).not.toBe('未登录')

    const other = await openPhone(stack.baseUrl)
    try {
      await other.page.goto('/')
      await other.page.getByTestId('consent-agree').click()
      await other.page.getByTestId('tab-3').click()
      await other.page.getByTestId('my-avatar').click()
      await signInOnLoginScreen(other.page, stack, '15912345678')
      await other.page.getByTestId('my-setting').click()
      await other.page.getByTestId('setting-delete').click()
      await other.page.getByTestId('confirm-ok').click()
      await other.page.getByText('注销成功').waitFor()
    } finally {
      await other.browser.close()
    }

    // This phone still shows the user until it asks the server something with the dead token.
    expect(await name()).not.toBe('未登录')
    await page.getByTestId('my-list-favorite').click()
    const list = page.locator('[data-route="app://poetryList"]')
    await list.getByText('请先登录').waitFor()
    await list.getByTestId('title-back').click()
    await list.waitFor({ state: 'detached' })
    expect(await name()).toBe('未登录')
    await page.getByTestId('my-avatar').click()
    await page.getByTestId('login-page').waitFor()
    await page.goBack()
    await page.getByTestId('login-page').waitFor({ state: 'detached' })
  })
})
