/*
 * Reports whole-poem practices through the route and checks what they leave behind, once per
 * configured database. The cases of a database share one seeded app, and those that need a learner
 * sign in a new one. A practice names its kind and its missed lines; the effect is then read from
 * the card, the recited list, the log and the next review. The remaining cases expect refusals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { contentLines } from '../../src/pinyin/poem_pinyin.js'
import { call, databases, studyApp, type StudyApp } from '../support/study_app.js'

// Whole-poem practice (默写, recited aloud) reported into the one review schedule.
describe.each(databases)('whole-poem practice on $name', (database) => {
  let s: StudyApp
  beforeAll(async () => {
    s = await studyApp(database, { poems: 40 })
  })
  afterAll(async () => {
    // `s` is still undefined when the setup failed, and the optional call then lets the teardown
    // pass.
    await s?.close()
  })

  const poemIds = () => s.seed.poems.map((p) => p[0])
  const lines = async (id: number) => contentLines((await call(s.app, '/poetry/detail', null, { poetryId: id })).body.data.content as string)
  // `missed` holds zero-based line positions joined by commas, so '0,1' names the first two lines.
  const practise = (token: string, poetryId: number, kind: string, missed: string) => call(s.app, '/recite/practice', token, { poetryId, kind, missed })
  const card = async (userId: number, poetryId: number) =>
    (await s.app.services.db
      .selectFrom('review_card')
      .select(['due_at', 'card'])
      .where('user_id', '=', userId)
      .where('poetry_id', '=', poetryId)
      .executeTakeFirst()) ?? null
  const finished = async (token: string) =>
    ((await call(s.app, '/recite/reciteList', token, { page: 1, size: 15, isFinish: true })).body.data.records as Array<{ id: number }>).map((r) => r.id)

  it('schedules a clean practice later than one with missed lines, and counts only the clean one as recited', async () => {
    const [clean, slipped] = poemIds().filter((_id, i) => i < 2)
    const { token, userId } = await s.signIn()
    expect((await practise(token, clean!, 'dictation', '')).body.code).toBe(200)
    expect((await practise(token, slipped!, 'aloud', '0,1')).body.code).toBe(200)
    const [a, b] = [await card(userId, clean!), await card(userId, slipped!)]
    // A database driver may return a 64-bit integer as a string, and two strings would compare
    // character by character; Number makes the comparison numeric either way.
    expect(Number(a!.due_at)).toBeGreaterThan(Number(b!.due_at))
    expect(await finished(token)).toEqual([clean])
    const log = await s.app.services.db.selectFrom('recite_log').select(['poetry_id', 'event', 'grade']).where('user_id', '=', userId).orderBy('id').execute()
    expect(log).toEqual([
      { poetry_id: clean, event: 'dictation', grade: 'good' },
      { poetry_id: slipped, event: 'aloud', grade: 'again' },
    ])
  })

  it('asks the missed lines first in the next review, once', async () => {
    const { token } = await s.signIn()
    const id = poemIds()[3]!
    const poemLines = await lines(id)
    // Positions count from zero, so for a poem of four lines this is 3, the last line.
    const missedAt = poemLines.length - 1
    expect((await practise(token, id, 'dictation', String(missedAt))).body.code).toBe(200)
    const { questionList } = (await call(s.app, '/recite/review', token)).body.data
    // The first question asks the missed line: every answer it takes stands in that line.
    const [q] = questionList as Array<{ answer: string[] }>
    // An empty answer list would let the loop below pass without checking anything.
    expect(q!.answer.length).toBeGreaterThan(0)
    for (const answer of q!.answer) expect(poemLines[missedAt]).toContain(answer)
    // Once: the review that asked them forgets the missed lines.
    const kept = await s.app.services.db.selectFrom('missed_line').select('poetry_id').where('poetry_id', '=', id).execute()
    // The query filters by poem and not by learner, so it holds only while no other case here
    // leaves missed lines on the seed's fourth poem.
    expect(kept).toEqual([])
  })

  it.each([
    ['an unknown kind', { kind: 'quiz', missed: '' }],
    ['a line the poem lacks', { kind: 'dictation', missed: '999' }],
    ['a malformed list', { kind: 'dictation', missed: '1,,2' }],
  ])('refuses %s', async (_name, query) => {
    const { token } = await s.signIn()
    const { body } = await call(s.app, '/recite/practice', token, { poetryId: poemIds()[0]!, ...query })
    expect(body.code).toBe(400)
  })

  it('refuses a practice from someone signed out', async () => {
    expect((await call(s.app, '/recite/practice', null, { poetryId: poemIds()[0]!, kind: 'dictation', missed: '' })).body.code).not.toBe(200)
  })
})
