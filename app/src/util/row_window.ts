/** The slice of a long list of equal rows worth drawing, and the space standing in for the rest. */
export interface RowWindow {
  /** First item drawn. */
  start: number
  /** One past the last item drawn. */
  end: number
  /** Height standing in for the rows above. */
  padTop: number
  /** Height standing in for the rows below. */
  padBottom: number
}

/**
 * Items `count`, laid out `columns` to a row of `rowHeight` px, seen through a viewport of
 * `viewportHeight` px scrolled to `scrollTop` px below the list's top; `overscan` rows are drawn
 * beyond each edge so that fast scrolling does not show gaps.
 */
export function rowWindow(count: number, scrollTop: number, viewportHeight: number, rowHeight: number, columns = 1, overscan = 6): RowWindow {
  const rows = Math.ceil(count / columns)
  if (rows === 0 || rowHeight <= 0) return { start: 0, end: count, padTop: 0, padBottom: 0 }
  const firstRow = Math.max(0, Math.floor(Math.max(0, scrollTop) / rowHeight) - overscan)
  const lastRow = Math.min(rows, Math.ceil((Math.max(0, scrollTop) + Math.max(0, viewportHeight)) / rowHeight) + overscan)
  const fromRow = Math.min(firstRow, Math.max(0, lastRow - 1))
  return {
    start: fromRow * columns,
    end: Math.min(count, lastRow * columns),
    padTop: fromRow * rowHeight,
    padBottom: Math.max(0, rows - lastRow) * rowHeight,
  }
}
