/*
 * Drives the recite-aloud state with a fake server and a fake recogniser, so spoken text can be
 * injected and requests counted. A test loads the poem, starts listening, feeds in text and then
 * ends the session from the page or from the recogniser. Marking finishes asynchronously, so tests
 * settle before they look at marks or practice reports.
 */
import { pinyin } from 'pinyin-pro'
import { describe, expect, it } from 'vitest'
import { ReciteAloudPageState } from '../../src/page/recite_aloud_page_state'
import { FakeSpeechRecognizer } from '../fakes/speech_recognition_fake'
import { jingYeSi } from '../fixtures/served_poems'
import { FakeNavigator, FakeServer, settle } from './fakes'

/**
 * Readings carry no tones, so homophones match: 窗 and 床 both become "chuang". The converter itself
 * arrives through a promise, so marks can only appear in a later turn.
 */
const readings = async () => (text: string) => pinyin(text, { toneType: 'none', type: 'array' })

async function screen(opts: { signedIn?: boolean } = {}) {
  const server = new FakeServer()
  const recognizer = new FakeSpeechRecognizer()
  const state = new ReciteAloudPageState(
    {
      api: { poetryDetail: server.fn('poetryDetail'), practice: server.fn('practice') },
      nav: new FakeNavigator(),
      user: { isLogin: () => opts.signedIn ?? true },
      recognizer,
      readings,
    },
    10,
  )
  state.start()
  // Answering the poem request here makes it call number one, the baseline for the later
  // assertions that expect a single call.
  await server.calls[0]!.reply(200, jingYeSi)
  return { state, server, recognizer }
}

describe('ReciteAloudPageState', () => {
  it('shows what is heard while listening, then marks each character and reports the line that slipped', async () => {
    const { state, server, recognizer } = await screen()
    state.listen()
    recognizer.hear('窗前明月光，疑是地上霜')
    expect([state.phase, state.heard]).toEqual(['listening', '窗前明月光，疑是地上霜'])
    recognizer.hear('举头望明月')
    state.done()
    await settle()
    expect(state.phase).toBe('checked')
    // Commas get no mark. 举头望明月 covers 5 of the second line's 10 characters, so the totals are 10
    // + 5 = 15 right out of 20.
    expect(state.marks).toEqual([Array(10).fill('right'), [...Array(5).fill('right'), ...Array(5).fill('missing')]])
    expect([state.rightCount, state.checkedCount]).toEqual([15, 20])
    // Line numbers in the report count from zero, so the slipped second line is sent as 1.
    expect(server.log.at(-1)).toBe('practice(10, "aloud", [1])')
  })

  it('checks one line alone against that line, and reports nothing for it', async () => {
    const { state, server, recognizer } = await screen()
    state.listen(1)
    recognizer.hear('举头望明月低头思故乡')
    recognizer.finish()
    await settle()
    // The line that was not asked for keeps an empty list, so indexes still match the poem's
    // lines.
    expect(state.marks).toEqual([[], Array(10).fill('right')])
    expect(server.calls).toHaveLength(1)
  })

  it('says why when the recogniser fails, and listens again after', async () => {
    const { state, recognizer } = await screen()
    state.listen()
    recognizer.fail('denied')
    expect([state.phase, state.problem]).toEqual(['idle', '需要麦克风权限才能背给我听'])
    state.listen()
    expect([recognizer.starts, state.problem]).toEqual([2, ''])
  })

  it('stops listening when the screen closes and drops what arrives after', async () => {
    const { state, server, recognizer } = await screen()
    state.listen()
    recognizer.hear('床前')
    state.dispose()
    await settle()
    // Disposal stops the recogniser but freezes the state as it was: the phase stays "listening"
    // and no marks are made from 床前.
    expect([recognizer.listening, state.phase, state.marks, server.calls.length]).toEqual([false, 'listening', null, 1])
  })

  it('keeps a signed-out recitation to the screen', async () => {
    const { state, server, recognizer } = await screen({ signedIn: false })
    state.listen()
    recognizer.hear('床前明月光疑是地上霜举头望明月低头思故乡')
    recognizer.finish()
    await settle()
    expect([state.report, server.calls.length]).toEqual(['signedOut', 1])
  })
})
