/**
 * The toolkit's pickers draw each column as a list whose items are buttons, which a list may not
 * hold: a screen reader then announces a list of nothing. The columns are marked as mere layout,
 * so their buttons (which Tab reaches and Enter picks) are read as they are.
 */
export function unlistPickerColumns(root: ParentNode): void {
  for (const list of root.querySelectorAll('.van-picker-column > ul')) list.setAttribute('role', 'presentation')
}
