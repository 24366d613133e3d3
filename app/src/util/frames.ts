/** Runs `run` in a task of its own once the next frame has been drawn. */
export function afterNextFrame(run: () => void): void {
  requestAnimationFrame(() => setTimeout(run, 0))
}

/**
 * Shows `from` now and one more after each frame up to `to` (a long text or screen drawn a part at a
 * time), as long as `wanted()` holds: a closed screen or a replaced text stops it.
 */
export function countUpEachFrame(from: number, to: number, show: (count: number) => void, wanted: () => boolean, afterFrame = afterNextFrame): void {
  show(from)
  const step = (count: number) => () => {
    if (!wanted()) return
    show(count)
    if (count < to) afterFrame(step(count + 1))
  }
  if (from < to) afterFrame(step(from + 1))
}
