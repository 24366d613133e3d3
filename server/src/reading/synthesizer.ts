import { spawn } from 'node:child_process'
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

// Readings are made by an external speech engine with an espeak-ng style command line. The text
// goes in on stdin and never through a shell, so no poem text can become part of a command.

export interface SynthesizerOptions {
  /** The engine's executable (name on PATH or absolute path). */
  command: string
  timeoutMs: number
  /** Optional audio encoder (ffmpeg style) to turn the WAV into MP3; absent → WAV is kept. */
  encoder?: string | null
  voice?: string
}

export interface Reading {
  data: Buffer
  contentType: string
  extension: string
}

/** No engine on this machine: readings cannot be made. */
export class SpeechUnavailableError extends Error {}
/** The engine was there but failed or ran over its time limit. */
export class SpeechFailedError extends Error {}

interface RunResult {
  code: number | null
  stderr: string
}

function run(command: string, args: string[], input: string | null, timeoutMs: number): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['pipe', 'ignore', 'pipe'], shell: false })
    let stderr = ''
    let settled = false
    const timer = setTimeout(() => {
      child.kill('SIGKILL')
      finish(() => reject(new SpeechFailedError(`${command} ran over ${timeoutMs} ms`)))
    }, timeoutMs)
    function finish(action: () => void): void {
      if (settled) return
      settled = true
      clearTimeout(timer)
      action()
    }
    child.stderr.setEncoding('utf8')
    child.stderr.on('data', (chunk: string) => {
      if (stderr.length < 4000) stderr += chunk
    })
    child.on('error', (err: NodeJS.ErrnoException) => {
      finish(() =>
        reject(err.code === 'ENOENT' || err.code === 'EACCES' ? new SpeechUnavailableError(`${command}: ${err.code}`) : err),
      )
    })
    child.on('close', (code) => finish(() => resolve({ code, stderr })))
    child.stdin.on('error', () => {
      // The child may exit before reading its input; its exit status tells what happened.
    })
    child.stdin.end(input ?? '')
  })
}

export class Synthesizer {
  private queue: Promise<unknown> = Promise.resolve()

  constructor(private readonly options: SynthesizerOptions) {}

  /** Queues one reading; readings are made one at a time. */
  synthesize(text: string): Promise<Reading> {
    const job = this.queue.then(() => this.make(text))
    this.queue = job.catch(() => undefined)
    return job
  }

  private async make(text: string): Promise<Reading> {
    const dir = await mkdtemp(join(tmpdir(), 'versora-tts-'))
    try {
      const wav = join(dir, 'reading.wav')
      const voice = this.options.voice ?? 'cmn'
      const spoken = await run(this.options.command, ['-v', voice, '-w', wav, '--stdin'], text, this.options.timeoutMs)
      if (spoken.code !== 0) throw new SpeechFailedError(`${this.options.command} exited with ${spoken.code}: ${spoken.stderr.trim()}`)
      if (this.options.encoder) {
        const mp3 = join(dir, 'reading.mp3')
        try {
          const encoded = await run(this.options.encoder, ['-loglevel', 'error', '-y', '-i', wav, '-ac', '1', '-b:a', '48k', mp3], null, this.options.timeoutMs)
          if (encoded.code === 0) return { data: await readFile(mp3), contentType: 'audio/mpeg', extension: 'mp3' }
        } catch (err) {
          if (!(err instanceof SpeechUnavailableError)) throw err
        }
      }
      return { data: await readFile(wav), contentType: 'audio/wav', extension: 'wav' }
    } finally {
      await rm(dir, { recursive: true, force: true })
    }
  }
}

/** Text a reading speaks: title, author, then the poem, without markup. */
export function readingText(poem: { title: string; dynasty: string; author: string; lines: string[] }): string {
  const body = poem.lines
    .map((l) => l.replace(/<[^>]*>/g, '\n').replace(/&nbsp;/g, ' ').replace(/[（(][^）)]*[）)]/g, ''))
    .join('\n')
  return [poem.title, `${poem.dynasty} ${poem.author}`.trim(), body].join('\n')
}
