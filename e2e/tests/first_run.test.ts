import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { phoneSuite } from '../support/phone_suite'
import { artifact } from '../support/waits'

describe('first run', () => {
  let page: Page
  // The page clock: the app's navigation delays run when the test says, not on the wall clock.
  phoneSuite({ agree: false, beforeOpen: (p) => p.clock.install(), ready: (suite) => ({ page } = suite) })

  it('asks for consent once; "同意" leaves the home tab; the next start of a signed-out user opens login', async () => {
    await page.goto('/')
    const dialog = page.getByTestId('consent-dialog')
    await dialog.waitFor()
    expect(await dialog.locator('h2').textContent()).toBe('提示')
    expect(await page.getByTestId('tab-0').textContent()).toContain('漫步')
    await page.screenshot({ path: artifact('first-run.png') })

    await page.getByTestId('consent-agree').click()
    await dialog.waitFor({ state: 'detached' })
    await page.clock.runFor(1000) // longer than any navigation delay
    expect(await page.locator('[data-route]').count()).toBe(0)
    expect(await page.getByTestId('tab-page-0').isVisible()).toBe(true)

    await page.reload()
    await page.locator('[data-route="app://login"]').waitFor()
    expect(await page.getByTestId('consent-dialog').count()).toBe(0)
  })
})
