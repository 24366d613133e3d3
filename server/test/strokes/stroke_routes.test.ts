import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { studyApp, type StudyApp } from '../support/study_app.js'

describe('stroke data', () => {
  let s: StudyApp
  beforeAll(async () => {
    s = await studyApp({ name: 'sqlite' }, { poems: 1 })
  })
  afterAll(async () => {
    await s?.close()
  })

  const get = (char: string) => s.app.inject({ method: 'GET', url: `/poetry-api/v1/strokes/${encodeURIComponent(char)}` })

  it('serves one character’s strokes and medians, small and kept for a long time', async () => {
    const reply = await get('月')
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toMatch(/^application\/json/)
    expect(reply.headers['cache-control']).toContain('immutable')
    const data = reply.json<{ strokes: string[]; medians: number[][][] }>()
    expect([data.strokes.length, data.medians.length]).toEqual([4, 4])
    expect(reply.rawPayload.length).toBeLessThan(4000)
  })

  it.each([
    ['two characters', '明月'],
    ['a path', '../package'],
    ['a letter', 'a'],
  ])('refuses %s', async (_name, char) => {
    expect((await get(char)).json().code).toBe(400)
  })

  it('answers a Han character the data lacks with a real 404, which no cache keeps', async () => {
    const reply = await get('𠀀')
    expect([reply.statusCode, reply.json().code]).toEqual([404, 404])
  })
})
