import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from '../src/config.js'
import { maskUrl } from '../src/log.js'

const production = {
  VERSORA_MODE: 'production',
  VERSORA_PUBLIC_URL: 'https://versora.example',
  VERSORA_SECRET: 'a'.repeat(40),
  SMS_PROVIDER: 'http',
  SMS_HTTP_URL: 'https://sms.example/send',
  SMS_HTTP_TOKEN: 'tok',
  WECHAT_APP_ID: 'wx1',
  WECHAT_APP_SECRET: 'wxs',
  OSS_ACCESS_KEY_ID: 'LTAIkey',
  OSS_ACCESS_KEY_SECRET: 'oss-secret',
}

describe('settings', () => {
  it('needs a mode: nothing falls back to local', () => {
    expect(() => loadConfig({})).toThrow(ConfigError)
  })

  it.each(['VERSORA_SECRET', 'SMS_HTTP_URL', 'SMS_PROVIDER', 'WECHAT_APP_SECRET', 'VERSORA_PUBLIC_URL', 'OSS_ACCESS_KEY_ID', 'OSS_ACCESS_KEY_SECRET'])(
    'refuses production without %s',
    (key) => {
      const env: Record<string, string> = { ...production }
      delete env[key]
      expect(() => loadConfig(env)).toThrow(new RegExp(key))
    },
  )

  it.each([
    ['a key id without its secret', { OSS_ACCESS_KEY_ID: 'LTAIkey' }],
    ['a secret without its key id', { OSS_ACCESS_KEY_SECRET: 'oss-secret' }],
    ['a real bucket with a generated key pair', { OSS_HOST: 'https://b.oss-cn-hangzhou.aliyuncs.com' }],
  ])('refuses %s, even in local mode', (_name, oss) => {
    const dir = mkdtempSync(join(tmpdir(), 'versora-cfg-'))
    expect(() => loadConfig({ VERSORA_MODE: 'local', VERSORA_DATA_DIR: dir, ...oss })).toThrow(/OSS_ACCESS_KEY_ID/)
  })

  it('refuses a database URL the driver cannot read, without repeating it', () => {
    const read = () => loadConfig({ ...production, DATABASE_URL: 'postgres://versora:pa55word@db.example:99999/versora' })
    expect(read).toThrow(ConfigError)
    expect(read).toThrow(/DATABASE_URL/)
    expect(read).not.toThrow(/pa55word/)
  })

  it('runs production without development conveniences', () => {
    const c = loadConfig(production)
    expect(c).toMatchObject({ mode: 'production', sms: { provider: 'http' }, wechat: { devCodes: false }, secret: 'a'.repeat(40) })
  })

  it('generates the local secret once and keeps it private in the data folder', () => {
    const dir = mkdtempSync(join(tmpdir(), 'versora-cfg-'))
    const a = loadConfig({ VERSORA_MODE: 'local', VERSORA_DATA_DIR: dir })
    const b = loadConfig({ VERSORA_MODE: 'local', VERSORA_DATA_DIR: dir })
    expect(a.secret).toBe(b.secret)
    expect(a.secret.length).toBeGreaterThanOrEqual(40)
    expect(JSON.parse(readFileSync(join(dir, 'secrets.json'), 'utf8')).secret).toBe(a.secret)
    expect(statSync(join(dir, 'secrets.json')).mode & 0o077).toBe(0)
    expect(a).toMatchObject({ sms: { provider: 'console' }, wechat: { devCodes: true }, host: '127.0.0.1', port: 8787, publicUrl: 'http://127.0.0.1:8787' })
  })
})

describe('reading settings', () => {
  const local = { VERSORA_MODE: 'local', VERSORA_DATA_DIR: mkdtempSync(join(tmpdir(), 'versora-cfg-')) }

  it('defaults to the embedded engine at a speech bit rate, a small queue and a per-client limit', () => {
    const c = loadConfig(local)
    expect([c.tts.provider, c.tts.command, c.tts.encoder, c.tts.bitrateKbps]).toEqual(['embedded', 'espeak-ng', 'ffmpeg', 20])
    expect(c.readings).toEqual({ queueMax: 8, newPerClientHour: 20, engines: 2 })
  })

  it.each([
    ['TTS_BITRATE_KBPS', '16', true],
    ['TTS_BITRATE_KBPS', '15', false],
    ['TTS_BITRATE_KBPS', '128', true],
    ['TTS_BITRATE_KBPS', '129', false],
    ['READING_QUEUE_MAX', '1', true],
    ['READING_QUEUE_MAX', '0', false],
    ['READING_NEW_PER_CLIENT_HOUR', '0', false],
    ['TTS_PROVIDER', 'http', false],
  ])('%s=%s is taken: %s', (key, value, taken) => {
    const load = () => loadConfig({ ...local, [key]: value })
    if (taken) expect(load).not.toThrow()
    else expect(load).toThrow(ConfigError)
  })

  it('takes a speech service with its address', () => {
    const c = loadConfig({ ...local, TTS_PROVIDER: 'http', TTS_HTTP_URL: 'https://tts.example/v1', TTS_HTTP_TOKEN: 't' })
    expect([c.tts.provider, c.tts.httpUrl, c.tts.httpToken, c.tts.httpMaxBytes]).toEqual(['http', 'https://tts.example/v1', 't', 10 * 1024 * 1024])
  })
})

describe('TRUST_PROXY', () => {
  const local = (value: string) => loadConfig({ VERSORA_MODE: 'local', VERSORA_DATA_DIR: mkdtempSync(join(tmpdir(), 'versora-cfg-')), TRUST_PROXY: value })
  it.each([
    ['false', false],
    ['', false],
    ['10.0.0.1, 10.1.0.0/16,loopback', ['10.0.0.1', '10.1.0.0/16', 'loopback']],
  ])('reads %j', (value, expected) => {
    expect(local(value).trustProxy).toEqual(expected)
  })

  it.each(['true', '1', 'proxy.example', '10.0.0.1;rm'])('refuses %j: it would believe any client or names no address', (value) => {
    expect(() => local(value)).toThrow(/TRUST_PROXY/)
  })
})

describe('maskUrl', () => {
  it.each([
    ['/a?phone=13800138000&captcha=123456', '/a?phone=13800138000&captcha=***'],
    ['/a?code=devwx%3Aabc&x=1', '/a?code=***&x=1'],
    ['/a?%63ode=secret', '/a?%63ode=***'],
    ['/a?key=%E6%9C%88', '/a?key=%E6%9C%88'],
    ['/a', '/a'],
  ])('%s → %s', (url, masked) => {
    expect(maskUrl(url)).toBe(masked)
  })
})

describe('local secrets', () => {
  it('are the same for every process that starts at once on a fresh data folder', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'versora-secrets-'))
    const serverDir = fileURLToPath(new URL('..', import.meta.url))
    const children = Array.from({ length: 8 }, () => {
      const child = spawn(join(serverDir, '..', 'node_modules', '.bin', 'tsx'), [join(serverDir, 'test', 'support', 'local_secrets_child.ts'), dir], {
        cwd: serverDir,
      })
      let out = ''
      let err = ''
      child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()))
      const ready = new Promise<void>((done) => child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()).startsWith('ready\n') && done()))
      const secrets = new Promise<string>((done, fail) =>
        child.on('exit', (code) => (code === 0 ? done(out.slice('ready\n'.length).trim()) : fail(new Error(`exit ${code}: ${err}`)))),
      )
      return { child, ready, secrets }
    })
    await Promise.all(children.map((c) => c.ready))
    for (const { child } of children) child.stdin.write('go\n')
    const seen = await Promise.all(children.map((c) => c.secrets))
    expect(new Set(seen).size).toBe(1)
    const kept = JSON.parse(readFileSync(join(dir, 'secrets.json'), 'utf8')) as Record<string, string>
    expect(JSON.stringify(['secret', 'oss_access_key_id', 'oss_access_key_secret', 'a', 'b'].map((name) => kept[name]))).toBe(seen[0])
  }, 60_000)
})
