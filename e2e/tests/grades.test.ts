import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { phoneSuite } from '../support/phone_suite'
import { artifact, settled } from '../support/waits'
import { lonelyLastLines } from '../support/layout'

// The first grade of the committed canon, as the textbook orders it.
const primary = JSON.parse(readFileSync(new URL('../../server/content/canon/primary-1-3.json', import.meta.url), 'utf8')) as {
  poems: Array<{ grade: string; order: number; title: string; author: string; lines: string[] }>
}
const firstGrade = primary.poems.filter((p) => p.grade === '一年级').sort((a, b) => a.order - b.order)

describe('school canon by grade', () => {
  let page: Page
  phoneSuite({ ready: (suite) => ({ page } = suite) })

  it("opens a grade's poems in textbook order two taps from the search tab, and a poem with its textbook text", async () => {
    await page.getByTestId('tab-1').click()
    await page.getByTestId('search-page').getByTestId('author-cell').first().waitFor()
    await page.screenshot({ path: artifact('search-tab-grades.png') })
    await page.getByTestId('search-page').getByTestId('open-grades').click()
    const screen = page.getByTestId('grade-page')
    const grades = screen.getByTestId('grade-cell')
    await grades.first().waitFor()
    expect(await screen.locator('.title-bar .title').textContent()).toBe('课本诗词')
    expect((await grades.allTextContents()).map((t) => t.trim()).slice(0, 3)).toEqual(['一年级', '二年级', '三年级'])
    expect(await grades.first().getAttribute('aria-pressed')).toBe('true')

    const rows = screen.getByTestId('poetry-row')
    await rows.first().waitFor()
    const shown = async () => (await rows.locator('.title').allTextContents()).map((t) => t.trim())
    expect(await shown()).toEqual(firstGrade.slice(0, 15).map((p) => p.title))
    expect(await shown()).toContain('画')
    expect((await rows.first().locator('.sub').textContent())?.trim()).toBe(`[唐]${firstGrade[0]!.author}`)
    await settled(page)
    await page.screenshot({ path: artifact('grade-list.png') })

    // Another grade replaces the list.
    const second = grades.filter({ hasText: /^二年级$/ })
    await second.click()
    expect(await second.getAttribute('aria-pressed')).toBe('true')
    await expect.poll(async () => (await shown())[0]).not.toBe(firstGrade[0]!.title)
    // Poems the textbooks teach in these grades: 赠刘景文 in 三年级上, 纳兰性德's 长相思 in 五年级上.
    for (const [grade, title] of [
      ['三年级', '赠刘景文'],
      ['五年级', '长相思'],
    ] as const) {
      await grades.filter({ hasText: new RegExp(`^${grade}$`) }).click()
      await expect.poll(async () => (await shown()).includes(title)).toBe(true)
    }

    await grades.first().click()
    await expect.poll(async () => (await shown())[0]).toBe(firstGrade[0]!.title)
    const jingYeSi = firstGrade.find((p) => p.title === '静夜思')!
    await rows.filter({ hasText: '静夜思' }).click()
    const detail = page.getByTestId('detail-page')
    await detail.getByTestId('poem-content').waitFor()
    const text = (await detail.getByTestId('poem-content').locator('p').allTextContents()).join('')
    expect(text).toBe(jingYeSi.lines.join(''))
    await detail.getByTestId('section-translate').waitFor()
    await settled(page)
    // No paragraph ends on one lonely character (the translation's "乡。" under a full line).
    expect(await lonelyLastLines(detail.getByTestId('section-translate'))).toEqual([])
    await page.screenshot({ path: artifact('canon-detail.png') })
  })
})
