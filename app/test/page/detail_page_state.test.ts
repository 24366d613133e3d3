import { describe, expect, it } from 'vitest'
import { DetailPageState } from '../../src/page/detail_page_state'
import type { PoetryEntity } from '../../src/model/poetry_entity'
import { FakeAudioPlayer } from '../fakes/audio_fake'
import { FakeNavigator, FakeServer, settle, type PendingCall } from './fakes'
import { EventBus, LoginEvent, ReciteFinishedEvent } from '../../src/event/events'

const poem = (extra: Partial<PoetryEntity> = {}): PoetryEntity =>
  ({ id: 12, title: '静夜思', dynasty: '唐', author: '李白', content: '<p>床前明月光</p>', ...extra }) as PoetryEntity

/** The preferences as the screen sees them: a store shared by every screen of the test. */
function memoryStore() {
  const values = new Map<string, boolean>()
  return { values, getBool: (key: string) => values.get(key) === true, setBool: (key: string, value: boolean) => void values.set(key, value) }
}

function screen(
  opts: {
    bus?: EventBus
    signedIn?: boolean
    isLogin?: () => boolean
    openShareSheet?: () => void
    store?: ReturnType<typeof memoryStore>
    afterFrame?: (run: () => void) => void
  } = {},
) {
  const server = new FakeServer()
  const nav = new FakeNavigator()
  const player = new FakeAudioPlayer()
  const state = new DetailPageState(
    {
      api: {
        poetryDetail: server.fn('poetryDetail'),
        favorite: server.fn('favorite'),
        unFavorite: server.fn('unFavorite'),
        play: server.fn('play'),
        readingStart: server.fn('readingStart'),
      },
      nav,
      user: { isLogin: opts.isLogin ?? (() => opts.signedIn ?? true) },
      bus: opts.bus ?? new EventBus(),
      player,
      store: opts.store ?? memoryStore(),
      openShareSheet: opts.openShareSheet,
      afterFrame: opts.afterFrame,
    },
    12,
  )
  state.start()
  return { state, server, nav, player }
}

async function loaded(record: PoetryEntity, opts: Parameters<typeof screen>[0] = {}) {
  const s = screen(opts)
  await s.server.calls[0]!.reply(200, record)
  return s
}

describe('DetailPageState pinyin', () => {
  const withPinyin = poem({
    content: '<p>床前明月光，</p><p>疑是地上霜。</p>',
    pinyin: {
      title: ['jìng', 'yè', 'sī'],
      author: ['lǐ', 'bái'],
      lines: [
        ['chuáng', 'qián', 'míng', 'yuè', 'guāng', ''],
        ['yí', 'shì', 'dì', 'shàng', 'shuāng', ''],
      ],
    },
  })

  it('is off at first, pairs each character with its reading when on, and is remembered for the next poem', async () => {
    const store = memoryStore()
    const first = await loaded(withPinyin, { store })
    expect([first.state.hasPinyin, first.state.pinyinOn, first.state.rubyLines]).toEqual([true, false, null])
    first.state.togglePinyin()
    expect(first.state.rubyLines?.[0]).toEqual([
      { text: '床', pinyin: 'chuáng' },
      { text: '前', pinyin: 'qián' },
      { text: '明', pinyin: 'míng' },
      { text: '月', pinyin: 'yuè' },
      { text: '光', pinyin: 'guāng' },
      { text: '，', pinyin: '' },
    ])
    expect(store.values.get('showPinyin')).toBe(true)
    const next = await loaded(withPinyin, { store })
    expect(next.state.pinyinOn).toBe(true)
    next.state.togglePinyin()
    expect([next.state.rubyLines, store.values.get('showPinyin')]).toEqual([null, false])
  })

  it.each([
    ['no pinyin (an older server)', poem()],
    ['pinyin of other lines than the text', poem({ pinyin: { lines: [['chuáng']] }, content: '<p>床</p><p>前</p>' })],
    ['pinyin of the wrong shape', poem({ pinyin: { lines: 'chuáng' } })],
  ])('offers no pinyin for a poem with %s', async (_name, record) => {
    const store = memoryStore()
    store.setBool('showPinyin', true)
    const { state } = await loaded(record, { store })
    expect([state.hasPinyin, state.rubyLines]).toEqual([false, null])
  })
})

describe('DetailPageState loading', () => {
  it("asks for the route's poem and opens the player at once", () => {
    const { server, player, state } = screen()
    expect(server.log).toEqual(['poetryDetail(12)'])
    expect(player.calls).toEqual(['open', 'interval 100'])
    expect(state.poem).toBeUndefined()
  })

  it.each([
    ['offline', 'offline', '当前网络不可用，请检查网络后重试'],
    ['the server unreachable', 'unreachable', '无法连接服务器，请稍后重试'],
    ['timed out', 'timeout', '网络超时，请稍后重试'],
    ['the server failing', 'server', '服务器异常，请稍后重试'],
    ['the server answering without a poem', undefined, '加载失败，请稍后重试'],
  ] as const)('says why after a failed load (%s) and loads again on retry', async (_name, failure, text) => {
    const { server, state } = screen()
    if (failure) await server.calls[0]!.fail(failure)
    else await server.calls[0]!.reply(200)
    expect(state.poem).toBeUndefined()
    expect(state.failure).toBe(text)
    state.retry()
    expect(state.failure).toBeUndefined()
    expect(server.log).toEqual(['poetryDetail(12)', 'poetryDetail(12)'])
    await server.calls[1]!.reply(200, poem())
    expect(state.poem?.title).toBe('静夜思')
  })

  it.each([
    ['a bad id', 400, '参数poetryId不正确', 'badParameter'],
    ['a poem gone', 404, '诗词不存在', 'notFound'],
  ] as const)('says the poem does not exist for %s, with no retry', async (_name, code, message, failure) => {
    const { server, state, nav } = screen()
    await server.calls[0]!.refuse(code, message, failure)
    expect([state.missing, state.failure]).toEqual([true, undefined])
    state.back()
    expect(nav.pops).toBe(1)
  })

  it.each([
    ['all present', { translate: '<p>译</p>', note: '<p>注</p>', comment: '<p>赏</p>', background: '<p>背</p>' }, [true, true, true, true]],
    ['none', {}, [false, false, false, false]],
    ['empty and blank texts', { translate: '', note: '  ', comment: '', background: ' ' }, [false, false, false, false]],
    ['only notes', { note: '<p>注</p>' }, [false, true, false, false]],
  ])('sections shown with %s', async (_name, extra, shown) => {
    const { state } = await loaded(poem(extra))
    expect([state.showTranslate, state.showNote, state.showComment, state.showBackground]).toEqual(shown)
  })

  it('draws the poem first, then one section with text a frame, in order, until the screen goes', async () => {
    const frames: Array<() => void> = []
    const { state, server } = screen({ afterFrame: (run) => frames.push(run) })
    await server.calls[0]!.reply(200, poem({ translate: '<p>译</p>', note: ' ', comment: '<p>赏</p>', background: '<p>背</p>' }))
    const shown = () => [state.showTranslate, state.showNote, state.showComment, state.showBackground]
    expect([state.poem?.title, ...shown()]).toEqual(['静夜思', false, false, false, false])
    frames.shift()!()
    expect(shown()).toEqual([true, false, false, false])
    frames.shift()!()
    expect(shown()).toEqual([true, false, true, false])
    state.dispose()
    frames.shift()!()
    expect(shown()).toEqual([true, false, true, false])
    expect(frames).toEqual([])
  })

  describe('with the poem asked for at the tap', () => {
    function opened() {
      const server = new FakeServer()
      const poetryDetail = server.fn<[number], PoetryEntity>('poetryDetail')
      const frames: Array<() => void> = []
      const state = new DetailPageState(
        {
          api: {
            poetryDetail,
            favorite: server.fn('favorite'),
            unFavorite: server.fn('unFavorite'),
            play: server.fn('play'),
            readingStart: server.fn('readingStart'),
          },
          nav: new FakeNavigator(),
          user: { isLogin: () => true },
          bus: new EventBus(),
          player: new FakeAudioPlayer(),
          store: memoryStore(),
          afterFrame: (run) => frames.push(run),
        },
        12,
        poetryDetail(12),
      )
      state.start()
      return { state, server, drawn: () => frames.shift()!() }
    }

    it('draws it after the screen’s first frame without asking again', async () => {
      const { state, server, drawn } = opened()
      await server.last().reply(200, poem())
      expect(state.poem).toBeUndefined()
      drawn()
      await settle()
      expect([state.poem?.title, server.calls.length]).toEqual(['静夜思', 1])
    })

    it.each([
      ['failed on the way', (call: PendingCall) => call.fail()],
      ['answered without a poem', (call: PendingCall) => call.reply(404)],
    ])('asks again when the prefetch %s', async (_name, answer) => {
      const { state, server, drawn } = opened()
      drawn()
      await answer(server.last())
      expect([server.log, state.failure]).toEqual([['poetryDetail(12)', 'poetryDetail(12)'], undefined])
      await server.last().reply(200, poem())
      expect(state.poem?.title).toBe('静夜思')
    })

    it('drops it when the screen closes before its first frame', async () => {
      const { state, server, drawn } = opened()
      state.dispose()
      drawn()
      await server.last().reply(200, poem())
      expect([state.poem, server.calls.length]).toEqual([undefined, 1])
    })
  })

  it('ignores a reply after the screen has gone, and closes the player', async () => {
    const { server, state, player } = screen()
    state.dispose()
    await server.calls[0]!.reply(200, poem())
    expect(state.poem).toBeUndefined()
    expect(player.calls).toContain('close')
  })
})

describe('DetailPageState favourite', () => {
  it.each([
    { isFavorite: true, request: 'unFavorite(12)', code: 200, after: false },
    { isFavorite: false, request: 'favorite(12)', code: 200, after: true },
    { isFavorite: undefined, request: 'favorite(12)', code: 200, after: true },
    { isFavorite: true, request: 'unFavorite(12)', code: 500, after: true },
    { isFavorite: undefined, request: 'favorite(12)', code: -1, after: undefined },
  ])('flag $isFavorite sends $request; code $code leaves $after', async ({ isFavorite, request, code, after }) => {
    const { state, server } = await loaded(poem({ isFavorite }))
    state.onFavoriteTap()
    expect(server.log[1]).toBe(request)
    await server.last().reply(code)
    expect(state.poem?.isFavorite).toBe(after)
  })

  it('signed out, favourite and "前往背诵" open the login screen and send nothing', async () => {
    const { state, server, nav } = await loaded(poem(), { signedIn: false })
    state.onFavoriteTap()
    state.onReciteTap()
    expect(nav.visits).toEqual([{ path: 'app://login' }, { path: 'app://login' }])
    expect(server.calls).toHaveLength(1)
  })

  it.each([
    ['"前往背诵"', (state: DetailPageState) => state.onReciteTap(), { visits: ['app://login', 'app://paper/12'], sent: [] }],
    ['the favourite', (state: DetailPageState) => state.onFavoriteTap(), { visits: ['app://login'], sent: ['favorite(12)'] }],
  ])('signed out, %s goes on after the sign-in without another tap, once, after the login screen closed', async (_name, tap, outcome) => {
    const bus = new EventBus()
    let signedIn = false
    const frames: Array<() => void> = []
    const { state, server, nav } = screen({ bus, isLogin: () => signedIn, afterFrame: (run) => frames.push(run) })
    await server.calls[0]!.reply(200, poem())
    while (frames.length > 0) frames.shift()!()
    tap(state)
    bus.fire(new LoginEvent(false, '验证码错误'))
    await settle()
    expect(frames).toHaveLength(0)
    signedIn = true
    bus.fire(new LoginEvent(true))
    await settle()
    expect(nav.visits.map((v) => v.path)).toEqual(['app://login'])
    frames.shift()!()
    bus.fire(new LoginEvent(true)) // a later sign-in elsewhere repeats nothing
    await settle()
    expect(frames).toHaveLength(0)
    expect({ visits: nav.visits.map((v) => v.path), sent: server.log.slice(1) }).toEqual(outcome)
  })

  it('the sign-in test is made at the tap', async () => {
    let signedIn = false
    const { state, nav } = await loaded(poem(), { isLogin: () => signedIn })
    signedIn = true
    state.onReciteTap()
    expect(nav.visits).toEqual([{ path: 'app://paper/12' }])
  })
})

describe('DetailPageState share mode', () => {
  it('turns on before the sheet opens, hides notes and appreciation, and comes back after', async () => {
    const seen: boolean[] = []
    const { state } = await loaded(poem({ translate: '<p>译</p>', note: '<p>注</p>', comment: '<p>赏</p>', background: '<p>背</p>' }), {
      openShareSheet: () => seen.push(state.shareMode, state.showNote, state.showComment, state.showBackground, state.showTranslate),
    })
    state.onShareTap()
    expect(seen).toEqual([true, false, false, false, true])
    expect(state.shareMode).toBe(true)
    state.leaveShareMode()
    expect([state.shareMode, state.showNote, state.showComment]).toEqual([false, true, true])
  })

  it('without a sheet the share tap leaves share mode off again', async () => {
    const { state } = await loaded(poem())
    state.onShareTap()
    expect(state.shareMode).toBe(false)
  })
})

describe('DetailPageState audio', () => {
  it('plays a carried address at once, stops, and plays again from the start', async () => {
    const { state, server, player } = await loaded(poem({ audioUrl: 'http://a/12.mp3' }))
    await state._playOrPauseAudio()
    expect(state.playing).toBe(true)
    await state._playOrPauseAudio()
    expect(state.playing).toBe(false)
    await state._playOrPauseAudio()
    expect(player.calls.slice(2)).toEqual(['start http://a/12.mp3', 'stop', 'start http://a/12.mp3'])
    expect(server.calls).toHaveLength(1)
  })

  it('fetches a missing address once with the spinner, then reuses it', async () => {
    const { state, server, player } = await loaded(poem())
    const tap = state._playOrPauseAudio()
    expect(state.audioLoading).toBe(true)
    void state._playOrPauseAudio() // the spinner cannot be tapped
    expect(server.log.slice(1)).toEqual(['readingStart(12)'])
    await server.last().reply(200, { url: 'http://a/r.mp3', restFromMs: null })
    await tap
    expect([state.audioLoading, state.playing, state.poem?.audioUrl]).toEqual([false, true, 'http://a/r.mp3'])
    await state._playOrPauseAudio()
    await state._playOrPauseAudio()
    expect(player.calls.slice(2)).toEqual(['start http://a/r.mp3', 'stop', 'start http://a/r.mp3'])
    expect(server.calls).toHaveLength(2)
  })

  it('plays a first part at once, goes on with the whole from where it ends, and replays the whole', async () => {
    const { state, server, player } = await loaded(poem())
    const tap = state._playOrPauseAudio()
    await server.last().reply(200, { url: 'http://a/12.start.m4a', restFromMs: 9400 })
    await tap
    expect([state.playing, player.calls.slice(2), server.log.slice(2)]).toEqual([true, ['parts http://a/12.start.m4a'], ['play(12)']])
    await server.last().reply(200, 'http://a/12.m4a')
    expect(await player.rests[0]).toEqual({ url: 'http://a/12.m4a', fromMs: 9400 })
    player.finish()
    expect(state.playing).toBe(false)
    await state._playOrPauseAudio()
    expect(player.calls.at(-1)).toBe('start http://a/12.m4a')
    expect(server.calls).toHaveLength(3)
  })

  it('asks again for a whole reading still being made past a time-out, until the playback is stopped', async () => {
    const first = async () => {
      const s = await loaded(poem())
      const tap = s.state._playOrPauseAudio()
      await s.server.last().reply(200, { url: 'first', restFromMs: 9400 })
      await tap
      return s
    }
    const going = await first()
    await going.server.last().fail('timeout')
    await going.server.last().reply(200, 'http://a/12.m4a')
    expect(await going.player.rests[0]).toEqual({ url: 'http://a/12.m4a', fromMs: 9400 })

    const stopped = await first()
    await stopped.state._playOrPauseAudio()
    await stopped.server.last().fail('timeout')
    expect([await stopped.player.rests[0], stopped.server.log.filter((l) => l.startsWith('play'))]).toEqual([null, ['play(12)']])
  })

  it.each([
    ['refused', 500, 'u'],
    ['without an address', 200, ''],
    ['failed', -1, undefined],
  ])('the whole reading %s after a first part: the first part ends the playback', async (_name, code, data) => {
    const { state, server, player } = await loaded(poem())
    const tap = state._playOrPauseAudio()
    await server.last().reply(200, { url: 'first', restFromMs: 9400 })
    await tap
    await server.last().reply(code, data)
    expect([await player.rests[0], state.poem?.audioUrl]).toEqual([null, undefined])
  })

  it.each([
    ['refused', 500, { url: 'http://a/r.mp3', restFromMs: null }],
    ['without an address', 200, { url: '', restFromMs: null }],
    ['not a reading', 200, 'http://a/r.mp3'],
    ['failed', -1, undefined],
  ])('a %s address reply returns to the play button without playing', async (_name, code, data) => {
    const { state, server, player } = await loaded(poem())
    const tap = state._playOrPauseAudio()
    await server.last().reply(code, data)
    await tap
    expect([state.audioLoading, state.playing, state.poem?.audioUrl]).toEqual([false, false, undefined])
    expect(player.calls.filter((c) => c.startsWith('start') || c.startsWith('parts'))).toEqual([])
    void state._playOrPauseAudio()
    expect(server.log.filter((l) => l.startsWith('readingStart'))).toHaveLength(2)
  })

  it('a tap before the poem arrives does nothing', async () => {
    const { state, server, player } = screen()
    await state._playOrPauseAudio()
    expect(server.calls).toHaveLength(1)
    expect(player.calls).toEqual(['open', 'interval 100'])
  })

  it('the end of the recording turns playing off; a stale finish does not stop a newer playback', async () => {
    const { state, player } = await loaded(poem({ audioUrl: 'u' }))
    await state._playOrPauseAudio()
    player.finish()
    expect(state.playing).toBe(false)
    await state._playOrPauseAudio() // playing again
    await state._playOrPauseAudio() // stop
    await state._playOrPauseAudio() // start once more
    player.finishHandlers[1]!()
    expect(state.playing).toBe(true)
  })

  it('closing while fetching ignores the reply; closing while playing closes the player', async () => {
    const fetching = await loaded(poem())
    const tap = fetching.state._playOrPauseAudio()
    fetching.state.dispose()
    await fetching.server.last().reply(200, { url: 'u', restFromMs: 9400 })
    await tap
    expect(fetching.player.calls.filter((c) => c.startsWith('start') || c.startsWith('parts'))).toEqual([])

    const playing = await loaded(poem({ audioUrl: 'u' }))
    await playing.state._playOrPauseAudio()
    playing.state.dispose()
    playing.player.finish()
    await settle()
    expect(playing.player.calls.at(-1)).toBe('close')
  })
})

describe('DetailPageState recitation line', () => {
  function withStatus(signedIn: boolean, events = new EventBus()) {
    const server = new FakeServer()
    const state = new DetailPageState(
      {
        api: {
          poetryDetail: server.fn('poetryDetail'),
          favorite: server.fn('favorite'),
          unFavorite: server.fn('unFavorite'),
          play: server.fn('play'),
          readingStart: server.fn('readingStart'),
          reciteStatus: server.fn('reciteStatus'),
        },
        nav: new FakeNavigator(),
        user: { isLogin: () => signedIn },
        player: new FakeAudioPlayer(),
        store: memoryStore(),
        bus: events,
      },
      12,
    )
    state.start()
    return { state, server }
  }

  it.each([
    [{ state: 2, partCount: 1, partsDone: 1, nextReview: '2027-01-05', level: '巩固中' }, '已背诵 · 下次复习 1月5日 · 巩固中'],
    [{ state: 1, partCount: 11, partsDone: 2, nextReview: '', level: '' }, '背诵中 · 已背 2/11段'],
    [{ state: 0, partCount: 1, partsDone: 0, nextReview: '', level: '' }, ''],
  ])('asks a signed-in learner\'s standing after the poem and shows %j as "%s"', async (status, line) => {
    const { state, server } = withStatus(true)
    await server.calls[0]!.reply(200, poem())
    expect(server.log).toEqual(['poetryDetail(12)', 'reciteStatus(12)'])
    await server.calls[1]!.reply(200, status)
    expect(state.reciteLine).toBe(line)
  })

  it('asks again when a paper of this poem has been finished, not of another', async () => {
    const events = new EventBus()
    const { state, server } = withStatus(true, events)
    await server.calls[0]!.reply(200, poem())
    await server.calls[1]!.reply(200, { state: 1, partCount: 2, partsDone: 1 })
    events.fire(new ReciteFinishedEvent(99))
    events.fire(new ReciteFinishedEvent(12))
    await settle()
    expect(server.log).toEqual(['poetryDetail(12)', 'reciteStatus(12)', 'reciteStatus(12)'])
    await server.calls[2]!.reply(200, { state: 2, partCount: 2, partsDone: 2, nextReview: '2027-01-05', level: '新学' })
    expect(state.reciteLine).toBe('已背诵 · 下次复习 1月5日 · 新学')
    state.dispose()
    events.fire(new ReciteFinishedEvent(12))
    await settle()
    expect(server.calls).toHaveLength(3)
  })

  it('asks nothing for a learner not signed in', async () => {
    const { state, server } = withStatus(false)
    await server.calls[0]!.reply(200, poem())
    expect([server.log, state.reciteLine]).toEqual([['poetryDetail(12)'], ''])
  })
})
