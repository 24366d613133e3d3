import { spawn, type ChildProcess } from 'node:child_process'
import { request } from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { availableParallelism, hostname, tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { loadConfig, processesForCores } from '../src/config.js'

const serverDir = fileURLToPath(new URL('..', import.meta.url))
const tsx = join(serverDir, '..', 'node_modules', '.bin', 'tsx')

async function freePort(): Promise<number> {
  const probe = createServer()
  await new Promise<void>((ok) => probe.listen(0, '127.0.0.1', ok))
  const { port } = probe.address() as { port: number }
  await new Promise((ok) => probe.close(ok))
  return port
}

interface Started {
  child: ChildProcess
  /** Resolves once the server's output (its workers' included) matches, with that output. */
  waitFor(pattern: RegExp, count?: number): Promise<string>
  lines(): Array<{ pid: number; msg: string }>
}

function startServer(port: number, dataDir: string): Started {
  const child = spawn(tsx, [join(serverDir, 'src', 'server.ts')], {
    cwd: serverDir,
    env: { ...process.env, VERSORA_MODE: 'local', PORT: String(port), HOST: '127.0.0.1', VERSORA_DATA_DIR: dataDir, SERVER_PROCESSES: '2', LOG_LEVEL: 'info' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  const waiting: Array<() => void> = []
  const heard = (chunk: Buffer) => {
    out += chunk.toString()
    for (const check of [...waiting]) check()
  }
  child.stdout.on('data', heard)
  child.stderr.on('data', heard)
  const lines = () =>
    out
      .split('\n')
      .filter((l) => l.startsWith('{'))
      .map((l) => JSON.parse(l) as { pid: number; msg: string })
  const waitFor = (pattern: RegExp, count = 1) =>
    new Promise<string>((done) => {
      const check = () => {
        if ((out.match(new RegExp(pattern.source, 'g')) ?? []).length < count) return
        waiting.splice(waiting.indexOf(check), 1)
        done(out)
      }
      waiting.push(check)
      check()
    })
  return { child, waitFor, lines }
}

/** One request on a connection of its own, so that each needs the port to be accepting. */
function freshPost(port: number, path: string): Promise<number> {
  return new Promise((done, fail) => {
    const req = request({ host: '127.0.0.1', port, path, method: 'POST', agent: false }, (res) => {
      let body = ''
      res.on('data', (chunk: Buffer) => (body += chunk.toString()))
      res.on('end', () => done((JSON.parse(body) as { code: number }).code))
    })
    req.on('error', fail)
    req.end()
  })
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

/** Whether `pid` is gone within ten seconds: whoever reaps a killed process may be slow on a busy machine. */
async function gone(pid: number): Promise<boolean> {
  for (let i = 0; i < 200 && alive(pid); i++) await new Promise((next) => setTimeout(next, 50))
  return !alive(pid)
}

describe('server processes', () => {
  it.each([
    { env: {}, processes: 1, pool: 10 },
    { env: { SERVER_PROCESSES: '4' }, processes: 4, pool: 10 },
    { env: { SERVER_PROCESSES: '16' }, processes: 16, pool: 4 },
    { env: { SERVER_PROCESSES: '64' }, processes: 64, pool: 2 },
    { env: { SERVER_PROCESSES: '16', DATABASE_POOL_SIZE: '7' }, processes: 16, pool: 7 },
  ])('local mode with $env: $processes processes of $pool connections', ({ env, processes, pool }) => {
    const config = loadConfig({ VERSORA_MODE: 'local', VERSORA_DATA_DIR: mkdtempSync(join(tmpdir(), 'versora-config-')), ...env })
    expect([config.serverProcesses, config.databasePoolSize]).toEqual([processes, pool])
  })

  // PostgreSQL's backends run on this machine's cores too when it is here: half are left to them.
  it.each([
    { url: undefined, processes: 16 },
    { url: 'postgres://u:p@127.0.0.1:5432/versora', processes: 8 },
    { url: 'postgres://u:p@127.0.0.53/versora', processes: 8 },
    { url: 'postgres://u@localhost/versora', processes: 8 },
    { url: 'postgres://u@[::1]:5432/versora', processes: 8 },
    { url: 'postgres:///versora?host=/var/run/postgresql', processes: 8 },
    { url: 'socket:/var/run/postgresql?db=versora', processes: 8 },
    { url: `postgres://u@${hostname()}/versora`, processes: 8 },
    { url: 'postgres://u:p@db.internal.example:5432/versora', processes: 16 },
    { url: 'postgres://u:p@203.0.113.9/versora', processes: 16 },
  ])('one per core means $processes of 16 cores with the database at $url', ({ url, processes }) => {
    expect(processesForCores(url, 16)).toBe(processes)
  })

  it('leaves a one-core machine one process, and counts the database in when asked for every core', () => {
    expect(processesForCores('postgres://u@localhost/versora', 1)).toBe(1)
    const config = loadConfig({
      VERSORA_MODE: 'local',
      VERSORA_DATA_DIR: mkdtempSync(join(tmpdir(), 'versora-config-')),
      SERVER_PROCESSES: '0',
      DATABASE_URL: 'postgres://u@127.0.0.1/versora',
    })
    const half = Math.max(1, Math.floor(availableParallelism() / 2))
    expect([config.serverProcesses, config.databasePoolSize]).toEqual([half, Math.min(10, Math.max(2, Math.floor(64 / half)))])
  })

  it.each(['kernel', 'primary'])(
    'serves from every process while one alone prepares the database, and all stop on SIGTERM (port shared by the %s)',
    async (sharing) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'versora-cluster-'))
      const port = await freePort()
      const child = spawn(tsx, [join(serverDir, 'src', 'server.ts')], {
        cwd: serverDir,
        env: {
          ...process.env,
          VERSORA_MODE: 'local',
          PORT: String(port),
          HOST: '127.0.0.1',
          VERSORA_DATA_DIR: dataDir,
          SERVER_PROCESSES: '2',
          LOG_LEVEL: 'info',
          SERVER_PORT_SHARING: sharing,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      let out = ''
      child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()))
      child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()))
      try {
        await new Promise<void>((ready, fail) => {
          child.stdout.on('data', () => out.includes('Versora is running') && ready())
          child.once('exit', (code) => fail(new Error(`the server exited with ${code}:\n${out}`)))
        })
        const replies = await Promise.all(
          // Each on a connection of its own: the kernel deals connections out by their addresses, and
          // forty of them all reaching one of two processes is a chance of one in 2^39.
          Array.from({ length: 40 }, () => freshPost(port, '/poetry-api/v1/poetry/detail?poetryId=1')),
        )
        expect(new Set(replies)).toEqual(new Set([200]))
        const lines = out
          .split('\n')
          .filter((l) => l.startsWith('{'))
          .map((l) => JSON.parse(l) as { pid: number; msg: string })
        const pids = (msg: RegExp) => lines.filter((l) => msg.test(l.msg)).map((l) => l.pid)
        expect(new Set(pids(/^listening at/)).size).toBe(2)
        expect(new Set(pids(/^request$/)).size).toBe(2)
        // the seed and the pinyin once, by the primary, which serves nothing
        expect(pids(/^loaded the poetry seed/)).toHaveLength(1)
        // (the pinyin is made after serving begins, and may still be in the making)
        expect(pids(/^made the pinyin/).every((pid) => pid === pids(/^loaded the poetry seed/)[0])).toBe(true)
        expect(pids(/^listening at/)).not.toContain(pids(/^loaded the poetry seed/)[0])
        const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)))
        child.kill('SIGTERM')
        expect(await exited).toBe(0)
        await expect(fetch(`http://127.0.0.1:${port}/`)).rejects.toThrow()
      } finally {
        if (child.exitCode === null) child.kill('SIGKILL')
        rmSync(dataDir, { recursive: true, force: true })
      }
    },
  )

  it('keeps answering on its port when the primary is killed under load, and hands over to the next primary', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'versora-cluster-'))
    const port = await freePort()
    const first = startServer(port, dataDir)
    let second: Started | undefined
    try {
      await first.waitFor(/Versora is running/)
      const primaryPid = first.lines().find((l) => l.msg.startsWith('Versora local mode'))!.pid
      const workers = first
        .lines()
        .filter((l) => l.msg.startsWith('listening at'))
        .map((l) => l.pid)
      const path = '/poetry-api/v1/poetry/detail?poetryId=1'
      const codes: number[] = []
      const failures: string[] = []
      let killed = false
      // Eight clients, each request on a new connection; the primary dies after the first 40
      // replies, and each client then sends 25 more.
      await Promise.all(
        Array.from({ length: 8 }, async () => {
          for (let after = 0; after < 25;) {
            try {
              codes.push(await freshPost(port, path))
            } catch (error) {
              failures.push((error as Error).message)
            }
            if (killed) after++
            else if (codes.length >= 40) {
              killed = true
              process.kill(primaryPid, 'SIGKILL')
            }
          }
        }),
      )
      expect(await gone(primaryPid)).toBe(true)
      expect(failures).toEqual([])
      expect(new Set(codes)).toEqual(new Set([200]))
      expect(workers.every(alive)).toBe(true)
      await first.waitFor(/took over the primary's housekeeping/)
      // The supervisor starts the server again: the old workers leave once the new ones serve.
      second = startServer(port, dataDir)
      await second.waitFor(/Versora is running/)
      await first.waitFor(/a new primary serves the port: leaving/, 2)
      // Gone once they have finished their requests; connections queued on a closing socket at that
      // instant are the kernel's to reset (unless net.ipv4.tcp_migrate_req is set).
      while (workers.some(alive)) await new Promise((done) => setTimeout(done, 50))
      expect(await freshPost(port, path)).toBe(200)
      const exited = new Promise<number | null>((done) => second!.child.once('exit', (code) => done(code)))
      second.child.kill('SIGTERM')
      expect(await exited).toBe(0)
    } finally {
      for (const started of [first, second]) {
        for (const { pid } of started?.lines() ?? []) if (alive(pid)) process.kill(pid, 'SIGKILL')
        if (started && started.child.exitCode === null) started.child.kill('SIGKILL')
      }
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
