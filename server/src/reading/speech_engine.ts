import { spawn } from 'node:child_process'
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pinyinSsml, scriptText, type Phrase, type ReadingScript } from './reading_script.js'
import { durationMs, parseWav, silence, wavFile, type WavFormat } from './wav.js'

export interface Reading {
  data: Buffer
  contentType: string
  extension: string
  /** Where each line of the poem starts in the audio, in milliseconds; absent when the engine cannot tell. */
  lineStartsMs?: number[]
}

/** The start of a reading made in parts: its own audio, and where in the whole reading it ends. */
export interface FirstPart extends Reading {
  endMs: number
}

/** Asks for the title, the byline and the first `lines` lines as a part of their own, handed to `made` once made. */
export interface FirstPartRequest {
  lines: number
  made(part: FirstPart): void
}

/** Makes the audio of a reading script: the embedded engine, or a speech service. */
export interface SpeechEngine {
  /** An engine that cannot make a first part of its own makes the whole only. */
  synthesize(script: ReadingScript, firstPart?: FirstPartRequest): Promise<Reading>
  /** Whether its readings carry the start of every line. */
  readonly timesLines: boolean
}

/** No engine (or no encoder) on this machine: readings cannot be made. */
export class SpeechUnavailableError extends Error {}
/** The engine was there but failed or ran over its time limit. */
export class SpeechFailedError extends Error {}

interface RunResult {
  code: number | null
  stderr: string
}

/**
 * Runs a command without a shell, input on stdin. The command leads its own process group, so
 * at the time limit the whole group is killed, helpers the engine started included.
 */
export function runCommand(command: string, args: string[], input: string, timeoutMs: number): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['pipe', 'ignore', 'pipe'], shell: false, detached: true })
    let stderr = ''
    let settled = false
    const killGroup = () => {
      try {
        if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL')
      } catch {
        // The group has already gone.
      }
    }
    const timer = setTimeout(() => {
      killGroup()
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
      finish(() => reject(err.code === 'ENOENT' || err.code === 'EACCES' ? new SpeechUnavailableError(`${command}: ${err.code}`) : err))
    })
    child.on('close', (code) => {
      // Helpers left behind by an engine that exited are not ours to keep either.
      killGroup()
      finish(() => resolve({ code, stderr }))
    })
    child.stdin.on('error', () => {
      // The child may exit before reading its input; its exit status tells what happened.
    })
    child.stdin.end(input)
  })
}

export interface EmbeddedEngineOptions {
  /** espeak-ng, or a command with its command line. */
  command: string
  /** ffmpeg, or a command with its command line. */
  encoder: string
  timeoutMs: number
  bitrateKbps: number
}

export const embeddedVoice = 'cmn-latn-pinyin'
/** Words a minute: slower than espeak-ng's 175, a recitation pace. */
export const recitationRate = 130

/**
 * espeak-ng's Mandarin pinyin voice reads the poem's pinyin (never its characters, which the
 * plain Mandarin voice spells out in English where its dictionary ends); ffmpeg makes AAC of it.
 */
export class EmbeddedSpeechEngine implements SpeechEngine {
  readonly timesLines = true

  constructor(private readonly options: EmbeddedEngineOptions) {}

  /**
   * The title and byline, then the lines, each spoken by its own run of the engine: the samples
   * of each piece are counted as they are joined, so every line's start is known exactly. A first
   * part is the same samples up to its cut, so the whole reading's times hold for it too.
   */
  async synthesize(script: ReadingScript, firstPart?: FirstPartRequest): Promise<Reading> {
    const { command, timeoutMs } = this.options
    const dir = await mkdtemp(join(tmpdir(), 'versora-tts-'))
    try {
      const pieces: Buffer[] = []
      let format: WavFormat | undefined
      let bytes = 0
      const lineStartsMs: number[] = []
      let firstPartDue = firstPart !== undefined
      for (const [k, segment] of segments(script).entries()) {
        if (firstPart && firstPartDue && format && segment.line !== undefined && segment.line >= firstPart.lines) {
          firstPartDue = false
          const data = await this.encode(dir, 'start', format, pieces)
          firstPart.made({ ...aac(data), lineStartsMs: [...lineStartsMs], endMs: Math.round(durationMs(format, bytes)) })
        }
        const wav = join(dir, `piece${k}.wav`)
        const spoken = await runCommand(
          command,
          ['-v', embeddedVoice, '-m', '-s', String(recitationRate), '-w', wav, '--stdin'],
          segmentSsml(segment.phrases),
          timeoutMs,
        )
        if (spoken.code !== 0) throw new SpeechFailedError(`${command} exited with ${spoken.code}: ${spoken.stderr.trim()}`)
        const piece = parseWavOrFail(await readFile(wav), command)
        format ??= piece.format
        if (piece.format.sampleRate !== format.sampleRate || piece.format.channels !== format.channels)
          throw new SpeechFailedError(`${command} changed its audio format`)
        // A line without a phrase (notes alone) starts where the next one does.
        if (segment.line !== undefined) while (lineStartsMs.length <= segment.line) lineStartsMs.push(Math.round(durationMs(format, bytes)))
        const pause = silence(format, segment.phrases.at(-1)?.pauseAfterMs ?? 0)
        pieces.push(piece.data, pause)
        bytes += piece.data.length + pause.length
      }
      if (!format) throw new SpeechFailedError('nothing to read')
      while (lineStartsMs.length < (script.lineCount ?? 0)) lineStartsMs.push(Math.round(durationMs(format, bytes)))
      return { ...aac(await this.encode(dir, 'reading', format, pieces)), lineStartsMs }
    } finally {
      await rm(dir, { recursive: true, force: true })
    }
  }

  /** The joined pieces as AAC. */
  private async encode(dir: string, name: string, format: WavFormat, pieces: Buffer[]): Promise<Buffer> {
    const { encoder, timeoutMs, bitrateKbps } = this.options
    const joined = join(dir, `${name}.wav`)
    await writeFile(joined, wavFile(format, Buffer.concat(pieces)))
    const m4a = join(dir, `${name}.m4a`)
    const args = [
      '-loglevel',
      'error',
      '-y',
      '-i',
      joined,
      '-ac',
      '1',
      '-ar',
      '22050',
      '-c:a',
      'aac',
      '-b:a',
      `${bitrateKbps}k`,
      '-movflags',
      '+faststart',
      m4a,
    ]
    const encoded = await runCommand(encoder, args, '', timeoutMs)
    if (encoded.code !== 0) throw new SpeechFailedError(`${encoder} exited with ${encoded.code}: ${encoded.stderr.trim()}`)
    return readFile(m4a)
  }
}

const aac = (data: Buffer) => ({ data, contentType: 'audio/mp4', extension: 'm4a' })

function parseWavOrFail(file: Buffer, command: string) {
  try {
    return parseWav(file)
  } catch (err) {
    throw new SpeechFailedError(`${command} wrote no usable audio: ${String(err)}`)
  }
}

/** The script in the pieces spoken one after another: the title and byline, then one piece a line. */
export function segments(script: ReadingScript): Array<{ line?: number; phrases: Phrase[] }> {
  const out: Array<{ line?: number; phrases: Phrase[] }> = []
  for (const phrase of script.phrases) {
    const last = out.at(-1)
    if (last && last.line === phrase.line) last.phrases.push(phrase)
    else out.push({ line: phrase.line, phrases: [phrase] })
  }
  return out
}

/** A piece's SSML; the pause after its last phrase is silence added between the pieces. */
function segmentSsml(phrases: Phrase[]): string {
  return pinyinSsml({ phrases: phrases.map((p, i) => (i === phrases.length - 1 ? { ...p, pauseAfterMs: 0 } : p)) })
}

export interface HttpEngineOptions {
  url: string
  token?: string
  timeoutMs: number
  maxBytes: number
}

const audioTypes: Record<string, string> = { 'audio/mp4': 'm4a', 'audio/aac': 'aac', 'audio/mpeg': 'mp3', 'audio/ogg': 'ogg', 'audio/webm': 'webm' }

/**
 * A speech service: POST {text, pinyin, pauses} as JSON with a bearer token; the answer is the audio,
 * its type one of the compressed types phones play.
 */
export class HttpSpeechEngine implements SpeechEngine {
  readonly timesLines = false

  constructor(
    private readonly options: HttpEngineOptions,
    private readonly fetcher: typeof fetch = fetch,
  ) {}

  async synthesize(script: ReadingScript): Promise<Reading> {
    const { url, token, timeoutMs, maxBytes } = this.options
    let res: Response
    try {
      res = await this.fetcher(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify({
          text: scriptText(script),
          phrases: script.phrases.map((p) => ({ text: p.text, pinyin: p.readings, pauseAfterMs: p.pauseAfterMs })),
        }),
        signal: AbortSignal.timeout(timeoutMs),
      })
    } catch (err) {
      throw new SpeechFailedError(`speech service unreachable: ${String(err)}`)
    }
    const type = (res.headers.get('content-type') ?? '').split(';')[0]!.trim().toLowerCase()
    if (!res.ok || !(type in audioTypes)) {
      await res.body?.cancel().catch(() => undefined)
      throw new SpeechFailedError(`speech service answered ${res.status} ${type}`)
    }
    const declared = Number(res.headers.get('content-length') ?? 0)
    if (declared > maxBytes) {
      await res.body?.cancel().catch(() => undefined)
      throw new SpeechFailedError(`speech service answer of ${declared} bytes is over ${maxBytes}`)
    }
    const data = await readCapped(res, maxBytes)
    if (data.length === 0) throw new SpeechFailedError('speech service answered no audio')
    return { data, contentType: type, extension: audioTypes[type] ?? 'bin' }
  }
}

/** The body, refused as soon as it grows past the cap. */
async function readCapped(res: Response, maxBytes: number): Promise<Buffer> {
  const chunks: Uint8Array[] = []
  let size = 0
  const reader = res.body?.getReader()
  if (!reader) return Buffer.alloc(0)
  for (;;) {
    const { done, value } = await reader.read()
    if (done) return Buffer.concat(chunks)
    size += value.length
    if (size > maxBytes) {
      await reader.cancel().catch(() => undefined)
      throw new SpeechFailedError(`speech service answer is over ${maxBytes} bytes`)
    }
    chunks.push(value)
  }
}
