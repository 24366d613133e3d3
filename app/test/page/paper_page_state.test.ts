import { describe, expect, it, vi } from 'vitest'
import { Result } from '../../src/net/result'
import { RecitePaperEntity } from '../../src/model/recite_paper_entity'
import { ReciteStatusEntity } from '../../src/model/recite_status_entity'
import { AnswerStage, PaperPageState, type PaperPageDeps } from '../../src/page/paper_page_state'
import type { Navigator } from '../../src/page/navigator'
import { EventBus, ReciteFinishedEvent } from '../../src/event/events'
import type { ConfirmChoice, ConfirmDialogOptions } from '../../src/components/confirm_dialog'

const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

type Json = Record<string, unknown>

const single = (option: string[], answer: string[], extra: Json = {}): Json => ({ id: 11, type: 1, content: '选择', option, answer, ...extra })
const ordering = (option: string[], answer: string[], extra: Json = {}): Json => ({ id: 12, type: 2, content: '排序', option, answer, ...extra })
const fillIn = (brokenSentence: string[], option: string[], answer: string[], extra: Json = {}): Json => ({
  id: 13,
  type: 5,
  content: '填空',
  brokenSentence,
  option,
  answer,
  ...extra,
})

function paperResult(paper: Json | undefined): Result<RecitePaperEntity> {
  return paper ? Result.success(200, RecitePaperEntity.fromJson(paper)) : new Result(-1, '网络异常')
}

/** The engine's timers fire at once, unless a test holds them to fire later. */
const timers = {
  held: undefined as (() => void)[] | undefined,
  setTimeout(callback: () => void): void {
    if (timers.held) timers.held.push(callback)
    else callback()
  },
}

function setup(opts: { poetryId?: number; paper?: Json; retryPaper?: Json; confirm?: boolean | Promise<boolean>; events?: EventBus; standing?: Json } = {}) {
  timers.held = undefined
  const paper = 'paper' in opts ? opts.paper : { title: '静夜思', questionList: [] }
  const api = {
    retry: vi.fn(async (_paperId: number) => paperResult(opts.retryPaper)),
    recite: vi.fn(async (_id: number) => paperResult(paper)),
    review: vi.fn(async () => paperResult(paper)),
    recordError: vi.fn(async (_id: number) => new Result<unknown>(200)),
    finish: vi.fn(async (_id: number) => Result.success(200, opts.standing && ReciteStatusEntity.fromJson(opts.standing))),
  }
  const nav: Navigator = { navigateTo: vi.fn(), pop: vi.fn(), push: vi.fn() }
  const dialog = vi.fn(async (_options: ConfirmDialogOptions): Promise<ConfirmChoice> => ((await opts.confirm) ? 'confirm' : 'cancel'))
  const deps: PaperPageDeps = { api: api, nav, dialog, shareCard: { name: 'ShareRecitePage' }, timers, events: opts.events }
  const state = new PaperPageState(deps, opts.poetryId ?? 7)
  return { state, api, nav, dialog }
}

/** A started engine whose paper has arrived. */
async function loaded(questions: Json[], opts: { poetryId?: number; title?: string; retryPaper?: Json } = {}) {
  const ctx = setup({ poetryId: opts.poetryId, paper: { id: 40, title: opts.title ?? '静夜思', questionList: questions }, retryPaper: opts.retryPaper })
  ctx.state.start()
  await flush()
  return ctx
}

type Tap = ['select' | 'pick', number]
function tap(state: PaperPageState, taps: Tap[]): void {
  for (const [how, index] of taps) {
    if (how === 'select') state.selectOption(index)
    else state.pickOption(index)
  }
}

describe('moving on after a check', () => {
  it("ignores a second tap within the feedback's first moment, then moves on", async () => {
    const { state } = await loaded([single(['甲', '乙'], ['乙']), single(['丙', '丁'], ['丁'])])
    state.selectOption(0)
    timers.held = []
    state._getSubmitListener()!()
    state._getSubmitListener()!()
    expect([state.currentIndex, state.answerStage, state.feedbackText, state.feedbackSettling]).toEqual([0, AnswerStage.Checked, '正确答案: 乙', true])
    for (const fire of timers.held.splice(0)) fire()
    expect(state.feedbackSettling).toBe(false)
    state._getSubmitListener()!()
    expect([state.currentIndex, state.answerStage]).toEqual([1, AnswerStage.Answering])
  })
})

describe('loading the paper', () => {
  it.each([
    { poetryId: 5, request: 'recite' },
    { poetryId: 1, request: 'recite' },
    { poetryId: 0, request: 'review' },
    { poetryId: -1, request: 'review' },
    { poetryId: Number.NaN, request: 'review' },
  ])('poem id $poetryId fetches a $request paper', async ({ poetryId, request }) => {
    const { state, api } = setup({ poetryId })
    state.start()
    state.start()
    await flush()
    if (request === 'recite') {
      expect(api.recite.mock.calls).toEqual([[poetryId]])
      expect(api.review).not.toHaveBeenCalled()
    } else {
      expect(api.review).toHaveBeenCalledTimes(1)
      expect(api.recite).not.toHaveBeenCalled()
    }
    expect(state.isReciteMode).toBe(request === 'recite')
  })

  it('starts from the initial state and stores the paper in one update', async () => {
    const { state } = setup({ paper: { title: '登鹳雀楼', questionList: [single(['甲'], ['甲'])] } })
    expect(state).toMatchObject({
      questionList: undefined,
      paperTitle: '',
      currentIndex: 0,
      selectedIndex: -1,
      pickedAnswers: [],
      answerStage: AnswerStage.Answering,
      isCorrect: false,
      feedbackText: '',
      isFinished: false,
    })
    state.start()
    await flush()
    expect(state.paperTitle).toBe('登鹳雀楼')
    expect(state.revision).toBe(1)
  })

  it.each([
    { name: 'a failed request', paper: undefined },
    { name: 'a paper without questions', paper: { title: '无题' } },
    { name: 'an empty question list', paper: { title: '无题', questionList: [] } },
  ])('$name stays in the loading look', async ({ paper }) => {
    const { state } = setup({ paper })
    state.start()
    await flush()
    expect(state.question).toBeUndefined()
    expect(state.progress).toBe(0)
    expect(state._getSubmitText()).toBe('继续')
    expect(state._getSubmitListener()).toBeUndefined()
    expect(state.canReset).toBe(false)
  })

  it('uses "" for a paper without title', async () => {
    const { state } = setup({ paper: { questionList: [single(['甲'], ['甲'])] } })
    state.start()
    await flush()
    expect(state.paperTitle).toBe('')
  })

  it('drops a paper that arrives after the screen closed', async () => {
    const { state } = setup({ paper: { title: '晚到', questionList: [single(['甲'], ['甲'])] } })
    state.start()
    state.dispose()
    await flush()
    expect(state.questionList).toBeUndefined()
    expect(state.paperTitle).toBe('')
    expect(state.revision).toBe(0)
  })

  it('survives a request that throws instead of answering', async () => {
    const { state, api } = setup()
    api.recite.mockImplementation(() => {
      throw new Error('boom')
    })
    expect(() => state.start()).not.toThrow()
    expect(state.questionList).toBeUndefined()
  })
})

describe('completing an answer', () => {
  it.each([
    {
      name: 'single choice: one tap completes, another only moves the choice',
      question: single(['甲', '乙', '丙'], ['乙']),
      steps: [
        { tap: ['select', 0], stage: AnswerStage.ReadyToCheck, selected: 0, picks: [] },
        { tap: ['select', 2], stage: AnswerStage.ReadyToCheck, selected: 2, picks: [] },
      ],
    },
    ...[3, 4].map((type) => ({
      name: `type ${type} behaves as single choice`,
      question: single(['甲', '乙'], ['乙'], { type }),
      steps: [{ tap: ['select', 1], stage: AnswerStage.ReadyToCheck, selected: 1, picks: [] }],
    })),
    {
      name: 'ordering: complete once every option is picked; a repeated tap changes nothing',
      question: ordering(['甲', '乙', '丙'], ['乙', '丙', '甲']),
      steps: [
        { tap: ['pick', 2], stage: AnswerStage.Answering, selected: -1, picks: ['丙'] },
        { tap: ['pick', 2], stage: AnswerStage.Answering, selected: -1, picks: ['丙'], ignored: true },
        { tap: ['pick', 0], stage: AnswerStage.Answering, selected: -1, picks: ['丙', '甲'] },
        { tap: ['pick', 1], stage: AnswerStage.ReadyToCheck, selected: -1, picks: ['丙', '甲', '乙'] },
      ],
    },
    {
      name: 'fill-in: complete after one pick per answer entry; a third tap is ignored',
      question: fillIn(['床前明X光', '疑是地X霜'], ['月', '上', '日', '下'], ['月', '上']),
      steps: [
        { tap: ['pick', 0], stage: AnswerStage.Answering, selected: -1, picks: ['月'] },
        { tap: ['pick', 1], stage: AnswerStage.ReadyToCheck, selected: -1, picks: ['月', '上'] },
        { tap: ['pick', 2], stage: AnswerStage.ReadyToCheck, selected: -1, picks: ['月', '上'], ignored: true },
      ],
    },
    {
      name: 'ordering with a repeated text can never complete',
      question: ordering(['白日', '白日', '依山尽'], ['白日', '依山尽', '白日']),
      steps: [
        { tap: ['pick', 0], stage: AnswerStage.Answering, selected: -1, picks: ['白日'] },
        { tap: ['pick', 1], stage: AnswerStage.Answering, selected: -1, picks: ['白日'], ignored: true },
        { tap: ['pick', 2], stage: AnswerStage.Answering, selected: -1, picks: ['白日', '依山尽'] },
      ],
    },
    {
      name: 'an unknown type never completes',
      question: { id: 9, type: 6, content: '?', option: ['甲'], answer: ['甲'] },
      steps: [
        { tap: ['select', 0], stage: AnswerStage.Answering, selected: -1, picks: [], ignored: true },
        { tap: ['pick', 0], stage: AnswerStage.Answering, selected: -1, picks: [], ignored: true },
      ],
    },
  ])('$name', async ({ question, steps }) => {
    const { state } = await loaded([question])
    for (const step of steps) {
      const before = state.revision
      tap(state, [step.tap as Tap])
      expect(state.revision - before, `updates after ${step.tap.join(' ')}`).toBe('ignored' in step && step.ignored ? 0 : 1)
      expect({ stage: state.answerStage, selected: state.selectedIndex, picks: state.pickedAnswers }).toEqual({
        stage: step.stage,
        selected: step.selected,
        picks: step.picks,
      })
    }
    expect(state._getSubmitText()).toBe(state.answerStage === AnswerStage.ReadyToCheck ? '检查' : '继续')
  })

  it('marks both rows that share a text as picked, with the same badge', async () => {
    const { state } = await loaded([ordering(['白日', '白日', '依山尽'], ['白日', '依山尽', '白日'])])
    state.pickOption(1)
    expect([0, 1, 2].map((i) => state.badgeOf(i))).toEqual([1, 1, 0])
  })
})

describe('checking', () => {
  const jia = ['甲', '乙', '丙']
  it.each([
    {
      name: 'ordering in the right order',
      q: ordering(jia, ['乙', '丙', '甲']),
      taps: [
        ['pick', 1],
        ['pick', 2],
        ['pick', 0],
      ],
      right: true,
      feedback: '正确！太棒了',
    },
    {
      name: 'ordering wrong: the number each row should get',
      q: ordering(jia, ['乙', '丙', '甲']),
      taps: [
        ['pick', 0],
        ['pick', 1],
        ['pick', 2],
      ],
      right: false,
      feedback: '正确答案: 3 1 2 ',
    },
    {
      name: 'ordering wrong with an option missing from the answer',
      q: ordering(jia, ['乙', '甲', '丁']),
      taps: [
        ['pick', 0],
        ['pick', 1],
        ['pick', 2],
      ],
      right: false,
      feedback: '正确答案: 2 1 0 ',
    },
    { name: 'single choice right', q: single(jia, ['乙']), taps: [['select', 1]], right: true, feedback: '正确！太棒了' },
    { name: 'single choice wrong: no trailing space', q: single(jia, ['乙']), taps: [['select', 2]], right: false, feedback: '正确答案: 乙' },
    {
      name: 'single choice: only the last choice counts',
      q: single(jia, ['甲']),
      taps: [
        ['select', 0],
        ['select', 1],
      ],
      right: false,
      feedback: '正确答案: 甲',
    },
    { name: 'single choice with an empty answer', q: single(jia, []), taps: [['select', 0]], right: false, feedback: '正确答案: ' },
    {
      name: 'fill-in right',
      q: fillIn(['床前明X光', '疑是地X霜'], ['上', '月', '下'], ['月', '上']),
      taps: [
        ['pick', 1],
        ['pick', 0],
      ],
      right: true,
      feedback: '正确！太棒了',
    },
    {
      name: 'fill-in wrong: every entry with a trailing space',
      q: fillIn(['床前明X光', '疑是地X霜'], ['上', '月', '下'], ['月', '上']),
      taps: [
        ['pick', 0],
        ['pick', 1],
      ],
      right: false,
      feedback: '正确答案: 月 上 ',
    },
    {
      name: 'a question without id reports 0',
      q: single(jia, ['乙'], { id: undefined }),
      taps: [['select', 0]],
      right: false,
      feedback: '正确答案: 乙',
      reportId: 0,
    },
  ])('$name', async ({ q, taps, right, feedback, reportId }) => {
    const { state, api } = await loaded([q])
    tap(state, taps as Tap[])
    const before = state.revision
    state._getSubmitListener()!()
    expect(state.revision - before).toBe(1)
    expect({ stage: state.answerStage, isCorrect: state.isCorrect, feedback: state.feedbackText }).toEqual({
      stage: AnswerStage.Checked,
      isCorrect: right,
      feedback,
    })
    expect(api.recordError.mock.calls).toEqual(right ? [] : [[reportId ?? q.id]])
  })

  it.each([
    [
      'a fill-in checked wrong',
      fillIn(['床前明X光', '疑是地X霜'], ['上', '月', '下'], ['月', '上']),
      [
        ['pick', 0],
        ['pick', 1],
      ],
      ['月', '上'],
    ],
    ['a fill-in checked right', fillIn(['床前明X光'], ['上', '月'], ['月']), [['pick', 1]], []],
    ['a single choice checked wrong', single(jia, ['乙']), [['select', 2]], []],
  ])('offers to write by hand the characters of %s', async (_name, q, taps, chars) => {
    const { state } = await loaded([q])
    tap(state, taps as Tap[])
    expect(state.charactersToWrite).toEqual([])
    state._getSubmitListener()!()
    expect(state.charactersToWrite).toEqual(chars)
  })

  it('ignores option taps once checked', async () => {
    const { state } = await loaded([single(['甲', '乙'], ['乙'])])
    state.selectOption(0)
    state._check()
    const checked = state.revision
    state.selectOption(1)
    expect(state.revision).toBe(checked)
    expect(state.selectedIndex).toBe(0)
  })
})

describe('resetting', () => {
  const wrongSingle = single(['甲', '乙'], ['乙'])
  it.each([
    { name: 'single choice while answering', q: wrongSingle, taps: [], check: false, resets: false },
    { name: 'single choice ready to check', q: wrongSingle, taps: [['select', 0]], check: false, resets: true },
    { name: 'single choice after a wrong check', q: wrongSingle, taps: [['select', 0]], check: true, resets: true },
    { name: 'ordering with nothing picked', q: ordering(['甲', '乙'], ['甲', '乙']), taps: [], check: false, resets: false },
    { name: 'ordering with a partial answer', q: ordering(['甲', '乙'], ['甲', '乙']), taps: [['pick', 1]], check: false, resets: true },
    { name: 'fill-in after a check', q: fillIn(['X'], ['甲', '乙'], ['乙']), taps: [['pick', 0]], check: true, resets: true },
  ])('$name', async ({ q, taps, check, resets }) => {
    const { state } = await loaded([q])
    tap(state, taps as Tap[])
    if (check) state._check()
    const before = { ...state, revision: state.revision }
    state.resetAnswer()
    if (!resets) {
      expect(state.revision).toBe(before.revision)
      return
    }
    expect(state).toMatchObject({
      pickedAnswers: [],
      selectedIndex: -1,
      answerStage: AnswerStage.Answering,
      feedbackText: '',
      isCorrect: before.isCorrect,
      revision: before.revision + 1,
    })
    expect(state._getSubmitListener()).toBeUndefined()
  })

  it('a wrong check, a reset and a right re-check report the error once', async () => {
    const { state, api } = await loaded([ordering(['甲', '乙', '丙'], ['乙', '丙', '甲']), single(['甲'], ['甲'])])
    tap(state, [
      ['pick', 0],
      ['pick', 1],
      ['pick', 2],
    ])
    state._getSubmitListener()!()
    expect(state.feedbackText).toBe('正确答案: 3 1 2 ')
    state.resetAnswer()
    tap(state, [
      ['pick', 1],
      ['pick', 2],
      ['pick', 0],
    ])
    expect(state._getSubmitText()).toBe('检查')
    state._getSubmitListener()!()
    expect(state.feedbackText).toBe('正确！太棒了')
    expect(state.isCorrect).toBe(true)
    expect(api.recordError).toHaveBeenCalledTimes(1)
    expect(state._getSubmitText()).toBe('继续')
    state._getSubmitListener()!()
    expect(state.currentIndex).toBe(1)
  })
})

describe('moving through the paper', () => {
  it('walks two questions: submit text, listener and the cleared state of the next question', async () => {
    const { state, api } = await loaded([single(['甲', '乙'], ['乙']), fillIn(['X'], ['甲'], ['甲'])], { poetryId: 7 })
    const submit = () => [state._getSubmitText(), state._getSubmitListener() !== undefined]

    expect(submit()).toEqual(['继续', false])
    state.selectOption(0)
    expect(submit()).toEqual(['检查', true])
    state._getSubmitListener()!()
    expect(submit()).toEqual(['继续', true])
    expect(state.progress).toBe(0.5)

    state._getSubmitListener()!()
    expect(state).toMatchObject({
      currentIndex: 1,
      selectedIndex: -1,
      pickedAnswers: [],
      answerStage: AnswerStage.Answering,
      isCorrect: false,
      feedbackText: '',
      isFinished: false,
    })
    expect(state.progress).toBe(1)
    expect(submit()).toEqual(['继续', false])

    state.pickOption(0)
    state._getSubmitListener()!()
    expect(submit()).toEqual(['完成', true])
    expect(api.finish).not.toHaveBeenCalled()
    state._getSubmitListener()!()
    expect(state.isFinished).toBe(true)
    expect(api.finish.mock.calls).toEqual([[7]])
    expect(state.finishText).toBe('完成了《静夜思》背诵')
  })

  it.each([
    { mode: 'recite', poetryId: 3, reports: [[3]], text: '完成了《静夜思》背诵' },
    { mode: 'review', poetryId: -1, reports: [], text: '完成了《静夜思》复习' },
  ])('a one-question $mode paper finishes on "完成"', async ({ poetryId, reports, text }) => {
    const { state, api } = await loaded([single(['甲'], ['乙'])], { poetryId })
    state.selectOption(0)
    state._check()
    expect(state._getSubmitText()).toBe('完成')
    state._next()
    state._next()
    expect(state.isFinished).toBe(true)
    expect(api.finish.mock.calls).toEqual(reports)
    expect(state.finishText).toBe(text)
  })
})

describe('leaving and sharing', () => {
  it.each([
    { answer: false, pops: 0 },
    { answer: true, pops: 1 },
  ])('exit dialog answered $answer', async ({ answer, pops }) => {
    const ctx = setup({ confirm: answer, paper: { title: '静夜思', questionList: [single(['甲'], ['甲'])] } })
    ctx.state.start()
    await flush()
    ctx.state.selectOption(0)
    const before = ctx.state.revision
    await ctx.state._showExitDialog()
    // The quiz's own dialog: pale grey "取消" with grey text.
    expect(ctx.dialog.mock.calls).toEqual([
      [{ message: '还没有背诵（或复习）完毕，是否继续退出？', cancelText: '取消', confirmText: '确定', cancelBackground: '#D7D7D7', cancelColor: '#5E5E5E' }],
    ])
    expect(ctx.nav.pop).toHaveBeenCalledTimes(pops)
    expect(ctx.state.revision).toBe(before)
    expect(ctx.state.answerStage).toBe(AnswerStage.ReadyToCheck)
    expect(ctx.api.finish).not.toHaveBeenCalled()
  })

  it('does not pop a second screen when the paper was closed behind an open dialog', async () => {
    let confirmDialog: (yes: boolean) => void = () => {}
    const ctx = setup({ confirm: new Promise<boolean>((r) => (confirmDialog = r)) })
    const closing = ctx.state._showExitDialog()
    void ctx.state._showExitDialog()
    ctx.state.dispose()
    confirmDialog(true)
    await closing
    expect(ctx.dialog).toHaveBeenCalledTimes(1)
    expect(ctx.nav.pop).not.toHaveBeenCalled()
  })

  it('pushes the share card see-through with the paper title', async () => {
    const { state, nav } = await loaded([single(['甲'], ['甲'])], { title: '春晓' })
    state.openShare()
    expect(nav.push).toHaveBeenCalledWith({ component: { name: 'ShareRecitePage' }, props: { title: '春晓' }, transparent: true })
  })
})

describe('the pinyin hint of a fill-in question', () => {
  const hinted = (id: number) =>
    fillIn(['床前明X光', '疑是地X霜'], ['月', '上', '日', '下'], ['月', '上'], { id, pinyin: ['chuáng qián míng yuè guāng', 'yí shì dì shàng shuāng'] })

  it('is offered, never shown by itself; shown, it is reported once as a hint and stays for that question only', async () => {
    const { state, api } = await loaded([hinted(21), hinted(22)])
    expect([state.canShowHint, state.hintShown, state.hintLine(0)]).toEqual([true, false, ''])
    state.showHint()
    state.showHint()
    expect([state.canShowHint, state.hintLine(0), state.hintLine(1)]).toEqual([false, 'chuáng qián míng yuè guāng', 'yí shì dì shàng shuāng'])
    expect(api.recordError.mock.calls).toEqual([[21, true]])
    // A wrong check after the hint is reported as well; the server counts both.
    tap(state, [
      ['pick', 1],
      ['pick', 0],
    ])
    state.resetAnswer()
    expect(state.hintShown).toBe(true)
    tap(state, [
      ['pick', 0],
      ['pick', 1],
    ])
    state._getSubmitListener()!()
    expect(state.canShowHint).toBe(false)
    state._getSubmitListener()!()
    expect([state.currentIndex, state.hintShown, state.canShowHint]).toEqual([1, false, true])
  })

  it.each([
    ['a fill-in question without pinyin', fillIn(['床前明X光'], ['月', '日'], ['月'])],
    ['another kind of question', single(['甲', '乙'], ['乙'], { pinyin: ['jiǎ'] })],
  ])('is not offered for %s', async (_name, question) => {
    const { state, api } = await loaded([question])
    state.showHint()
    expect([state.canShowHint, state.hintShown]).toEqual([false, false])
    expect(api.recordError).not.toHaveBeenCalled()
  })
})

describe('the finish view that teaches', () => {
  /** Answers the current question with these taps, checks it and moves on. */
  function answer(state: PaperPageState, taps: Tap[]): void {
    tap(state, taps)
    state._check()
    state._next()
  }

  it('scores the first checks, lists the questions missed with their right answers, and offers them again', async () => {
    const questions = [
      single(['甲', '乙'], ['乙'], { id: 1, content: '「床前明月光」的下一句是？' }),
      ordering(['乙', '甲', '丙'], ['甲', '乙', '丙'], { id: 2 }),
      fillIn(['床前X月光', '疑是地X霜'], ['明', '上', '天', '水', '山', '风'], ['明', '上'], { id: 3, pinyin: ['a', 'b'] }),
    ]
    const retryPaper = { id: 41, title: '静夜思', questionList: [single(['甲', '乙'], ['乙'], { id: 4 })] }
    const { state, api } = await loaded(questions, { retryPaper })
    // Wrong first, then right after a reset: still a miss.
    tap(state, [['select', 0]])
    state._check()
    state.resetAnswer()
    answer(state, [['select', 1]])
    answer(state, [
      ['pick', 1],
      ['pick', 0],
      ['pick', 2],
    ])
    // A shown hint counts as a miss, as the server counts it.
    state.showHint()
    answer(state, [
      ['pick', 0],
      ['pick', 1],
    ])
    expect(state.isFinished).toBe(true)
    expect(state.scoreText).toBe('答对 1 / 3 题')
    expect(state.mistakes).toEqual([
      { content: '「床前明月光」的下一句是？', answer: '乙' },
      { content: '填空', answer: '床前明月光，疑是地上霜' },
    ])
    expect(api.finish).toHaveBeenCalledTimes(1)

    state.retryMistakes()
    state.retryMistakes()
    await flush()
    expect(api.retry.mock.calls).toEqual([[40]])
    expect([state.isFinished, state.isRetry, state.questionCount, state.currentIndex, state.answerStage]).toEqual([false, true, 1, 0, AnswerStage.Answering])
    answer(state, [['select', 1]])
    expect([state.finishText, state.scoreText, state.canRetry]).toEqual(['完成了《静夜思》错题练习', '答对 1 / 1 题', false])
    // The retry is practice: no second finish report.
    expect(api.finish).toHaveBeenCalledTimes(1)
  })

  it('tells the other screens once the server has recorded the finish', async () => {
    const events = new EventBus()
    const heard: number[] = []
    events.on(ReciteFinishedEvent, (e) => heard.push(e.poetryId))
    const ctx = setup({ poetryId: 7, paper: { id: 40, title: '静夜思', questionList: [single(['甲', '乙'], ['乙'])] }, events })
    ctx.state.start()
    await flush()
    answer(ctx.state, [['select', 1]])
    await flush()
    expect(heard).toEqual([7])
  })

  it('offers the next part after a part of a poem in parts, and none after its last', async () => {
    const part = (n: number) => ({ id: 40 + n, title: `琵琶行（第${n}段·共2段）`, questionList: [single(['甲', '乙'], ['乙'], { id: n })] })
    const ctx = setup({ poetryId: 7, paper: part(1), standing: { state: 1, partCount: 2, partsDone: 1, nextPart: 2 } })
    ctx.api.recite.mockImplementationOnce(async () => paperResult(part(1))).mockImplementationOnce(async () => paperResult(part(2)))
    ctx.state.start()
    await flush()
    answer(ctx.state, [['select', 1]])
    await flush()
    expect(ctx.state.canGoOn).toBe(true)
    ctx.state.nextPart()
    ctx.state.nextPart()
    await flush()
    expect(ctx.api.recite).toHaveBeenCalledTimes(2)
    expect([ctx.state.isFinished, ctx.state.paperTitle, ctx.state.paperId, ctx.state.canGoOn]).toEqual([false, '琵琶行（第2段·共2段）', 42, false])
    ctx.api.finish.mockImplementationOnce(async () => Result.success(200, ReciteStatusEntity.fromJson({ state: 2, partCount: 2, partsDone: 2 })))
    answer(ctx.state, [['select', 1]])
    await flush()
    expect([ctx.state.isFinished, ctx.state.canGoOn, ctx.api.finish.mock.calls.length]).toEqual([true, false, 2])
  })

  it('stays on the finish view when the retry paper does not come', async () => {
    const { state } = await loaded([single(['甲', '乙'], ['乙'])])
    answer(state, [['select', 0]])
    state.retryMistakes()
    await flush()
    expect([state.isFinished, state.isRetry, state.canRetry]).toEqual([true, false, true])
  })

  it.each<[string, Json, Tap[], Array<'right' | 'wrong' | undefined>, Array<'right' | 'wrong' | undefined>]>([
    ['a wrong single choice', single(['甲', '乙', '丙'], ['乙']), [['select', 2]], ['right'], [undefined, 'right', 'wrong']],
    ['a right single choice', single(['甲', '乙', '丙'], ['乙']), [['select', 1]], ['right'], [undefined, 'right', undefined]],
    [
      'an ordering with two rows swapped',
      ordering(['甲', '乙', '丙'], ['甲', '乙', '丙']),
      [
        ['pick', 1],
        ['pick', 0],
        ['pick', 2],
      ],
      ['right'],
      ['wrong', 'wrong', 'right'],
    ],
    [
      'a fill-in with its second blank wrong',
      fillIn(['X一', 'X二'], ['甲', '乙', '丙', '丁', '戊', '己'], ['甲', '乙']),
      [
        ['pick', 0],
        ['pick', 2],
      ],
      ['right', 'wrong'],
      [],
    ],
  ])('marks %s after the check, and nothing before', async (_name, question, taps, blanks, rows) => {
    const { state } = await loaded([question])
    tap(state, taps)
    expect([0, 1, 2].map((i) => state.optionMark(i))).toEqual([undefined, undefined, undefined])
    state._check()
    expect((question.option as string[]).slice(0, rows.length).map((_o, i) => state.optionMark(i))).toEqual(rows)
    if (question.type === 5) expect(blanks.map((_b, i) => state.blankMark(i))).toEqual(blanks)
  })
})
