import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { openPhone, startStack, type Stack } from '../support/harness'

describe('first run', () => {
  let stack: Stack
  let browser: Browser
  let page: Page

  beforeAll(async () => {
    stack = await startStack()
    ;({ browser, page } = await openPhone(stack.baseUrl))
  })
  afterAll(async () => {
    await browser?.close()
    await stack?.stop()
  })

  it('asks for consent once; "同意" leaves the home tab; the next start of a signed-out user opens login', async () => {
    await page.goto('/')
    const dialog = page.getByTestId('consent-dialog')
    await dialog.waitFor()
    expect(await dialog.locator('h2').textContent()).toBe('提示')
    expect(await page.getByTestId('tab-0').textContent()).toContain('漫步')
    await page.screenshot({ path: '/tmp/versora-first-run.png' })

    await page.getByTestId('consent-agree').click()
    await dialog.waitFor({ state: 'detached' })
    await page.waitForTimeout(600) // longer than any navigation delay
    expect(await page.locator('[data-route]').count()).toBe(0)
    expect(await page.getByTestId('tab-page-0').isVisible()).toBe(true)

    await page.reload()
    await page.locator('[data-route="app://login"]').waitFor()
    expect(await page.getByTestId('consent-dialog').count()).toBe(0)
  })
})
