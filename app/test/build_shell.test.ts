import { describe, expect, it } from 'vitest'
import { shellServerProblem } from '../scripts/build-shell.mjs'

describe('a shell build needs the server address', () => {
  it.each([
    ['nothing set', {}, /needs the server/],
    ['a bare path, which inside a shell is the shell itself', { VITE_API_BASE_URL: '/poetry-api/v1/' }, /absolute/],
    ['blank values', { VITE_API_BASE_URL: ' ', VITE_SERVER_HOST: '' }, /needs the server/],
    ['an absolute base', { VITE_API_BASE_URL: 'https://api.versora.app/poetry-api/v1/' }, null],
    ['a server host', { VITE_SERVER_HOST: 'api.versora.app' }, null],
  ])('%s', (_name, env, expected) => {
    const problem = shellServerProblem(env)
    if (expected === null) expect(problem).toBeNull()
    else expect(problem).toMatch(expected)
  })
})
