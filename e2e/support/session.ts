import type { Page } from 'playwright-core'
import type { Stack } from './harness'

/** The code the server's development SMS provider printed last for this number. */
export async function smsCode(stack: Stack, page: Page, phone: string): Promise<string> {
  const pattern = new RegExp(`login code for ${phone}: (\\d{6})`, 'g')
  for (let i = 0; i < 50; i++) {
    const code = [...stack.serverLog().matchAll(pattern)].at(-1)?.[1]
    if (code) return code
    await page.waitForTimeout(100)
  }
  throw new Error(`no code was sent to ${phone}`)
}

/** Signs in on the login screen that is already open, with the code from the server's console. */
export async function signInOnLoginScreen(page: Page, stack: Stack, phone: string): Promise<void> {
  const login = page.locator('[data-route="app://login"]')
  await login.getByTestId('login-page').waitFor()
  await login.getByTestId('agreement-tick').click()
  await login.getByTestId('phone-input').fill(phone)
  await login.getByTestId('phone-submit').click()
  await login.getByTestId('code-step').waitFor()
  await login.getByTestId('code-input').fill(await smsCode(stack, page, phone))
  await login.waitFor({ state: 'detached' })
}
