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

/** The signed-in user's token, as the app keeps it. */
export function tokenOf(page: Page): Promise<string> {
  return page.evaluate(() => (JSON.parse(localStorage.getItem('CapacitorStorage.user_info') ?? '{}') as { token?: string }).token ?? '')
}

/**
 * Recites a poem for the signed-in user through the API (its paper asked for, then finished), for a
 * test that needs a recited poem rather than the recitation itself.
 */
export async function recitedByApi(page: Page, key: string): Promise<void> {
  const token = await tokenOf(page)
  const post = async (path: string) => (await (await page.request.post(`/poetry-api/v1/${path}`, { headers: { token } })).json()) as { code: number }
  const id = await poemIdOf(page, key)
  for (const path of [`recite/recite?poetryId=${id}`, `recite/finish?poetryId=${id}`]) {
    const reply = await post(path)
    if (reply.code !== 200) throw new Error(`${path}: ${reply.code}`)
  }
}

/** The id of the poem a search for `key` puts first: ids follow the seed, which changes as it is cleaned. */
export async function poemIdOf(page: Page, key: string): Promise<number> {
  const reply = (await (await page.request.post(`/poetry-api/v1/poetry/search?page=1&size=1&key=${encodeURIComponent(key)}`)).json()) as {
    data: { records?: { id: number }[] }
  }
  const id = reply.data.records?.[0]?.id
  if (id === undefined) throw new Error(`no poem found for ${key}`)
  return id
}
