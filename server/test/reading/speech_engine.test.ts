import { spawnSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { chmod, mkdtemp, readFile, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadConfig } from '../../src/config.js'
import { poemPinyin } from '../../src/pinyin/poem_pinyin.js'
import {
  firstPartLines,
  pauses,
  pinyinSsml,
  readingParts,
  readingScript,
  spokenCharacters,
  spokenSyllables,
  type ReadingScript,
} from '../../src/reading/reading_script.js'
import { parseWav, silence, wavFile } from '../../src/reading/wav.js'
import {
  EmbeddedSpeechEngine,
  embeddedVoice,
  HttpSpeechEngine,
  runCommand,
  SpeechFailedError,
  SpeechUnavailableError,
  type FirstPart,
} from '../../src/reading/speech_engine.js'
import { poemHtml } from '../../src/poem_html.js'

async function script(body: string): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'versora-fake-tts-'))
  const path = join(dir, 'engine')
  await writeFile(path, `#!/bin/sh\n${body}\n`)
  await chmod(path, 0o755)
  return path
}

function scriptOf(title: string, author: string, lines: string[], dynasty = '唐'): ReadingScript {
  const content = poemHtml(lines)
  const pinyin = poemPinyin({ title, author, content })
  return readingScript(
    { title, dynasty, author },
    pinyin,
    content
      .split('</p>')
      .filter(Boolean)
      .map((l) => l.replace('<p>', '')),
  )
}

/** The syllables the engine is given, tone digits included, pauses left out. */
const syllablesOf = (ssml: string) =>
  ssml
    .replace(/<[^>]+>/g, ' ')
    .trim()
    .split(/\s+/)

const poems = [
  {
    title: '静夜思',
    author: '李白',
    lines: ['床前明月光，疑是地上霜。', '举头望明月，低头思故乡。'],
    pinyin: 'jing4 ye4 si1 tang2 li3 bai2 chuang2 qian2 ming2 yue4 guang1 yi2 shi4 di4 shang4 shuang1 ju3 tou2 wang4 ming2 yue4 di1 tou2 si1 gu4 xiang1',
  },
  {
    title: '春晓',
    author: '孟浩然',
    lines: ['春眠不觉晓，处处闻啼鸟。', '夜来风雨声，花落知多少。'],
    pinyin: 'chun1 xiao3 tang2 meng4 hao4 ran2 chun1 mian2 bu4 jue2 xiao3 chu4 chu4 wen2 ti2 niao3 ye4 lai2 feng1 yu3 sheng1 hua1 luo4 zhi1 duo1 shao3',
  },
  {
    title: '鹿柴',
    author: '王维',
    lines: ['空山不见人，但闻人语响。', '返景入深林，复照青苔上。'],
    pinyin: 'lu4 zhai4 tang2 wang2 wei2 kong1 shan1 bu2 jian4 ren2 dan4 wen2 ren2 yu3 xiang3 fan3 ying3 ru4 shen1 lin2 fu4 zhao4 qing1 tai2 shang4',
  },
  {
    title: '泊船瓜洲',
    author: '王安石',
    dynasty: '宋',
    lines: ['京口瓜洲一水间，钟山只隔数重山。', '春风又绿江南岸，明月何时照我还？'],
    pinyin:
      'bo2 chuan2 gua1 zhou1 song4 wang2 an1 shi2 jing1 kou3 gua1 zhou1 yi4 shui3 jian4 zhong1 shan1 zhi3 ge2 shu4 chong2 shan1 chun1 feng1 you4 lv4 jiang1 nan2 an4 ming2 yue4 he2 shi2 zhao4 wo3 huan2',
  },
]

describe('reading script', () => {
  it.each(poems)('gives the engine the spoken pinyin of $title, title and author first', ({ title, author, lines, pinyin, dynasty }) => {
    expect(syllablesOf(pinyinSsml(scriptOf(title, author, lines, dynasty))).join(' ')).toBe(pinyin)
  })

  it.each([
    ['不 before a fourth tone', '不见', ['bù', 'jiàn'], 'bu2 jian4'],
    ['不 before another tone', '不觉', ['bù', 'jué'], 'bu4 jue2'],
    ['一 before a fourth tone', '一道', ['yī', 'dào'], 'yi2 dao4'],
    ['一 before a second tone', '一层', ['yī', 'céng'], 'yi4 ceng2'],
    ['一 at the end of a phrase', '万里一', ['wàn', 'lǐ', 'yī'], 'wan4 li3 yi1'],
  ])('speaks %s with its changed tone: %s', (_name, text, readings, spoken) => {
    expect(spokenSyllables({ text, readings, pauseAfterMs: 0 }).join(' ')).toBe(spoken)
  })

  it('pauses at the caesura, longer at line ends, longest after the title and the author', () => {
    const s = scriptOf('登鹳雀楼', '王之涣', ['白日依山尽，黄河入海流。'])
    expect(s.phrases.map((p) => [p.text, p.pauseAfterMs])).toEqual([
      ['登鹳雀楼', 800],
      ['唐王之涣', 1000],
      ['白日', 250],
      ['依山尽', 500],
      ['黄河', 250],
      ['入海流', 900],
    ])
  })

  it('reads seven-character lines four and three, and leaves notes in brackets unread', () => {
    const s = scriptOf('山行', '杜牧', ['远上寒山石径斜（一作“深”），白云生处有人家。'])
    expect(s.phrases.slice(2).map((p) => p.text)).toEqual(['远上寒山', '石径斜', '白云生处', '有人家'])
  })
})

describe('a reading in parts', () => {
  // Seven-character couplets: 14 characters a line.
  const couplet = '浔阳江头夜送客，枫叶荻花秋瑟瑟。'
  const long = (n: number) => Array.from({ length: n }, () => couplet)
  it.each([
    ['a short poem is made whole at once', long(4), null],
    ['a long poem: the first lines up to the part’s length', long(12), Math.ceil(readingParts.firstChars / 14)],
    ['a first line as long as a part alone', ['一'.repeat(readingParts.firstChars + 3) + '。', ...long(10)], 1],
    ['lines of notes alone before the first spoken one', ['（序）', ...long(12)], 1 + Math.ceil(readingParts.firstChars / 14)],
    ['nothing left after the first lines', ['一'.repeat(readingParts.minChars) + '。'], null],
  ])('%s', (_name, lines, cut) => {
    expect(firstPartLines(scriptOf('琵琶行', '白居易', lines))).toBe(cut)
  })
})

describe('speech engines', () => {
  it('hands the engine each piece’s SSML on stdin with the pinyin voice, never through a shell, and times every line', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'versora-tts-input-'))
    // Every piece the fake engine speaks lasts 100 ms.
    const format = { channels: 1, sampleRate: 22050, bitsPerSample: 16 }
    await writeFile(join(dir, 'piece.wav'), wavFile(format, silence(format, 100)))
    const engine = await script(`echo "$@" > ${dir}/args; cat >> ${dir}/input; while [ "$1" != "-w" ]; do shift; done; cp ${dir}/piece.wav "$2"`)
    const encoder = await script('for a; do last="$a"; done; echo AAC > "$last"')
    const s = scriptOf('静夜思', '李白', ['床前明月光，疑是地上霜。', '举头望明月，低头思故乡。'])
    const out = await new EmbeddedSpeechEngine({ command: engine, encoder, timeoutMs: 5000, bitrateKbps: 32 }).synthesize(s)
    expect([out.contentType, out.extension, out.data.toString()]).toEqual(['audio/mp4', 'm4a', 'AAC\n'])
    // Title and byline, a pause; the first line, the pause after a sentence; the second line.
    expect(out.lineStartsMs).toEqual([100 + pauses.author, 100 + pauses.author + 100 + pauses.sentence])
    const input = await readFile(join(dir, 'input'), 'utf8')
    expect(input.match(/<speak>/g)).toHaveLength(3)
    expect(syllablesOf(input)).toEqual(syllablesOf(pinyinSsml(s)))
    expect(await readFile(join(dir, 'args'), 'utf8')).toContain(`-v ${embeddedVoice} -m`)
  })

  it('hands over a first part that is the whole reading’s audio up to the cut, before the rest is spoken', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'versora-tts-parts-'))
    const format = { channels: 1, sampleRate: 22050, bitsPerSample: 16 }
    await writeFile(join(dir, 'piece.wav'), wavFile(format, silence(format, 100)))
    // The engine counts its runs; the encoder keeps the audio it was given, so the test can measure it.
    const engine = await script(`echo run >> ${dir}/runs; while [ "$1" != "-w" ]; do shift; done; cp ${dir}/piece.wav "$2"`)
    const encoder = await script('while [ "$1" != "-i" ]; do shift; done; input="$2"; for a; do last="$a"; done; cp "$input" "$last"')
    const s = scriptOf('静夜思', '李白', ['床前明月光，疑是地上霜。', '举头望明月，低头思故乡。', '床前明月光，疑是地上霜。'])
    const parts: Array<FirstPart & { runs: number }> = []
    const made = (part: FirstPart) => parts.push({ ...part, runs: readFileSync(join(dir, 'runs'), 'utf8').trim().split('\n').length })
    const whole = await new EmbeddedSpeechEngine({ command: engine, encoder, timeoutMs: 5000, bitrateKbps: 32 }).synthesize(s, { lines: 2, made })
    const starts = whole.lineStartsMs!
    // Made after three runs (the title with the byline, two lines), ending where the third line starts.
    expect(parts.map((p) => [p.endMs, p.lineStartsMs, p.runs])).toEqual([[starts[2], starts.slice(0, 2), 3]])
    const first = parseWav(parts[0]!.data).data
    expect([first.length, first.equals(parseWav(whole.data).data.subarray(0, first.length))]).toEqual([(starts[2]! * 22050 * 2) / 1000, true])
  })

  it.each([
    ['the engine', '/nonexistent/espeak-ng', 'ffmpeg'],
    ['the encoder', 'true', '/nonexistent/ffmpeg'],
  ])('refuses as unavailable when %s is missing', async (_what, command, encoder) => {
    const format = { channels: 1, sampleRate: 22050, bitsPerSample: 16 }
    const piece = join(await mkdtemp(join(tmpdir(), 'versora-tts-piece-')), 'piece.wav')
    await writeFile(piece, wavFile(format, silence(format, 10)))
    const engine = command === 'true' ? await script(`while [ "$1" != "-w" ]; do shift; done; cp ${piece} "$2"`) : command
    const e = new EmbeddedSpeechEngine({ command: engine, encoder, timeoutMs: 5000, bitrateKbps: 32 })
    await expect(e.synthesize(scriptOf('春晓', '孟浩然', ['春眠不觉晓。']))).rejects.toBeInstanceOf(SpeechUnavailableError)
  })

  it.runIf(process.platform === 'linux')('kills the engine and every process it started when it runs over its time limit', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'versora-tts-group-'))
    const engine = await script(`sleep 30 & echo $! > ${dir}/helper; wait`)
    await expect(runCommand(engine, [], '', 300)).rejects.toBeInstanceOf(SpeechFailedError)
    const helper = Number(await readFile(join(dir, 'helper'), 'utf8'))
    // Killed means gone or a zombie (dead, waiting for whoever adopted it to reap it).
    const running = () => {
      try {
        return !/^State:\s+Z/m.test(readFileSync(`/proc/${helper}/status`, 'utf8'))
      } catch {
        return false
      }
    }
    for (let i = 0; i < 50 && running(); i++) await new Promise((r) => setTimeout(r, 20))
    expect(running()).toBe(false)
  })

  describe('speech service', () => {
    const s = scriptOf('静夜思', '李白', ['床前明月光，疑是地上霜。'])
    const engine = (answer: () => Response, seen: RequestInit[] = []) =>
      new HttpSpeechEngine({ url: 'https://tts.example/v1', token: 'tok', timeoutMs: 1000, maxBytes: 1000 }, async (_url, init) => {
        seen.push(init ?? {})
        return answer()
      })

    it('posts the text and pinyin with the token and keeps the audio it answers', async () => {
      const seen: RequestInit[] = []
      const out = await engine(() => new Response(Buffer.from('OggS...'), { headers: { 'content-type': 'audio/ogg' } }), seen).synthesize(s)
      expect([out.contentType, out.extension]).toEqual(['audio/ogg', 'ogg'])
      const body = JSON.parse(String(seen[0]!.body))
      expect(body.text.split('\n').slice(0, 3)).toEqual(['静夜思', '唐李白', '床前'])
      expect(body.phrases[2]).toEqual({ text: '床前', pinyin: ['chuáng', 'qián'], pauseAfterMs: 250 })
      expect((seen[0]!.headers as Record<string, string>).authorization).toBe('Bearer tok')
    })

    it.each([
      ['an error status', () => new Response('no', { status: 500, headers: { 'content-type': 'audio/mp4' } })],
      ['a type that is not audio', () => new Response('<html>', { headers: { 'content-type': 'text/html' } })],
      ['an answer over the size cap', () => new Response(Buffer.alloc(1001), { headers: { 'content-type': 'audio/mp4' } })],
      ['an empty answer', () => new Response(Buffer.alloc(0), { headers: { 'content-type': 'audio/mp4' } })],
    ])('refuses %s', async (_name, answer) => {
      await expect(engine(answer).synthesize(s)).rejects.toBeInstanceOf(SpeechFailedError)
    })

    it('takes an answer of exactly the size cap', async () => {
      const out = await engine(() => new Response(Buffer.alloc(1000, 1), { headers: { 'content-type': 'audio/mp4' } })).synthesize(s)
      expect(out.data.length).toBe(1000)
    })
  })
})

const installed = spawnSync('espeak-ng', ['--voices=cmn']).stdout?.toString().includes(embeddedVoice) && spawnSync('ffprobe', ['-version']).status === 0

describe.runIf(installed || process.env.CI)('the embedded engine, for real', () => {
  const engine = new EmbeddedSpeechEngine({
    command: 'espeak-ng',
    encoder: 'ffmpeg',
    timeoutMs: 30000,
    bitrateKbps: loadConfig({ VERSORA_MODE: 'local' }).tts.bitrateKbps,
  })

  it.each(poems)('reads $title in Mandarin from start to end, as compact AAC of a plausible length', async ({ title, author, lines, dynasty }) => {
    const s = scriptOf(title, author, lines, dynasty)
    const trace = spawnSync('espeak-ng', ['-v', embeddedVoice, '-m', '-x', '-q', '--stdin'], { input: pinyinSsml(s) }).stdout.toString()
    // espeak-ng marks a switch to another language as "(en)"; every syllable carries its tone.
    expect(trace).not.toMatch(/\((en|[a-z]{2,3})\)/)
    expect(trace.match(/\d+/g)?.length).toBe(syllablesOf(pinyinSsml(s)).length)

    const out = await engine.synthesize(s)
    const dir = await mkdtemp(join(tmpdir(), 'versora-tts-real-'))
    const file = join(dir, 'r.m4a')
    await writeFile(file, out.data)
    const probe = JSON.parse(
      spawnSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration,format_name:stream=codec_name,channels', '-of', 'json', file]).stdout.toString(),
    )
    expect(probe.streams).toEqual([{ codec_name: 'aac', channels: 1 }])
    expect(probe.format.format_name).toContain('mp4')
    const seconds = Number(probe.format.duration)
    const perCharacter = seconds / spokenCharacters(s)
    expect(perCharacter).toBeGreaterThan(0.3)
    expect(perCharacter).toBeLessThan(1.2)
    // A speech bit rate: at most 32 kbit/s, container included.
    expect((out.data.length * 8) / seconds).toBeLessThan(32_000)
    console.log(`${title}: ${out.data.length} bytes, ${seconds.toFixed(2)} s\n${trace.trim()}`)
  })

  it('gives each line a start that falls where the audio leaves a silence', async () => {
    const s = scriptOf('春夜喜雨', '杜甫', ['好雨知时节，当春乃发生。', '随风潜入夜，润物细无声。', '野径云俱黑，江船火独明。', '晓看红湿处，花重锦官城。'])
    const out = await engine.synthesize(s)
    const file = join(await mkdtemp(join(tmpdir(), 'versora-tts-lines-')), 'r.m4a')
    await writeFile(file, out.data)
    // Where speech resumes after a silence, as ffmpeg finds it in the file served.
    const detect = spawnSync('ffmpeg', ['-hide_banner', '-i', file, '-af', 'silencedetect=noise=-40dB:d=0.2', '-f', 'null', '-']).stderr.toString()
    const speechStarts = [...detect.matchAll(/silence_end: ([\d.]+)/g)].map((m) => Number(m[1]) * 1000)
    const starts = out.lineStartsMs ?? []
    expect(starts).toHaveLength(4)
    for (const start of starts)
      expect(Math.min(...speechStarts.map((t) => Math.abs(t - start))), `line at ${start} ms; speech resumes at ${speechStarts.join(', ')}`).toBeLessThan(150)
    expect([...starts].sort((a, b) => a - b)).toEqual(starts)
  })
})
