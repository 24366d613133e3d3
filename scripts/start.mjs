// One command to try Versora locally: builds the app's web build and starts the server
// in local mode, which serves the build and the API from one origin.
import { spawn, spawnSync } from 'node:child_process'

const run = (cmd, args, opts = {}) => {
  const r = spawnSync(cmd, args, { stdio: 'inherit', ...opts })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

run('npm', ['run', 'build', '-w', 'app'], { env: { ...process.env, VITE_API_BASE_URL: process.env.VITE_API_BASE_URL ?? '' } })
const server = spawn('npm', ['run', 'start', '-w', 'server'], {
  stdio: 'inherit',
  env: { ...process.env, VERSORA_MODE: process.env.VERSORA_MODE ?? 'local', VERSORA_WEB_DIR: new URL('../app/dist', import.meta.url).pathname },
})
const stop = () => server.kill('SIGTERM')
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
server.on('exit', (code) => process.exit(code ?? 0))
