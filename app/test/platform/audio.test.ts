import { describe, expect, it } from 'vitest'
import { HtmlAudioPlayer } from '../../src/platform/audio'
import { settle } from '../page/fakes'

/** Just enough of an audio element: events, play/pause and the fields the player sets. */
class FakeAudioElement extends EventTarget {
  src = ''
  currentTime = 5
  preload = ''
  paused = true
  error: { code: number } | null = null
  currentSrc = ''
  playResult: () => Promise<void> = async () => {}
  async play(): Promise<void> {
    this.paused = false
    return this.playResult()
  }
  pause(): void {
    this.paused = true
  }
  load(): void {}
  removeAttribute(name: string): void {
    if (name === 'src') this.src = ''
  }
  emit(type: string): void {
    this.dispatchEvent(new Event(type))
  }
}

async function player() {
  const element = new FakeAudioElement()
  const audio = new HtmlAudioPlayer(() => element as unknown as HTMLAudioElement)
  await audio.open()
  await audio.setProgressInterval(100)
  let finished = 0
  const onFinished = () => finished++
  return { element, audio, onFinished, finished: () => finished }
}

describe('HtmlAudioPlayer', () => {
  it('plays the address from its beginning and reports the end once', async () => {
    const p = await player()
    await p.audio.start('http://a/1.mp3', p.onFinished)
    expect([p.element.src, p.element.currentTime, p.element.paused]).toEqual(['http://a/1.mp3', 0, false])
    p.element.emit('ended')
    p.element.emit('ended')
    expect(p.finished()).toBe(1)
  })

  it.each([
    ['stop', (p: Awaited<ReturnType<typeof player>>) => p.audio.stop()],
    ['close', (p: Awaited<ReturnType<typeof player>>) => p.audio.close()],
  ])('after %s the end is not reported and playback is paused', async (_name, end) => {
    const p = await player()
    await p.audio.start('u', p.onFinished)
    await end(p)
    p.element.emit('ended')
    expect([p.finished(), p.element.paused]).toEqual([0, true])
  })

  it.each([
    [
      'an unreadable address',
      async (p: Awaited<ReturnType<typeof player>>) => {
        await p.audio.start('u', p.onFinished)
        p.element.emit('error')
      },
      1,
    ],
    [
      'a refused play',
      async (p: Awaited<ReturnType<typeof player>>) => {
        p.element.playResult = () => Promise.reject(Object.assign(new Error('no'), { name: 'NotAllowedError' }))
        await p.audio.start('u', p.onFinished)
      },
      1,
    ],
    [
      'a play aborted by a stop',
      async (p: Awaited<ReturnType<typeof player>>) => {
        p.element.playResult = () => Promise.reject(Object.assign(new Error('stop'), { name: 'AbortError' }))
        await p.audio.start('u', p.onFinished)
      },
      0,
    ],
  ])('%s ends the reading %i time(s)', async (_name, act, times) => {
    const p = await player()
    await act(p)
    expect(p.finished()).toBe(times)
  })

  it('a new start replaces the finish handler of the one before', async () => {
    const p = await player()
    let first = 0
    await p.audio.start('a', () => first++)
    await p.audio.start('b', p.onFinished)
    p.element.emit('ended')
    expect([first, p.finished()]).toEqual([0, 1])
  })

  describe('in parts', () => {
    /** A player whose elements are all kept, in the order made. */
    function parts() {
      const elements: FakeAudioElement[] = []
      const audio = new HtmlAudioPlayer(() => {
        const element = new FakeAudioElement()
        elements.push(element)
        return element as unknown as HTMLAudioElement
      })
      let finished = 0
      let give: (part: { url: string; fromMs: number } | null) => void = () => undefined
      const rest = new Promise<{ url: string; fromMs: number } | null>((resolve) => (give = resolve))
      return {
        elements,
        audio,
        rest,
        give: (part: { url: string; fromMs: number } | null) => (give(part), settle()),
        onFinished: () => finished++,
        finished: () => finished,
      }
    }

    it('loads the rest at its point while the first part plays, and plays it the moment the first ends', async () => {
      const p = parts()
      await p.audio.startInParts('first.m4a', p.rest, p.onFinished)
      await p.give({ url: 'whole.m4a', fromMs: 9400 })
      const [first, whole] = p.elements
      expect([first!.src, first!.paused, whole!.src, whole!.currentTime, whole!.preload, whole!.paused]).toEqual([
        'first.m4a',
        false,
        'whole.m4a',
        9.4,
        'auto',
        true,
      ])
      first!.emit('ended')
      await settle()
      expect([whole!.paused, first!.src, p.finished()]).toEqual([false, '', 0])
      whole!.emit('ended')
      expect(p.finished()).toBe(1)
    })

    it.each([
      ['arrives after the first part ended', { url: 'whole.m4a', fromMs: 9400 }, 0],
      ['is none', null, 1],
    ])('the rest that %s: the playback waits for it, then goes on or ends', async (_name, part, finishedAtOnce) => {
      const p = parts()
      await p.audio.startInParts('first.m4a', p.rest, p.onFinished)
      p.elements[0]!.emit('ended')
      expect(p.finished()).toBe(0)
      await p.give(part)
      expect(p.finished()).toBe(finishedAtOnce)
      if (part) expect([p.elements.at(-1)!.src, p.elements.at(-1)!.currentTime, p.elements.at(-1)!.paused]).toEqual(['whole.m4a', 9.4, false])
    })

    it('sets the rest’s point again once its file is known, where the engine lost it', async () => {
      const p = parts()
      await p.audio.startInParts('first.m4a', p.rest, p.onFinished)
      await p.give({ url: 'whole.m4a', fromMs: 9400 })
      const whole = p.elements[1]!
      whole.currentTime = 0
      whole.emit('loadedmetadata')
      expect(whole.currentTime).toBe(9.4)
    })

    it('plays the rest in the element already played where a new one may not make a sound', async () => {
      const p = parts()
      await p.audio.startInParts('first.m4a', p.rest, p.onFinished)
      await p.give({ url: 'whole.m4a', fromMs: 9400 })
      const [first, whole] = p.elements
      whole!.playResult = () => Promise.reject(Object.assign(new Error('gesture'), { name: 'NotAllowedError' }))
      first!.emit('ended')
      await settle()
      expect([first!.src, first!.currentTime, first!.paused, p.finished()]).toEqual(['whole.m4a', 9.4, false, 0])
      first!.emit('ended')
      expect(p.finished()).toBe(1)
    })

    it.each([
      ['stop', (p: ReturnType<typeof parts>) => p.audio.stop()],
      ['close', (p: ReturnType<typeof parts>) => p.audio.close()],
      ['a new start', (p: ReturnType<typeof parts>) => p.audio.start('other.m4a', () => undefined)],
    ])('after %s a rest that arrives is neither loaded nor played', async (_name, end) => {
      const p = parts()
      await p.audio.startInParts('first.m4a', p.rest, p.onFinished)
      await end(p)
      await p.give({ url: 'whole.m4a', fromMs: 9400 })
      p.elements[0]!.emit('ended')
      await settle()
      expect([p.elements.map((e) => e.src).includes('whole.m4a'), p.finished()]).toEqual([false, 0])
    })
  })
})
