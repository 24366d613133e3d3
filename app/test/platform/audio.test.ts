import { describe, expect, it } from 'vitest'
import { HtmlAudioPlayer } from '../../src/platform/audio'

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
})
