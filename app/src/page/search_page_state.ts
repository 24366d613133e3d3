import type { Api } from '../net/api'
import type { DynastyEntity } from '../model/dynasty_entity'
import type { PageAuthorRecords } from '../model/page_author_records'
import type { Navigator } from './navigator'
import { RoutePaths } from '../route_paths'
import { PagedList } from './paged_list'
import { wayFailureText } from '../net/failure'

export interface SearchPageDeps {
  api: Pick<Api, 'getDynastyList' | 'getAuthorList'>
  nav: Navigator
}

/** The search tab: a text search, and authors browsed dynasty by dynasty. */
export class SearchPageState {
  dynasties: DynastyEntity[] = []
  /** Position of the selected dynasty in `dynasties`. */
  selected = 0
  readonly isHot = 0
  readonly pageSize = 30
  searchField = ''
  /** The selected dynasty's authors, page by page. */
  readonly list = new PagedList<PageAuthorRecords>()
  /** Why the last dynasty or author request brought nothing on its way: the tab says so and offers a retry. */
  failure: string | undefined = undefined
  private disposed = false

  constructor(private readonly deps: SearchPageDeps) {}

  start(): void {
    this._getDynasty()
  }

  dispose(): void {
    this.disposed = true
  }

  _getDynasty(): void {
    void this.deps.api.getDynastyList().then((result) => {
      if (this.disposed) return
      this.dynasties = result.data ?? []
      this.failure = wayFailureText(result)
      this._refreshData()
    })
  }

  /** A pull or the offline notice's retry: the dynasties again if they never came, else the authors. */
  refresh(): void {
    if (this.dynasties.length === 0) this._getDynasty()
    else this._refreshData()
  }

  /** The dynasty the requests are for, read when each one is built. */
  private get dynastyId(): number | undefined {
    return this.dynasties[this.selected]?.id
  }

  _refreshData(): void {
    this.list.restart()
    const dynastyId = this.dynastyId
    // Without a dynasty there is nothing to ask for.
    if (dynastyId === undefined) {
      this.list.refreshing = false
      return
    }
    void this.deps.api.getAuthorList(1, this.pageSize, dynastyId, this.isHot).then((result) => {
      if (this.disposed) return
      this.failure = wayFailureText(result)
      this.list.refreshed(result.data)
    })
  }

  _loadMoreData(): void {
    const dynastyId = this.dynastyId
    if (dynastyId === undefined) {
      this.list.loadingMore = false
      return
    }
    void this.deps.api.getAuthorList(this.list.page + 1, this.pageSize, dynastyId, this.isHot).then((result) => {
      if (!this.disposed) this.list.loadedMore(result.data)
    })
  }

  /** A dynasty cell; the selected one reloads its authors. */
  selectDynasty(index: number): void {
    this.selected = index
    this._refreshData()
  }

  /** The keyboard's search key: opens the poem list for whatever the field holds. The field keeps its text. */
  submitSearch(): void {
    this.deps.nav.navigateTo(RoutePaths.poetryListPath, { type: 'search', key: this.searchField })
  }

  /** The school canon by grade. */
  openGrades(): void {
    this.deps.nav.navigateTo(RoutePaths.gradePath)
  }

  openAuthor(author: PageAuthorRecords): void {
    this.deps.nav.navigateTo(RoutePaths.poetryListPath, {
      type: 'author',
      authorId: String(author.id ?? -1),
      author: author.name ?? '',
    })
  }
}
