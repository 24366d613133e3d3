import { describe, expect, it, vi } from 'vitest'
import { ReciteInfoEntity } from '../../src/model/recite_info_entity'
import { UserEntity } from '../../src/model/user_entity'
import type { Result } from '../../src/net/result'
import { ShareAppPageState } from '../../src/page/share_app_page_state'
import { ShareRecitePageState } from '../../src/page/share_recite_page_state'
import { ShareSentencePageState } from '../../src/page/share_sentence_page_state'
import { ShareSheetState } from '../../src/page/share_sheet_state'
import type { StudyShareCardDeps } from '../../src/page/study_share_card_state'
import { deferred, reply } from './account_fakes'

/** Records every effect in one list, so the order is checked too. */
function recorder() {
  const log: string[] = []
  return {
    log,
    nav: { pop: vi.fn(() => void log.push('pop')) },
    share: { _share: vi.fn(async (scene: string) => void log.push(`share ${scene}`)) },
  }
}

describe('share card pages', () => {
  it.each([
    ['"好友"', (s: ShareSentencePageState) => s.shareTo('session'), ['share session', 'pop']],
    ['"朋友圈"', (s: ShareSentencePageState) => s.shareTo('timeline'), ['share timeline', 'pop']],
    ['"取消"', (s: ShareSentencePageState) => s.cancel(), ['pop']],
  ])('%s closes the card once; later taps while it slides out do not close the screen beneath', (_label, tap, expected) => {
    const { log, nav, share } = recorder()
    const state = new ShareSentencePageState({ nav, share }, '床前明月光')
    tap(state)
    state.shareTo('session')
    state.cancel()
    expect(log).toEqual(expected)
  })
})

function studyDeps(user: UserEntity | undefined, info: Promise<Result<ReciteInfoEntity>>): StudyShareCardDeps {
  const { nav, share } = recorder()
  return { nav, share, user: { getUserInfo: () => user }, api: { reciteInfo: () => info } }
}

describe('study cards', () => {
  it('show 0 until "/recite/info" answers, then its counts; a missing count stays 0', async () => {
    const info = deferred<Result<ReciteInfoEntity>>()
    const state = new ShareAppPageState(studyDeps(undefined, info.promise))
    state.start()
    expect([state.poetryCount, state.dayCount]).toEqual([0, 0])
    info.resolve(reply(200, ReciteInfoEntity.fromJson({ poetryCount: 12 })))
    await info.promise
    await Promise.resolve()
    expect([state.poetryCount, state.dayCount]).toEqual([12, 0])
  })

  it.each([
    ['a failed request', false, reply<ReciteInfoEntity>(-1, undefined, '网络错误')],
    ['a reply after the card closed', true, reply(200, ReciteInfoEntity.fromJson({ poetryCount: 3, dayCount: 4 }))],
  ])('keep 0 after %s', async (_label, closeFirst, answer) => {
    const info = deferred<Result<ReciteInfoEntity>>()
    const state = new ShareRecitePageState(studyDeps(undefined, info.promise), '静夜思')
    state.start()
    if (closeFirst) state.dispose()
    info.resolve(answer)
    await info.promise
    await Promise.resolve()
    expect([state.poetryCount, state.dayCount]).toEqual([0, 0])
  })

  it.each([
    ['no user record', undefined, undefined, '未设置'],
    ['a user without avatar or nickname', { id: 1 }, undefined, '未设置'],
    [
      'a user with both',
      { nickName: '杜甫', avatar: 'https://oss.example/u/7.png' },
      'https://oss.example/u/7.png?x-oss-process=image/resize,m_lfit,w_200',
      '杜甫',
    ],
  ])('with %s: avatar %s, name %s', (_label, record, avatar, name) => {
    const state = new ShareAppPageState(studyDeps(record ? UserEntity.fromJson(record) : undefined, new Promise(() => {})))
    state.start()
    expect(state.avatarUrl).toBe(avatar)
    expect(state.nickName).toBe(name)
  })

  it.each([
    ['静夜思', '已完成《静夜思》的背诵'],
    ['', '已完成《》的背诵'],
  ])('the recitation headline for title "%s"', (title, headline) => {
    expect(new ShareRecitePageState(studyDeps(undefined, new Promise(() => {})), title).headline).toBe(headline)
  })
})

describe('ShareSheetState', () => {
  function sheet() {
    const log: string[] = []
    let backClose: (() => void) | undefined
    const removeBack = vi.fn(() => void log.push('back layer removed'))
    const state = new ShareSheetState({
      share: (scene) => void log.push(`share ${scene}`),
      onClosed: () => void log.push('share mode off'),
      openBackLayer: (close) => {
        backClose = close
        return removeBack
      },
    })
    state.show()
    return { state, log, back: () => backClose?.(), removeBack }
  }

  it('a target captures first, then leaves share mode and closes', () => {
    const { state, log } = sheet()
    state.choose('timeline')
    expect(state.visible).toBe(false)
    expect(log).toEqual(['share timeline', 'back layer removed', 'share mode off'])
  })

  it.each([
    ['"取消" or dragging down', (s: ReturnType<typeof sheet>) => s.state.close(), ['back layer removed', 'share mode off']],
    ['the back action', (s: ReturnType<typeof sheet>) => s.back(), ['share mode off']],
  ])('%s closes it without sharing and ends share mode once', (_label, closeIt, expected) => {
    const s = sheet()
    closeIt(s)
    s.state.close()
    s.state.choose('session')
    expect(s.state.visible).toBe(false)
    expect(s.log).toEqual(expected)
  })
})
