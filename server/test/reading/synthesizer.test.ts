import { chmod, mkdtemp, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { SpeechFailedError, SpeechUnavailableError, Synthesizer } from '../../src/reading/synthesizer.js'

async function script(body: string): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'versora-fake-tts-'))
  const path = join(dir, 'engine')
  await writeFile(path, `#!/bin/sh\n${body}\n`)
  await chmod(path, 0o755)
  return path
}

describe('Synthesizer', () => {
  it('refuses when the engine is missing', async () => {
    const s = new Synthesizer({ command: '/nonexistent/espeak-ng', timeoutMs: 2000 })
    await expect(s.synthesize('床前明月光')).rejects.toBeInstanceOf(SpeechUnavailableError)
  })

  it('passes the text on stdin untouched, never through a shell', async () => {
    // The fake engine writes what it read to the wav path given after -w.
    const engine = await script('while [ "$1" != "-w" ]; do shift; done; cat > "$2"')
    const s = new Synthesizer({ command: engine, timeoutMs: 5000 })
    const text = '床前$(touch /tmp/versora-pwned)`id`;明月光'
    const out = await s.synthesize(text)
    expect(out.data.toString('utf8')).toBe(text)
    expect(out.contentType).toBe('audio/wav')
  })

  it('runs one reading at a time', async () => {
    const engine = await script(
      'while [ "$1" != "-w" ]; do shift; done; out="$2"; read -r t; echo "start $t" >> "$out"; sleep 0.2; echo "end $t" >> "$out"',
    )
    const s = new Synthesizer({ command: engine, timeoutMs: 5000 })
    const started = Date.now()
    const outs = await Promise.all(['a', 'b', 'c'].map((t) => s.synthesize(`${t}\n`)))
    expect(outs.map((o) => o.data.toString())).toEqual(['start a\nend a\n', 'start b\nend b\n', 'start c\nend c\n'])
    expect(Date.now() - started).toBeGreaterThanOrEqual(550)
  })

  it('stops an engine that runs over its time limit and goes on with the next', async () => {
    const slow = await script('sleep 5')
    const s = new Synthesizer({ command: slow, timeoutMs: 200 })
    await expect(s.synthesize('x')).rejects.toBeInstanceOf(SpeechFailedError)
    await expect(s.synthesize('y')).rejects.toBeInstanceOf(SpeechFailedError)
  })

  it('keeps the WAV when no encoder exists, and encodes when one does', async () => {
    const engine = await script('while [ "$1" != "-w" ]; do shift; done; echo RIFF > "$2"')
    const encoder = await script('for a; do last="$a"; done; echo MP3 > "$last"')
    const plain = await new Synthesizer({ command: engine, timeoutMs: 5000, encoder: '/nonexistent/ffmpeg' }).synthesize('x')
    expect(plain.extension).toBe('wav')
    const encoded = await new Synthesizer({ command: engine, timeoutMs: 5000, encoder }).synthesize('x')
    expect([encoded.extension, encoded.contentType, encoded.data.toString()]).toEqual(['mp3', 'audio/mpeg', 'MP3\n'])
  })

  it.runIf(process.env.CI || process.platform === 'linux')('makes a real Mandarin reading with espeak-ng when installed', async () => {
    const s = new Synthesizer({ command: 'espeak-ng', timeoutMs: 20000 })
    try {
      const out = await s.synthesize('床前明月光，疑是地上霜。')
      expect(out.data.subarray(0, 4).toString('ascii')).toBe('RIFF')
      expect(out.data.length).toBeGreaterThan(10000)
    } catch (err) {
      if (err instanceof SpeechUnavailableError && !process.env.CI) return
      throw err
    }
  })
})
