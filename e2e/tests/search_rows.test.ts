/*
 * Searches by poet and title and checks that the result rows of two poems sharing both can be told
 * apart by the opening line each row shows.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { phoneSuite } from '../support/phone_suite'
import { artifact } from '../support/waits'

describe('search rows', () => {
  let page: Page
  phoneSuite({ ready: (suite) => ({ page } = suite) })

  it('tells apart two poems of one title and author by their first lines', async () => {
    await page.getByTestId('tab-1').click()
    const tab = page.getByTestId('search-page')
    await tab.getByTestId('search-input').fill('杜甫 绝句')
    await tab.getByTestId('search-input').press('Enter')
    const list = page.getByTestId('poetry-list-page')
    await list.getByTestId('poetry-row').first().waitFor()
    const subs = await list.getByTestId('poetry-row').locator('.sub').allTextContents()
    // Only the first two rows are compared, and their order counts. The gap after the poet's name
    // is a full-width space, which must match too.
    expect(subs.slice(0, 2)).toEqual(['[唐]杜甫　两个黄鹂鸣翠柳，一行白鹭上青天。', '[唐]杜甫　迟日江山丽，春风花草香。'])
    await page.screenshot({ path: artifact('search-rows.png') })
  })
})
