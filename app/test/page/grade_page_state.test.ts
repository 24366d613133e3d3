import { describe, expect, it } from 'vitest'
import { GradeEntity } from '../../src/model/grade_entity'
import { GradePageState, readGrades } from '../../src/page/grade_page_state'
import { SearchPageState } from '../../src/page/search_page_state'
import type { PagePoetryRecords } from '../../src/model/page_poetry_records'
import { FakeNavigator, FakeServer } from './fakes'

const grades = [
  { id: 1, name: '一年级', count: 12 },
  { id: 2, name: '二年级', count: 20 },
]
const poems = (from: number, count: number): PagePoetryRecords[] =>
  Array.from({ length: count }, (_, k) => ({ id: from + k, title: `诗${from + k}`, author: '李白', dynasty: '唐' }) as PagePoetryRecords)
const page = (records: PagePoetryRecords[], current: number, pages: number) => ({ records, current, pages })

async function screen() {
  const server = new FakeServer()
  const nav = new FakeNavigator()
  const state = new GradePageState({ api: { getGradeList: server.fn('getGradeList'), getGradePoetry: server.fn('getGradePoetry') }, nav })
  state.start()
  await server.last().reply(200, grades)
  return { state, server, nav }
}

describe('GradePageState', () => {
  it('is two taps from the search tab: the grade screen, then a grade', async () => {
    const nav = new FakeNavigator()
    new SearchPageState({ api: { getDynastyList: new FakeServer().fn('d'), getAuthorList: new FakeServer().fn('a') }, nav }).openGrades()
    expect(nav.visits).toEqual([{ path: 'app://grade' }])
    const { state, server } = await screen()
    expect(state.gradeNames).toEqual(['一年级', '二年级'])
    expect(server.log).toEqual(['getGradeList()', 'getGradePoetry(1, 15, 1)'])
    state.selectGrade(1)
    expect(server.log.at(-1)).toBe('getGradePoetry(1, 15, 2)')
  })

  it('pages a grade in textbook order and opens a poem', async () => {
    const { state, server, nav } = await screen()
    await server.last().reply(200, page(poems(1, 15), 1, 2))
    expect([state.list.rows.length, state.list.finished, state.emptyText]).toEqual([15, false, '暂无数据'])
    state._loadMoreData()
    expect(server.log.at(-1)).toBe('getGradePoetry(2, 15, 1)')
    await server.last().reply(200, page(poems(16, 3), 2, 2))
    expect([state.list.rows.map((r) => r.id).slice(-3), state.list.finished]).toEqual([[16, 17, 18], true])
    state.openRow(state.list.rows[0]!)
    expect(nav.visits.at(-1)).toEqual({ path: 'app://detail/1' })
  })

  it('drops the reply for a grade left before it came', async () => {
    const { state, server } = await screen()
    const first = server.last()
    state.selectGrade(1)
    await server.last().reply(200, page(poems(100, 2), 1, 1))
    await first.reply(200, page(poems(1, 15), 1, 2))
    expect(state.list.rows.map((r) => r.id)).toEqual([100, 101])
    expect(state.list.finished).toBe(true)
  })

  it('says why a grade could not be loaded, not "暂无数据", and a retry asks again; a closed screen ignores replies', async () => {
    const { state, server } = await screen()
    await server.last().fail('unreachable')
    expect([state.list.rows, state.listLoading, state.failure]).toEqual([[], false, '无法连接服务器，请稍后重试'])
    state.retry()
    expect([server.log.at(-1), state.failure]).toEqual(['getGradePoetry(1, 15, 1)', undefined])
    await server.last().reply(200, page(poems(1, 2), 1, 1))
    expect(state.list.rows).toHaveLength(2)
    state.selectGrade(1)
    state.dispose()
    await server.last().reply(200, page(poems(1, 3), 1, 1))
    expect(state.list.rows).toEqual([])
  })

  it('offline before the grades came: says so, and the retry asks for the grades, then the first grade', async () => {
    const server = new FakeServer()
    const state = new GradePageState({
      api: { getGradeList: server.fn('getGradeList'), getGradePoetry: server.fn('getGradePoetry') },
      nav: new FakeNavigator(),
    })
    state.start()
    await server.last().fail('offline')
    expect([state.gradeNames, state.listLoading, state.failure]).toEqual([[], false, '当前网络不可用，请检查网络后重试'])
    state.retry()
    await server.last().reply(200, grades)
    expect([server.log, state.failure]).toEqual([['getGradeList()', 'getGradeList()', 'getGradePoetry(1, 15, 1)'], undefined])
  })

  it.each([
    ['a list', [{ id: 3, name: '三年级', count: 14 }], [{ id: 3, name: '三年级', count: 14 }]],
    ['entries without an id or a name left out', [{ name: '三年级' }, { id: 5 }, { id: 4, name: '四年级' }], [{ id: 4, name: '四年级', count: 0 }]],
    ['no list', undefined, []],
  ])('reads the grade list: %s', (_name, data, read) => expect(readGrades(data?.map((g) => GradeEntity.fromJson(g)))).toEqual(read))
})
