/*
 * Drives the listening screen's state with a fake server, a player that records the spans it is
 * told to play, and timers moved by hand. The poem's detail is the first request and the start of
 * its reading the second; when that start covers just a first part, a third asks for the whole
 * reading. Playback then alternates: the end of a span begins a pause for saying the line back,
 * and the end of the pause begins the next line. The closing tables check how raw replies are
 * turned into readings.
 */
import { describe, expect, it } from 'vitest'
import { ListenPageState, READING_ASKS, SAY_BACK_EXTRA_MS } from '../../src/page/listen_page_state'
import { readingStart, timedReading } from '../../src/net/reading_replies'
import { FakeLinePlayer } from '../fakes/line_player_fake'
import { ManualTimers } from '../net/manual_timers'
import { chunYeXiYu } from '../fixtures/served_poems'
import { FakeNavigator, FakeServer } from './fakes'

const URL = '/storage/r/readings/92.m4a'
// Title and byline first; then four lines of 3 s each, 春夜喜雨.
const STARTS = [2000, 5000, 8000, 11000]

/**
 * Leaves the requests unanswered, for tests that play the loading out themselves.
 */
function opened() {
  const server = new FakeServer()
  const player = new FakeLinePlayer()
  const timers = new ManualTimers()
  const state = new ListenPageState(
    {
      api: { poetryDetail: server.fn('poetryDetail'), readingStart: server.fn('readingStart'), reading: server.fn('reading') },
      nav: new FakeNavigator(),
      player,
      timers,
    },
    92,
  )
  state.start()
  return { state, server, player, timers }
}

/** The screen with `reading` answered as what to play first, and as the whole reading if that is asked for too. */
async function screen(reading: unknown = { url: URL, lineStarts: STARTS }) {
  const s = opened()
  await s.server.calls[0]!.reply(200, chunYeXiYu)
  await s.server.calls[1]!.reply(200, reading)
  // The third request exists only if the state went on to ask for the whole reading, hence the
  // optional call.
  await s.server.calls[2]?.reply(200, reading)
  return s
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
    // The last line has no following start to stop at, so its span is left open to the end.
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
    // At speed 0.75 a line of 3000 ms takes 4000 ms to hear, and the pause is worked out from that
    // longer time.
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
    // A new speed during a line plays that line again from its start at 5000, so the last span
    // differs in speed alone.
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
    // Pressing play while a line is already being spoken adds no span, which is why the count is
    // still 1.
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

  // Each of the two requests is asked at most READING_ASKS times. One time-out fewer leaves a last
  // readingStart to succeed; if that whole round fails, the same number of asks for the full
  // reading follows before noReading is set.
  it.each([
    ['answered after time-outs', READING_ASKS - 1, true],
    ['timed out every time', 2 * READING_ASKS, false],
  ])('a reading still being made is asked for again: %s', async (_name, timeouts, ready) => {
    const { state, server } = opened()
    await server.calls[0]!.reply(200, chunYeXiYu)
    for (let n = 0; n < timeouts; n++) await server.last().fail('timeout')
    if (ready) await server.last().reply(200, { url: URL, lineStarts: STARTS })
    // The first log entry is the poem's detail, so it is cut off before the asks are compared.
    const asked = server.log.slice(1).map((l) => l.replace('(92)', ''))
    expect([state.ready, state.noReading, asked]).toEqual([
      ready,
      !ready,
      ready ? Array(timeouts + 1).fill('readingStart') : [...Array(READING_ASKS).fill('readingStart'), ...Array(READING_ASKS).fill('reading')],
    ])
  })

  describe('a reading still being made', () => {
    const PART = '/storage/r/readings/92.start.m4a'
    /** Its first part reads two lines and ends where the third starts. */
    async function partly() {
      const s = opened()
      await s.server.calls[0]!.reply(200, chunYeXiYu)
      // restFromMs is 8000, the point where the part stops and the whole reading has to take over.
      // The request for that whole reading is left pending.
      await s.server.calls[1]!.reply(200, { url: PART, restFromMs: STARTS[2], lineStarts: STARTS.slice(0, 2) })
      return s
    }
    /** Plays the first part's two lines through, with their pauses. */
    function throughPart({ state, player, timers }: Awaited<ReturnType<typeof partly>>) {
      state.togglePlay()
      player.reachEnd()
      timers.advance(3000 + SAY_BACK_EXTRA_MS)
      player.reachEnd()
      timers.advance(3000 + SAY_BACK_EXTRA_MS)
    }

    it('plays its first lines from the first part, and a line past it once the whole reading is there', async () => {
      const s = await partly()
      expect([s.state.ready, s.state.byLine, s.server.log.at(-1)]).toEqual([true, true, 'reading(92)'])
      throughPart(s)
      expect([s.state.current, s.state.phase, s.player.spans]).toEqual([2, 'speaking', [`${PART} 2000-5000 ×1`, `${PART} 5000-8000 ×1`]])
      // The reply itself starts the waiting line, with no further tap.
      await s.server.last().reply(200, { url: URL, lineStarts: STARTS })
      expect(s.player.spans.at(-1)).toBe(`${URL} 8000-11000 ×1`)
      // Once it is there, every line plays from the whole reading.
      s.state.playFrom(0)
      expect(s.player.spans.at(-1)).toBe(`${URL} 2000-5000 ×1`)
    })

    it.each([
      ['before', true],
      ['after', false],
    ])('the whole reading refused %s the first part is through: the reading ends there', async (_name, refusedFirst) => {
      const s = await partly()
      // Both orders must end alike. A refusal that comes first takes effect once the two lines are
      // through; one that comes last ends the wait. noReading stays false because a first part was
      // there to play.
      if (refusedFirst) await s.server.last().reply(503)
      throughPart(s)
      if (!refusedFirst) await s.server.last().reply(503)
      expect([s.state.phase, s.state.noReading, s.player.spans]).toEqual(['done', false, [`${PART} 2000-5000 ×1`, `${PART} 5000-8000 ×1`]])
    })
  })

  // Without a usable url there is no reading at all. One bad entry in lineStarts drops the whole
  // list but keeps the url, so the reading can still be played whole.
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

  it.each([
    [{ url: URL, restFromMs: 8000, lineStarts: [0] }, 8000],
    [{ url: URL, restFromMs: 0 }, null],
    [{ url: URL, restFromMs: '8000' }, null],
  ])('reads the start %j as going on at %j', (data, restFromMs) => {
    // A 0 or a string must come out as null. The optional chain would give undefined if the
    // reading itself were missing, and toBe(null) would then fail.
    expect(readingStart(data)?.restFromMs).toBe(restFromMs)
  })
})
