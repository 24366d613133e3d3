import type { Result } from '../net/result'
import type { PagePoetryEntity } from '../model/page_poetry_entity'
import type { PagePoetryRecords } from '../model/page_poetry_records'
import type { Navigator } from './navigator'
import { RoutePaths } from '../route_paths'
import { PagedList } from './paged_list'
import { wayFailureText } from '../net/failure'
import { POETRY_PAGE_SIZE, requestPoetryPage, type PoetryListApi } from './poetry_list_request'

export type PoetryListMode = 'author' | 'search' | 'favorite' | 'reciting' | 'recited'

export interface PoetryListParams {
  type?: string
  searchKey?: string
  authorId: number
  author?: string
  /** The first page, asked for at the tap that opened the screen (see router.ts). */
  firstPage?: Promise<Result<PagePoetryEntity>>
}

export interface PoetryListPageDeps {
  api: PoetryListApi
  nav: Navigator
  /** Runs a step in a task of its own after the next frame. */
  afterFrame?: (run: () => void) => void
}

/** "M月D日" of a YYYY-MM-DD day; '' for anything else. */
export function monthDay(day: string | undefined): string {
  const m = /^\d{4}-(\d{2})-(\d{2})$/.exec(day ?? '')
  return m ? `${Number(m[1])}月${Number(m[2])}日` : ''
}

/** Where a poem of the recitation lists stands: its next review, or how many of its parts are recited. */
export function reciteStanding(row: Pick<PagePoetryRecords, 'partCount' | 'partsDone' | 'nextReview'>): string {
  const parts = row.partCount ?? 0
  const done = row.partsDone ?? 0
  if (parts > 0 && done < parts) return parts > 1 ? `背诵中 ${done}/${parts}段` : '背诵中'
  const next = monthDay(row.nextReview)
  return next ? `下次复习 ${next}` : ''
}

/** One list screen for an author's poems, a search, favourites and the two recitation lists. */
export class PoetryListPageState {
  readonly pageSize = POETRY_PAGE_SIZE
  /** From sending a request until its reply: the empty view says "搜索中..." meanwhile. */
  listLoading = true
  /** The text sent in mode "search". */
  searchText: string
  /** What the search field holds. */
  searchField: string
  /** The poems, page by page. */
  readonly list = new PagedList<PagePoetryRecords>()
  /** The server's message when it refused the last refresh (a search too long, say). */
  refusal: string | undefined
  /** Why the last refresh brought nothing on its way (no network, no server…): shown with a retry. */
  failure: string | undefined = undefined
  private disposed = false

  constructor(
    private readonly deps: PoetryListPageDeps,
    readonly params: PoetryListParams,
  ) {
    this.searchText = params.searchKey ?? ''
    this.searchField = this.searchText
  }

  get mode(): string | undefined {
    return this.params.type
  }

  get isSearch(): boolean {
    return this.params.type === 'search'
  }

  _getTitle(): string {
    switch (this.params.type) {
      case 'author':
        return this.params.author ?? ''
      case 'search':
        return '搜索'
      case 'favorite':
        return '已收藏'
      case 'reciting':
        return '未背诵'
      case 'recited':
        return '已背诵'
      default:
        return ''
    }
  }

  get emptyText(): string {
    if (this.listLoading) return '搜索中...'
    return this.refusal ?? '暂无数据'
  }

  start(): void {
    this.searchText = this.params.searchKey ?? ''
    this.searchField = this.searchText
    const { firstPage } = this.params
    const { afterFrame } = this.deps
    // A first page asked for at the tap is drawn in a task after the screen's first frame: built
    // together with the screen it holds back the start of the slide.
    if (firstPage && afterFrame) afterFrame(() => !this.disposed && this._refreshData(firstPage))
    else this._refreshData(firstPage)
  }

  dispose(): void {
    this.disposed = true
  }

  /** `firstPage`: a first page already asked for; when that failed, it is asked for again. */
  _refreshData(firstPage?: Promise<Result<PagePoetryEntity>>): void {
    this.listLoading = true
    this.list.restart()
    const reply = firstPage?.then((result) => (result.code === 200 ? result : this.request(1))) ?? this.request(1)
    void reply.then((result) => {
      if (this.disposed) return
      this.listLoading = false
      this.refusal = this.refusalOf(result)
      this.failure = wayFailureText(result)
      this.list.refreshed(result.data)
    })
  }

  _loadMoreData(): void {
    this.listLoading = true
    void this.request(this.list.page + 1).then((result) => {
      if (this.disposed) return
      this.listLoading = false
      this.list.loadedMore(result.data)
    })
  }

  /** The keyboard's search key: whatever the field holds, also nothing. */
  submitSearch(): void {
    this.searchText = this.searchField
    this._refreshData()
  }

  openRow(row: PagePoetryRecords): void {
    this.deps.nav.navigateTo(`${RoutePaths.detailPath}/${row.id ?? -1}`)
  }

  /**
   * The second line of a row; a missing part is left out rather than shown as "undefined". A search
   * row adds the line the server gave: the line that matched, or the first line of a poem whose title
   * and author another row shares.
   */
  static subtitle(row: PagePoetryRecords): string {
    const dynasty = row.dynasty ? `[${row.dynasty}]` : ''
    const who = `${dynasty}${row.author ?? ''}`
    return row.line ? `${who}${who ? '　' : ''}${row.line}` : who
  }

  /** The second line in this mode: the recitation lists add the next review day, or the parts recited so far. */
  static subtitleFor(mode: string | undefined): (row: PagePoetryRecords) => string {
    if (mode !== 'recited' && mode !== 'reciting') return PoetryListPageState.subtitle
    return (row) => {
      const standing = reciteStanding(row)
      return standing ? `${PoetryListPageState.subtitle(row)} · ${standing}` : PoetryListPageState.subtitle(row)
    }
  }

  /**
   * What the server said when it refused, to show instead of "暂无数据". A failure on the way (-1)
   * and an empty search (nothing was asked) keep "暂无数据".
   */
  private refusalOf(result: Result<PagePoetryEntity>): string | undefined {
    if (result.code === 200 || result.code === -1 || !result.message) return undefined
    if (this.isSearch && this.searchText.trim() === '') return undefined
    return result.message
  }

  private request(page: number): Promise<Result<PagePoetryEntity>> {
    return requestPoetryPage(this.deps.api, { type: this.params.type, searchText: this.searchText, authorId: this.params.authorId }, page)
  }
}
