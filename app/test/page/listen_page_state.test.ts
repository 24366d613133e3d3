import { describe, expect, it } from 'vitest'
import { ListenPageState, READING_ASKS, SAY_BACK_EXTRA_MS, timedReading } from '../../src/page/listen_page_state'
import { FakeLinePlayer } from '../fakes/line_player_fake'
import { ManualTimers } from '../net/manual_timers'
import { chunYeXiYu } from '../fixtures/served_poems'
import { FakeNavigator, FakeServer } from './fakes'

const URL = '/storage/r/readings/92.m4a'
// Title and byline first; then four lines of 3 s each, 春夜喜雨.
const STARTS = [2000, 5000, 8000, 11000]

async function screen(reading: unknown = { url: URL, lineStarts: STARTS }) {
  const server = new FakeServer()
  const player = new FakeLinePlayer()
  const timers = new ManualTimers()
  const state = new ListenPageState(
    { api: { poetryDetail: server.fn('poetryDetail'), reading: server.fn('reading') }, nav: new FakeNavigator(), player, timers },
    92,
  )
  state.start()
  await server.calls[0]!.reply(200, chunYeXiYu)
  await server.calls[1]!.reply(200, reading)
  return { state, player, timers }
}

describe('ListenPageState', () => {
  it('plays a line, waits for it to be said back, then plays the next, lighting each in turn', async () => {
    const { state, player, timers } = await screen()
    state.togglePlay()
    expect([state.current, state.phase, player.spans]).toEqual([0, 'speaking', [`${URL} 2000-5000 ×1`]])
    player.reachEnd()
    expect(state.phase).toBe('sayBack')
    timers.advance(3000 + SAY_BACK_EXTRA_MS - 1)
    expect(player.spans).toHaveLength(1)
    timers.advance(1)
    expect([state.current, state.phase, player.spans.at(-1)]).toEqual([1, 'speaking', `${URL} 5000-8000 ×1`])
  })

  it('plays the last line to the end of the reading and is done; play starts again at the top', async () => {
    const { state, player } = await screen()
    state.playFrom(3)
    expect(player.spans.at(-1)).toBe(`${URL} 11000-end ×1`)
    player.reachEnd()
    expect([state.phase, state.playing]).toEqual(['done', false])
    state.togglePlay()
    expect([state.current, player.spans.at(-1)]).toEqual([0, `${URL} 2000-5000 ×1`])
  })

  it('goes straight on without the pause, and gives a slower line a longer pause', async () => {
    const { state, player, timers } = await screen()
    state.setSpeed(0.75)
    state.togglePlay()
    player.reachEnd()
    timers.advance(4000 + SAY_BACK_EXTRA_MS - 1)
    expect(state.current).toBe(0)
    timers.advance(1)
    expect(player.spans.at(-1)).toBe(`${URL} 5000-8000 ×0.75`)
    state.togglePauseAfterLine()
    player.reachEnd()
    expect([state.current, state.phase]).toEqual([2, 'speaking'])
  })

  it('repeats the current line, restarts a line at a new speed, and stops with no line played after', async () => {
    const { state, player, timers } = await screen()
    state.playFrom(1)
    state.repeat()
    state.setSpeed(1.25)
    expect(player.spans.slice(-3)).toEqual([`${URL} 5000-8000 ×1`, `${URL} 5000-8000 ×1`, `${URL} 5000-8000 ×1.25`])
    player.reachEnd()
    state.stop()
    timers.advance(60_000)
    expect([state.phase, player.spans.length]).toEqual(['idle', 3])
  })

  it('goes on and stops from the lock screen’s buttons', async () => {
    const { state, player } = await screen()
    player.controls!.play()
    expect([state.phase, player.spans]).toEqual(['speaking', [`${URL} 2000-5000 ×1`]])
    player.controls!.play()
    player.controls!.pause()
    expect([state.phase, player.playing, player.spans.length]).toEqual(['idle', false, 1])
  })

  it('plays a reading without line times whole', async () => {
    const { state, player } = await screen({ url: URL, lineStarts: null })
    expect(state.byLine).toBe(false)
    state.togglePlay()
    expect(player.spans).toEqual([`${URL} 0-end ×1`])
  })

  it('ends playback and drops a pending line when the screen closes', async () => {
    const { state, player, timers } = await screen()
    state.togglePlay()
    player.reachEnd()
    state.dispose()
    timers.advance(60_000)
    expect([player.closed, player.spans.length]).toEqual([true, 1])
  })

  it.each([
    ['answered after time-outs', READING_ASKS - 1, true],
    ['timed out every time', READING_ASKS, false],
  ])('a reading still being made is asked for again: %s', async (_name, timeouts, ready) => {
    const server = new FakeServer()
    const state = new ListenPageState(
      {
        api: { poetryDetail: server.fn('poetryDetail'), reading: server.fn('reading') },
        nav: new FakeNavigator(),
        player: new FakeLinePlayer(),
        timers: new ManualTimers(),
      },
      92,
    )
    state.start()
    await server.calls[0]!.reply(200, chunYeXiYu)
    for (let n = 0; n < timeouts; n++) await server.last().fail('timeout')
    if (ready) await server.last().reply(200, { url: URL, lineStarts: STARTS })
    expect([state.ready, state.noReading, server.log.filter((l) => l.startsWith('reading')).length]).toEqual([ready, !ready, ready ? timeouts + 1 : timeouts])
  })

  it.each([
    [null, null],
    [{ url: '' }, null],
    [
      { url: URL, lineStarts: [0, 'x'] },
      { url: URL, lineStarts: null },
    ],
    [
      { url: URL, lineStarts: [0, 10] },
      { url: URL, lineStarts: [0, 10] },
    ],
  ])('reads %j as %j', (data, expected) => {
    expect(timedReading(data)).toEqual(expected)
  })
})
