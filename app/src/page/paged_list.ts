/** What a page reply carries that paging needs. */
export interface PageReply<T> {
  records?: T[]
  current?: number
  pages?: number
}

/**
 * Rows read page by page, with the rules every paged screen follows: a refresh replaces the rows
 * and clears "no more rows"; a further page appends, its `current` becomes the page counter, and
 * reaching `pages` means there is nothing more to load. The list component sets `refreshing` and
 * `loadingMore`; the replies clear them.
 */
export class PagedList<T> {
  rows: T[] = []
  /** The page number last received. */
  page = 1
  refreshing = false
  loadingMore = false
  /** The last load reached the last page. */
  finished = false

  /** A new first page is on its way. */
  restart(): void {
    this.page = 1
  }

  /** The first page arrived (or failed: no reply, no rows). */
  refreshed(reply: PageReply<T> | undefined): void {
    this.rows = [...(reply?.records ?? [])]
    this.refreshing = false
    this.finished = false
  }

  /** The page after `page` arrived (or failed). */
  loadedMore(reply: PageReply<T> | undefined): void {
    const records = reply?.records ?? []
    if (records.length > 0) this.rows = [...this.rows, ...records]
    if (reply && reply.current !== undefined) this.page = reply.current
    this.loadingMore = false
    this.finished = reply !== undefined && this.page === reply.pages
  }
}
