import type { Api } from '../net/api'
import type { GradeEntity } from '../model/grade_entity'
import type { PagePoetryRecords } from '../model/page_poetry_records'
import type { Navigator } from './navigator'
import { RoutePaths } from '../route_paths'
import { PagedList } from './paged_list'
import { PoetryListPageState } from './poetry_list_page_state'
import { wayFailureText } from '../net/failure'

/** A school grade whose textbooks teach poems: 1 一年级 … 12 高三. */
export interface GradeItem {
  id: number
  name: string
  count: number
}

export interface GradePageDeps {
  api: Pick<Api, 'getGradeList' | 'getGradePoetry'>
  nav: Navigator
}

/** The grades of a reply; one without an id or a name is left out. */
export function readGrades(list: GradeEntity[] | undefined): GradeItem[] {
  return (list ?? []).flatMap((g) => (g.id !== undefined && g.name !== undefined ? [{ id: g.id, name: g.name, count: g.count ?? 0 }] : []))
}

/** The school canon grade by grade: the grades at the left, the selected grade's poems in textbook order. */
export class GradePageState {
  grades: GradeItem[] = []
  /** Position of the selected grade in `grades`. */
  selected = 0
  readonly list = new PagedList<PagePoetryRecords>()
  readonly pageSize = 15
  /** From sending a request until its reply. */
  listLoading = true
  /** Why the grades or the selected grade's poems brought nothing on their way: shown with a retry. */
  failure: string | undefined = undefined
  private disposed = false
  /** Counts the selections: a reply for a grade no longer selected is dropped. */
  private selection = 0

  constructor(private readonly deps: GradePageDeps) {}

  readonly subtitle = PoetryListPageState.subtitle

  get emptyText(): string {
    return this.listLoading ? '加载中...' : '暂无数据'
  }

  get gradeNames(): string[] {
    return this.grades.map((g) => g.name)
  }

  start(): void {
    this.failure = undefined
    this.listLoading = true
    void this.deps.api.getGradeList().then((result) => {
      if (this.disposed) return
      this.grades = readGrades(result.data)
      this.failure = wayFailureText(result)
      if (this.failure) this.listLoading = false
      else this._refreshData()
    })
  }

  /** The failure notice's retry: the grades again if they never came, else the selected grade's poems. */
  retry(): void {
    if (this.grades.length === 0) this.start()
    else this._refreshData()
  }

  dispose(): void {
    this.disposed = true
  }

  selectGrade(index: number): void {
    if (index === this.selected && this.list.rows.length > 0) return
    this.selected = index
    this.list.rows = []
    // A load of the grade left behind is dropped on reply: its indicators go with it.
    this.list.loadingMore = false
    this.list.finished = false
    this._refreshData()
  }

  _refreshData(): void {
    const grade = this.grades[this.selected]
    const selection = ++this.selection
    if (!grade) {
      this.listLoading = false
      this.list.refreshing = false
      return
    }
    this.listLoading = true
    this.failure = undefined
    this.list.restart()
    void this.deps.api.getGradePoetry(1, this.pageSize, grade.id).then((result) => {
      if (this.disposed || selection !== this.selection) return
      this.listLoading = false
      this.failure = wayFailureText(result)
      this.list.refreshed(result.data)
      // One page is the whole grade: nothing more to ask for.
      this.list.finished = result.data?.pages !== undefined && result.data.pages <= 1
    })
  }

  _loadMoreData(): void {
    const grade = this.grades[this.selected]
    const selection = this.selection
    if (!grade) {
      this.list.loadingMore = false
      return
    }
    void this.deps.api.getGradePoetry(this.list.page + 1, this.pageSize, grade.id).then((result) => {
      if (this.disposed || selection !== this.selection) return
      this.list.loadedMore(result.data)
    })
  }

  openRow(row: PagePoetryRecords): void {
    this.deps.nav.navigateTo(`${RoutePaths.detailPath}/${row.id ?? -1}`)
  }
}
