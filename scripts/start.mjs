// One command to run Versora: compiles the server, builds the app's web build and starts the
// compiled server (local mode unless VERSORA_MODE says otherwise), which serves the build and the
// API from one origin.
import { spawn, spawnSync } from 'node:child_process'

const run = (cmd, args, opts = {}) => {
  const r = spawnSync(cmd, args, { stdio: 'inherit', ...opts })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

// The speech engine and encoder of poem readings.
run('node', [new URL('./ensure-tools.mjs', import.meta.url).pathname, '--readings'])
const mode = process.env.VERSORA_MODE ?? 'local'
// A local server accepts development WeChat codes, so the browser build may simulate WeChat sign-in.
const devAuth = process.env.VITE_WECHAT_DEV_AUTH ?? (mode === 'local' ? 'true' : '')
run('npm', ['run', 'build', '-w', 'server'])
run('npm', ['run', 'build', '-w', 'app'], {
  env: { ...process.env, VITE_API_BASE_URL: process.env.VITE_API_BASE_URL ?? '', VITE_WECHAT_DEV_AUTH: devAuth },
})
const server = spawn('npm', ['run', 'start', '-w', 'server'], {
  stdio: 'inherit',
  env: { ...process.env, VERSORA_MODE: mode, VERSORA_WEB_DIR: new URL('../app/dist', import.meta.url).pathname },
})
const stop = () => server.kill('SIGTERM')
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
server.on('exit', (code) => process.exit(code ?? 0))
