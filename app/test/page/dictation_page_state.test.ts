/*
 * Drives a DictationPageState through fake server replies and single keystrokes, then checks the
 * drawn text, the slip counts and the report sent at the end. A test first lets the poem load,
 * because the lines come from that reply, and then types pinyin initials. Requests stay pending
 * until the test replies by hand, so the states before and after an answer can be told apart.
 */
import { describe, expect, it } from 'vitest'
import { DictationPageState } from '../../src/page/dictation_page_state'
import { jingYeSi } from '../fixtures/served_poems'
import { FakeNavigator, FakeServer } from './fakes'

/**
 * Returns a state whose poem has already arrived; the first recorded call is the poem request, so
 * it must be answered before any typing. The user counts as signed in unless a test says
 * otherwise.
 */
async function screen(opts: { signedIn?: boolean } = {}) {
  const server = new FakeServer()
  const state = new DictationPageState(
    {
      api: { poetryDetail: server.fn('poetryDetail'), practice: server.fn('practice') },
      nav: new FakeNavigator(),
      user: { isLogin: () => opts.signedIn ?? true },
    },
    10,
  )
  state.start()
  await server.calls[0]!.reply(200, jingYeSi)
  return { state, server }
}

const typeAll = (state: DictationPageState, keys: string) => [...keys].forEach((k) => state.type(k))
/** Each line as drawn: shown characters, "_" for a hidden place. */
const drawn = (state: DictationPageState) => state.lines.map((l) => l.map((c) => (c.shown ? c.text : '_')).join(''))

describe('DictationPageState', () => {
  it('shows each line’s first character in the first pass and reveals a character per right initial', async () => {
    const { state } = await screen()
    expect(drawn(state)).toEqual(['床____，_____。', '举____，_____。'])
    typeAll(state, 'QM')
    expect(drawn(state)[0]).toBe('床前明__，_____。')
    expect(state.totalSlips).toBe(0)
  })

  it('counts a wrong initial as a slip at its place, which stays hidden until typed right', async () => {
    const { state } = await screen()
    typeAll(state, 'qx')
    expect([state.wrong?.text, state.slips, drawn(state)[0]]).toEqual(['明', [1, 0], '床前___，_____。'])
    typeAll(state, 'm1 ')
    expect([state.wrong, state.slips[0], drawn(state)[0]]).toEqual([null, 1, '床前明__，_____。'])
  })

  // The line has ten characters without punctuation and the first is shown from the start, so one
  // plus the remaining eight gives nine slips. Finishing the line moves lineAt to 1.
  it('counts every revealed character as a slip: the next one, or the rest of the line', async () => {
    const { state } = await screen()
    state.revealNext()
    state.revealLine()
    expect([state.lineAt, state.slips, drawn(state)[0]]).toEqual([1, [9, 0], '床前明月光，疑是地上霜。'])
    expect(state.missedCharacters).toEqual([...'前明月光疑是地上霜'])
  })

  it('reports the lines that slipped at the end of a pass, then makes the next pass show nothing', async () => {
    const { state, server } = await screen()
    typeAll(state, 'qmygysdss')
    state.revealNext()
    typeAll(state, 'wmydtsgx')
    expect(state.done).toBe(true)
    expect(server.log.at(-1)).toBe('practice(10, "dictation", [1])')
    await server.last().reply(200)
    expect(state.report).toBe('sent')

    state.nextPass()
    expect([state.pass, state.hasNextPass, state.done, state.report]).toEqual([2, false, false, 'none'])
    expect(drawn(state)[0]).toBe('_____，_____。')
    // Twenty keys are needed now, c and j included, because the second pass shows no first
    // characters.
    typeAll(state, 'cqmygysdssjtwmydtsgx')
    expect(server.log.at(-1)).toBe('practice(10, "dictation", [])')
  })

  it('starts the same pass again with nothing counted', async () => {
    const { state } = await screen()
    typeAll(state, 'xx')
    state.restart()
    expect([state.pass, state.slips, state.wrong, drawn(state)[0]]).toEqual([1, [0, 0], null, '床____，_____。'])
  })

  it('sends nothing for someone signed out, and drops a report answered after the screen closed', async () => {
    const out = await screen({ signedIn: false })
    typeAll(out.state, 'qmygysdsstwmydtsgx')
    // The single call is the poem request, so no practice report went out.
    expect([out.state.report, out.server.calls.length]).toEqual(['signedOut', 1])

    const { state, server } = await screen()
    typeAll(state, 'qmygysdsstwmydtsgx')
    // Disposing before the reply freezes the report at 'sending'.
    state.dispose()
    await server.last().reply(200)
    expect(state.report).toBe('sending')
  })

  it('offers no 默写 for a poem without readings', async () => {
    const server = new FakeServer()
    const state = new DictationPageState(
      { api: { poetryDetail: server.fn('poetryDetail'), practice: server.fn('practice') }, nav: new FakeNavigator(), user: { isLogin: () => true } },
      10,
    )
    state.start()
    await server.calls[0]!.reply(200, { ...jingYeSi, pinyin: undefined })
    expect([state.unavailable, state.lines]).toEqual([true, []])
  })
})
