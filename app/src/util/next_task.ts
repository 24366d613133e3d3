interface YieldingScheduler {
  yield(): Promise<void>
}

/**
 * Resolves in a later task, so that what follows does not lengthen the one running now (the
 * browser paints and answers input in between). `scheduler.yield` keeps this page's turn ahead
 * of other queued work where the browser has it.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<YieldingScheduler> }).scheduler
  if (typeof scheduler?.yield === 'function') return scheduler.yield()
  return new Promise((resolve) => setTimeout(resolve, 0))
}
