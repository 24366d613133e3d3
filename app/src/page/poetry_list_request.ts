import type { Api } from '../net/api'
import type { Result } from '../net/result'
import type { PagePoetryEntity } from '../model/page_poetry_entity'

/** The requests of the poem lists. */
export type PoetryListApi = Pick<Api, 'getAuthorPoetry' | 'search' | 'getMyFavorite' | 'reciteList'>

/** Rows per page of every poem list. */
export const POETRY_PAGE_SIZE = 15

/** What a poem list shows: its mode, and the author or the words searched. */
export interface PoetryListQuery {
  type?: string
  searchText: string
  authorId: number
}

/** One page of a poem list. */
export function requestPoetryPage(api: PoetryListApi, query: PoetryListQuery, page: number): Promise<Result<PagePoetryEntity>> {
  const size = POETRY_PAGE_SIZE
  switch (query.type) {
    case 'author':
      return api.getAuthorPoetry(page, size, query.authorId)
    case 'search':
      return api.search(page, size, query.searchText)
    case 'favorite':
      return api.getMyFavorite(page, size)
    case 'reciting':
      return api.reciteList(page, size, false)
    case 'recited':
      return api.reciteList(page, size, true)
    default:
      // An unknown mode has nothing to ask for: an empty reply, as from a failed request.
      return Promise.resolve({ code: -1 } as Result<PagePoetryEntity>)
  }
}

/** The first page of the list a list screen's props name, asked for at the tap that opens it. */
export function prefetchFirstPoetryPage(api: PoetryListApi, props: Record<string, unknown>): Promise<Result<PagePoetryEntity>> {
  const text = (value: unknown) => (typeof value === 'string' ? value : undefined)
  const authorId = typeof props.authorId === 'number' ? props.authorId : -1
  return requestPoetryPage(api, { type: text(props.type), searchText: text(props.searchKey) ?? '', authorId }, 1)
}
