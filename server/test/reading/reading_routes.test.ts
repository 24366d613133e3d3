import { spawnSync } from 'node:child_process'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, databases, studyApp, type StudyApp } from '../support/study_app.js'

// CI installs espeak-ng; elsewhere the engine-present cases run only where it exists.
const engine = spawnSync('espeak-ng', ['--version']).status === 0
const sharedKeys = { OSS_ACCESS_KEY_ID: 'LTAItestkey', OSS_ACCESS_KEY_SECRET: 'test-secret-for-both-stores' }

describe.each(databases)('readings on $name', (database) => {
  let s: StudyApp
  beforeAll(async () => {
    s = await studyApp(database, { poems: 5, env: sharedKeys })
  })
  afterAll(async () => {
    await s?.close()
  })

  it.runIf(engine || process.env.CI)('synthesises once, stores the reading and answers its address from then on', async () => {
    const id = s.seed.poems[0][0]
    const [first, second] = await Promise.all([call(s.app, '/poetry/play', null, { poetryId: id }), call(s.app, '/poetry/play', null, { poetryId: id })])
    expect(first.body.code).toBe(200)
    const address: string = first.body.data
    expect(second.body.data).toBe(address)
    expect(address).toMatch(new RegExp(`/storage/avatars/readings/${id}\\.(wav|mp3)$`))
    const audio = await s.app.inject({ method: 'GET', url: new URL(address).pathname })
    expect(audio.statusCode).toBe(200)
    expect(audio.headers['content-type']).toMatch(/^audio\//)
    expect(audio.rawPayload.length).toBeGreaterThan(10_000)
    expect((await call(s.app, '/poetry/detail', null, { poetryId: id })).body.data.audioUrl).toBe(address)
    expect((await s.app.db.selectFrom('reading').selectAll().execute()).length).toBe(1)
  })

  it.runIf(engine || process.env.CI)('puts readings into a configured bucket with a signed form', async () => {
    // The first server plays the bucket; the second is configured with its address as OSS_HOST.
    const address = await s.app.listen({ host: '127.0.0.1', port: 0 })
    const remote = await studyApp(database, { poems: 5, env: { ...sharedKeys, OSS_HOST: `${address}/storage/avatars` } })
    try {
      const id = remote.seed.poems[1][0]
      const { body } = await call(remote.app, '/poetry/play', null, { poetryId: id })
      expect(body.code).toBe(200)
      expect(body.data).toBe(`${address}/storage/avatars/readings/${id}.wav`)
      const fetched = await fetch(body.data)
      expect(fetched.status).toBe(200)
      expect((await fetched.arrayBuffer()).byteLength).toBeGreaterThan(10_000)
    } finally {
      await remote.close()
    }
  })

  it('refuses with a message when no engine is installed', async () => {
    const bare = await studyApp(database, { poems: 5, env: { TTS_COMMAND: '/nonexistent/espeak-ng' } })
    try {
      const id = bare.seed.poems[0][0]
      const { body } = await call(bare.app, '/poetry/play', null, { poetryId: id })
      expect(body.code).toBe(503)
      expect(body.message).toContain('语音引擎')
      expect((await call(bare.app, '/poetry/detail', null, { poetryId: id })).body.data.audioUrl).toBe('')
      expect((await call(bare.app, '/poetry/play', null, { poetryId: 99_999_999 })).body.code).toBe(404)
    } finally {
      await bare.close()
    }
  })
})
