// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { Result } from '../../src/net/result'
import { RecitePaperEntity } from '../../src/model/recite_paper_entity'
import PaperPage from '../../src/page/paper_page.vue'
import { withServices } from './app_services_fake'

const fakes = vi.hoisted(() => ({
  paper: undefined as Record<string, unknown> | undefined,
  nav: { navigateTo: () => {}, pop: () => {}, push: () => {} },
}))

const reply = async () => (fakes.paper ? Result.success(200, RecitePaperEntity.fromJson(fakes.paper)) : new Result(-1, '网络异常'))
const services = withServices({
  api: {
    recite: vi.fn(reply),
    review: vi.fn(reply),
    recordError: vi.fn(async () => new Result(200)),
    finish: vi.fn(async () => new Result(200)),
  },
  nav: fakes.nav,
})
// The feedback's first moment passes at once: every tap here comes after it.
vi.mock('../../src/util/timers', () => ({ realTimers: { setTimeout: (callback: () => void) => callback(), clearTimeout: () => {} } }))
vi.mock('../../src/components/confirm_dialog', () => ({ showConfirmDialog: vi.fn(async () => 'cancel') }))

const ACCENT = 'rgb(152, 192, 117)'
// The feedback is small text in the theme's text shades of the two hues (darker ones on light screens).
const ACCENT_TEXT = 'var(--versora-accent-text)'
const WRONG_TEXT = 'var(--versora-wrong-text)'
// White labels need a darker fill: a darker shade of the same red.
const WRONG = 'rgb(189, 87, 57)'
const BLACK = 'rgb(0, 0, 0)'
const DISABLED = 'rgb(235, 235, 235)'

const ordering = { id: 1, type: 2, content: '排序', option: ['甲', '乙', '丙'], answer: ['乙', '丙', '甲'] }
const single = { id: 2, type: 1, content: '选择', option: ['甲', '乙'], answer: ['乙'] }
const fillIn = { id: 3, type: 5, content: '填空', brokenSentence: ['床前明X光', '疑是地X霜'], option: ['月', '上', '日', '下'], answer: ['月', '上'] }

async function open(questions: Record<string, unknown>[] | undefined, poetryId = 7, attachTo?: HTMLElement): Promise<VueWrapper> {
  fakes.paper = questions ? { title: '静夜思', questionList: questions } : undefined
  const wrapper = mount(PaperPage, { props: { poetryId }, attachTo, ...services })
  await flushPromises()
  return wrapper
}

const texts = (w: VueWrapper, testId: string) => w.findAll(`[data-testid="${testId}"]`).map((e) => e.text())
const submit = (w: VueWrapper) => w.get('[data-testid="submit"]')
const progressWidth = (w: VueWrapper) => (w.get('.progress-fill').element as HTMLElement).style.width

beforeEach(() => {
  fakes.paper = undefined
})

describe('PaperPage', () => {
  it('shows only the close control, an empty bar and a disabled "继续" while the paper is missing', async () => {
    const w = await open(undefined)
    expect(w.find('[data-testid="paper-close"]').exists()).toBe(true)
    expect(progressWidth(w)).toBe('0%')
    expect(w.find('[data-testid="question"]').exists()).toBe(false)
    expect(submit(w).text()).toBe('继续')
    expect(submit(w).attributes('disabled')).toBeDefined()
    expect((submit(w).element as HTMLElement).style.background).toBe(DISABLED)
  })

  it('fills the progress bar by (current + 1) ÷ questions, and names it by question', async () => {
    const w = await open([single, single, single, single])
    const bar = () => w.get('[data-testid="paper-progress"]')
    expect(progressWidth(w)).toBe('25%')
    expect(bar().attributes('aria-label')).toBe('第 1 题，共 4 题')
    await w.findAll('[data-testid="option-row"]')[1]!.trigger('click')
    await submit(w).trigger('click')
    await submit(w).trigger('click')
    expect(progressWidth(w)).toBe('50%')
    expect([bar().attributes('aria-label'), bar().attributes('aria-valuenow'), bar().attributes('aria-valuemax')]).toEqual(['第 2 题，共 4 题', '2', '4'])
  })

  it('tells a screen reader which option is chosen: checked for a single choice, pressed and numbered when ordering', async () => {
    const w = await open([single, ordering])
    const rows = () => w.findAll('[data-testid="option-row"]')
    await rows()[1]!.trigger('click')
    expect(rows().map((r) => [r.attributes('role'), r.attributes('aria-checked')])).toEqual([
      ['radio', 'false'],
      ['radio', 'true'],
    ])
    expect(w.get('[role="radiogroup"]').attributes('aria-labelledby')).toBe(w.get('h2').attributes('id'))
    await submit(w).trigger('click')
    await submit(w).trigger('click')
    await rows()[2]!.trigger('click')
    const spoken = (r: typeof rows extends () => Array<infer R> ? R : never) =>
      r.find('.visually-hidden').exists() ? r.find('.visually-hidden').text() : undefined
    expect(rows().map((r) => [r.attributes('aria-pressed'), r.find('.row-text').text(), spoken(r)])).toEqual([
      ['false', '甲', undefined],
      ['false', '乙', undefined],
      ['true', '丙', '，第 1 个'],
    ])
  })

  it('moves focus to the announced verdict after "检查", then to the next question\'s text', async () => {
    const w = await open([single, single], 7, document.body)
    await w.findAll('[data-testid="option-row"]')[1]!.trigger('click')
    await submit(w).trigger('click')
    await flushPromises()
    const feedback = w.get('[data-testid="feedback"]')
    expect(document.activeElement).toBe(feedback.element)
    expect(feedback.attributes('role')).toBe('status')
    await submit(w).trigger('click')
    await flushPromises()
    expect(document.activeElement).toBe(w.get('h2').element)
    expect(w.get('h2').text()).toBe('选择')
    w.unmount()
  })

  it('numbers ordering rows in tap order', async () => {
    const w = await open([ordering])
    const rows = w.findAll('[data-testid="option-row"]')
    await rows[2]!.trigger('click')
    await rows[0]!.trigger('click')
    expect(texts(w, 'option-badge')).toEqual(['2', '', '1'])
    expect(rows.map((r) => r.classes('on'))).toEqual([true, false, true])
    await rows[1]!.trigger('click')
    expect(texts(w, 'option-badge')).toEqual(['2', '3', '1'])
    expect(submit(w).text()).toBe('检查')
  })

  it('fills the blank of each line in pick order, greys the picked cell, and a reset restores both', async () => {
    const w = await open([fillIn])
    // Each blank has a spoken name (drawn only as its box).
    expect(texts(w, 'sentence-line')).toEqual(['床前明（第 1 空，未填）光', '疑是地（第 2 空，未填）霜'])
    await w.findAll('[data-testid="grid-cell"]')[0]!.trigger('click')
    expect(texts(w, 'blank')).toEqual(['（第 1 空：月）', '（第 2 空，未填）'])
    const cells = w.findAll('[data-testid="grid-cell"]')
    expect(cells.map((c) => c.text())).toEqual(['', '上', '日', '下'])
    expect(cells.map((c) => c.classes('picked'))).toEqual([true, false, false, false])
    expect(w.get('[data-testid="reset"]').classes('active')).toBe(true)

    await w.get('[data-testid="reset"]').trigger('click')
    expect(texts(w, 'blank')).toEqual(['（第 1 空，未填）', '（第 2 空，未填）'])
    expect(w.findAll('[data-testid="grid-cell"]').map((c) => c.text())).toEqual(['月', '上', '日', '下'])
    expect(w.get('[data-testid="reset"]').classes('active')).toBe(false)
  })

  it('turns feedback and button red after a wrong check, then starts the next question clean', async () => {
    const w = await open([single, fillIn])
    expect(submit(w).attributes('disabled')).toBeDefined()
    await w.findAll('[data-testid="option-row"]')[0]!.trigger('click')
    expect((submit(w).element as HTMLElement).style.background).toBe(ACCENT)
    expect((submit(w).element as HTMLElement).style.color).toBe(BLACK)
    await submit(w).trigger('click')

    const feedback = w.get('[data-testid="feedback"]')
    expect(feedback.text()).toBe('正确答案: 乙')
    expect((feedback.element as HTMLElement).style.color).toBe(WRONG_TEXT)
    expect(submit(w).text()).toBe('继续')
    expect((submit(w).element as HTMLElement).style.background).toBe(WRONG)

    await submit(w).trigger('click')
    expect(w.get('[data-testid="feedback"]').text()).toBe('')
    expect(submit(w).text()).toBe('继续')
    expect(submit(w).attributes('disabled')).toBeDefined()
    expect((submit(w).element as HTMLElement).style.background).toBe(DISABLED)
    await w.findAll('[data-testid="grid-cell"]')[0]!.trigger('click')
    expect(submit(w).attributes('disabled')).toBeDefined()
  })

  it.each([
    { mode: 'recite', poetryId: 7, text: '完成了《静夜思》背诵' },
    { mode: 'review', poetryId: -1, text: '完成了《静夜思》复习' },
  ])('shows the $mode finish face after "完成"', async ({ poetryId, text }) => {
    const w = await open([single], poetryId)
    await w.findAll('[data-testid="option-row"]')[1]!.trigger('click')
    await submit(w).trigger('click')
    expect(w.get('[data-testid="feedback"]').text()).toBe('正确！太棒了')
    expect((w.get('[data-testid="feedback"]').element as HTMLElement).style.color).toBe(ACCENT_TEXT)
    expect(submit(w).text()).toBe('完成')
    await submit(w).trigger('click')
    expect(w.find('[data-testid="paper-close"]').exists()).toBe(false)
    expect(w.get('.congrats').text()).toBe('恭喜你')
    expect(w.get('[data-testid="finish-text"]').text()).toBe(text)
    expect(w.get('[data-testid="finish-ok"]').text()).toBe('确定')
  })
})
