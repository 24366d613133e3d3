import type { Api } from '../net/api'
import type { Result } from '../net/result'
import type { PoetryEntity } from '../model/poetry_entity'
import { nextTask } from '../util/next_task'

const TEXTS = ['content', 'translate', 'note', 'comment', 'background'] as const

/**
 * The poem a detail screen's props name, asked for at the tap that opens it. Its texts are cleaned
 * as they arrive, one a task, while the navigation still waits: the screen then finds them cleaned
 * (the sanitiser keeps what it cleaned) instead of cleaning them as it draws them.
 */
export function prefetchPoem(api: Pick<Api, 'poetryDetail'>, props: Record<string, unknown>): Promise<Result<PoetryEntity>> {
  const reply = api.poetryDetail(typeof props.poetryId === 'number' ? props.poetryId : -1)
  void reply.then(async (result) => {
    const poem = result.data
    if (!poem) return
    const { sanitizeHtml } = await import('../util/sanitize_html')
    for (const key of TEXTS) {
      await nextTask()
      sanitizeHtml(poem[key])
    }
  })
  return reply
}
