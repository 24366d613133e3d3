// The web build for the phone shells (Capacitor). Inside a shell the page's own origin is the shell
// itself (https://localhost, capacitor://localhost), so the server's address must be given.
//   VITE_API_BASE_URL=https://api.example.com/poetry-api/v1/ npm run build:shell -w app
//   VITE_SERVER_HOST=api.example.com npm run build:shell -w app
import { spawnSync } from 'node:child_process'

export function shellServerProblem(env) {
  const base = env.VITE_API_BASE_URL?.trim()
  const host = env.VITE_SERVER_HOST?.trim()
  if (base) {
    if (!/^https?:\/\//i.test(base)) return `VITE_API_BASE_URL must be an absolute http(s) address in a shell build, not "${base}"`
    return null
  }
  if (host) return null
  return 'a shell build needs the server: set VITE_API_BASE_URL (https://HOST/poetry-api/v1/) or VITE_SERVER_HOST'
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const problem = shellServerProblem(process.env)
  if (problem) {
    console.error(`build:shell refused: ${problem}`)
    process.exit(1)
  }
  const r = spawnSync('npm', ['run', 'build'], { stdio: 'inherit', env: { ...process.env, VITE_SHELL_BUILD: 'true' } })
  process.exit(r.status ?? 1)
}
