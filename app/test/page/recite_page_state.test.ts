import { describe, expect, it, vi } from 'vitest'
import { Result } from '../../src/net/result'
import { ReciteInfoEntity } from '../../src/model/recite_info_entity'
import { RecitePageState, type RecitePageDeps } from '../../src/page/recite_page_state'
import type { Navigator } from '../../src/page/navigator'

const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

const poem = (id: number, title: string) => ({ id, title, dynasty: '唐', author: '李白' })

function setup(info: Record<string, unknown> | undefined) {
  const reciteInfo = vi.fn(async () => (info ? Result.success(200, ReciteInfoEntity.fromJson(info)) : new Result<ReciteInfoEntity>(401, '请先登录')))
  const nav: Navigator = { navigateTo: vi.fn(), pop: vi.fn(), push: vi.fn() }
  const toast = { showMsg: vi.fn() }
  const deps: RecitePageDeps = { api: { reciteInfo }, nav, toast }
  return { state: new RecitePageState(deps), reciteInfo, nav, toast }
}

async function started(info: Record<string, unknown> | undefined) {
  const ctx = setup(info)
  ctx.state.start()
  ctx.state.start()
  await flush()
  return ctx
}

const figures = (state: RecitePageState) => state.figures.map((f) => f.value)

describe('RecitePageState', () => {
  it('shows the figures and the recent poems in list order, from one request', async () => {
    const { state, reciteInfo } = await started({
      poetryCount: 3,
      dayCount: 2,
      wordCount: 120,
      latest: [poem(5, '静夜思'), poem(9, '春晓'), poem(2, '登鹳雀楼')],
    })
    expect(reciteInfo).toHaveBeenCalledTimes(1)
    expect(figures(state)).toEqual([3, 2, 120])
    expect(state.figures.map((f) => f.label)).toEqual(['背诵诗词(首)', '背诵天数(天)', '背诵字数(字)'])
    expect(state.latest.map((p) => p.title)).toEqual(['静夜思', '春晓', '登鹳雀楼'])
  })

  it.each([
    { name: 'a refused request', info: undefined },
    { name: 'missing figures', info: { latest: [] } },
  ])('$name shows zeros and no cards', async ({ info }) => {
    const { state } = await started(info)
    expect(figures(state)).toEqual([0, 0, 0])
    expect(state.latest).toEqual([])
  })

  it.each([
    { name: 'nothing recited yet', info: { poetryCount: 0, latest: [poem(5, '静夜思')] }, toast: ['暂无复习内容'], paths: [] },
    { name: 'no study data', info: undefined, toast: ['暂无复习内容'], paths: [] },
    { name: 'one poem recited', info: { poetryCount: 1 }, toast: [], paths: ['app://paper/-1'] },
    { name: 'a practised poem due but none recited', info: { poetryCount: 0, dueCount: 1 }, toast: [], paths: ['app://paper/-1'] },
  ])('"开始复习" with $name', async ({ info, toast: toasts, paths }) => {
    const { state, nav, toast } = await started(info)
    state.startReview()
    expect(toast.showMsg.mock.calls.map((c) => c[0])).toEqual(toasts)
    expect(vi.mocked(nav.navigateTo).mock.calls.map((c) => c[0])).toEqual(paths)
  })

  it.each([
    { info: { poetryCount: 4, dueCount: 2 }, text: '根据记忆曲线和您的诗词掌握程度，建议今日复习2首诗词' },
    // The sentence once said 3 whatever was due.
    { info: { poetryCount: 4, dueCount: 0 }, text: '根据记忆曲线，今日没有需要复习的诗词，可以背诵新的诗词' },
    { info: undefined, text: '根据记忆曲线，今日没有需要复习的诗词，可以背诵新的诗词' },
  ])('says how many poems are due today: $info', async ({ info, text }) => {
    const { state } = await started(info)
    expect(state.reviewText).toBe(text)
  })

  it('"继续背诵" opens that poem even when nothing can be reviewed', async () => {
    const { state, nav } = await started({ poetryCount: 0, latest: [poem(5, '静夜思'), poem(9, '春晓')] })
    state.continueRecite(state.latest[1]!)
    expect(nav.navigateTo).toHaveBeenCalledWith('app://paper/9')
  })

  it('says why the figures are missing rather than show zeros, and a retry reads them', async () => {
    const { state, reciteInfo } = setup({ poetryCount: 4 })
    reciteInfo.mockResolvedValueOnce(Result.failed('offline', -1, '未知错误'))
    state.start()
    await flush()
    expect([state.info, state.failure]).toEqual([undefined, '当前网络不可用，请检查网络后重试'])
    state.retry()
    await flush()
    expect([figures(state), state.failure]).toEqual([[4, 0, 0], undefined])
  })

  it('drops a reply that arrives after the tab was left', async () => {
    const { state } = setup({ poetryCount: 4 })
    state.start()
    state.dispose()
    await flush()
    expect(state.info).toBeUndefined()
  })
})
