/** A page asked for: 1-based page number and page size. */
export interface PageQuery {
  page: number
  size: number
}

export const offsetOf = (q: PageQuery) => (q.page - 1) * q.size
