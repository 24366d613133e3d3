import type { Page } from 'playwright-core'
import type { Stack } from './harness'

/** The code the server's development SMS provider printed last for this number. */
export async function smsCode(stack: Stack, phone: string): Promise<string> {
  const pattern = new RegExp(`login code for ${phone}: (\\d{6})`, 'g')
  return stack.waitForLog(pattern, `no code was sent to ${phone}`).then((matches) => matches.at(-1)![1]!)
}

/** Signs in on the login screen that is already open, with the code from the server's console. */
export async function signInOnLoginScreen(page: Page, stack: Stack, phone: string): Promise<void> {
  const login = page.locator('[data-route="app://login"]')
  await login.getByTestId('login-page').waitFor()
  await login.getByTestId('agreement-tick').click()
  await login.getByTestId('phone-input').fill(phone)
  await login.getByTestId('phone-submit').click()
  await login.getByTestId('code-step').waitFor()
  await login.getByTestId('code-input').fill(await smsCode(stack, phone))
  await login.waitFor({ state: 'detached' })
}
