import type { Api } from '../net/api'
import type { PoetryEntity } from '../model/poetry_entity'
import type { Result } from '../net/result'
import { PreferenceKeys, type PreferencesStore } from '../module/preferences'
import type { UserService } from '../module/user_service'
import { hasRubyLines, rubyLines, type RubyChar } from '../util/poem_pinyin'
import type { AudioPlayer, FollowingPart } from '../platform/audio'
import type { Navigator } from './navigator'
import { RoutePaths } from '../route_paths'
import { countUpEachFrame } from '../util/frames'
import type { ReciteStatusEntity } from '../model/recite_status_entity'
import { failureText, isMissing } from '../net/failure'
import { askPastTimeouts } from '../net/ask_again'
import { readingStart } from '../net/reading_replies'
import { LoginEvent, ReciteFinishedEvent, type EventBus } from '../event/events'
import { monthDay } from './poetry_list_page_state'

export interface DetailPageDeps {
  /** `reciteStatus`: a signed-in learner's standing with the poem (recited, due day, level). */
  api: Pick<Api, 'poetryDetail' | 'favorite' | 'unFavorite' | 'play' | 'readingStart'> & Partial<Pick<Api, 'reciteStatus'>>
  nav: Navigator
  user: Pick<UserService, 'isLogin'>
  /** Tells of a sign-in, after which a signed-out tap's wish is carried out. */
  bus: Pick<EventBus, 'on'>
  player: AudioPlayer
  /** Keeps the pinyin choice across poems. */
  store: Pick<PreferencesStore, 'getBool' | 'setBool'>
  /** Opens the share sheet over the share layout; the sheet ends share mode when it closes. */
  openShareSheet?: () => void
  /** Runs a step in a task of its own after the next frame; without it every section is drawn with the poem. */
  afterFrame?: (run: () => void) => void
}

/** Asks for the whole reading while its first part plays: the longest takes a few of the client's time-outs to make. */
export const WHOLE_READING_ASKS = 6

/** The sections under the poem, in the order they are drawn. */
const SECTIONS = ['translate', 'note', 'comment', 'background'] as const
type Section = (typeof SECTIONS)[number]

/** True when an HTML fragment has something to show. */
export function hasText(fragment: string | undefined): fragment is string {
  return fragment !== undefined && fragment !== null && fragment.trim() !== ''
}

/** One poem in full, its favourite mark, its recorded reading and its share layout. */
export class DetailPageState {
  /** Blank until it arrives. */
  poem?: PoetryEntity = undefined
  /** Why the poem could not be loaded, until a retry. */
  failure?: string = undefined
  /** The server has no such poem (a bad or outdated link): a retry cannot help. */
  missing = false
  shareMode = false
  playing = false
  audioLoading = false
  private disposed = false
  /** What a signed-out tap asked for, carried out once the user has signed in. */
  private wish?: 'recite' | 'favorite'
  private stopListening?: () => void
  private stopWaitingForLogin?: () => void
  /** Counts starts so that the finish of an earlier playback is not taken for the current one. */
  private playback = 0
  /**
   * How many of the poem's sections (those with text, in order) are drawn: the poem comes first,
   * then one section a frame. A long poem's notes and appreciation built and laid out together
   * with it make one long task.
   */
  private sectionsDrawn = 0

  /** A signed-in learner's recitation of this poem, once it has arrived. */
  recite?: ReciteStatusEntity = undefined

  /** Pinyin over the poem's characters; the choice is the user's last one, on any poem. */
  pinyinOn: boolean

  /** `prefetched`: the poem, asked for at the tap that opened the screen (see router.ts). */
  constructor(
    private readonly deps: DetailPageDeps,
    readonly poetryId: number,
    private readonly prefetched?: Promise<Result<PoetryEntity>>,
  ) {
    this.pinyinOn = deps.store.getBool(PreferenceKeys.showPinyin)
  }

  /** The poem's lines with their pinyin, when pinyin is on and the poem has it; otherwise null. */
  get rubyLines(): RubyChar[][] | null {
    return this.pinyinOn ? rubyLines(this.poem?.content, this.poem?.pinyin) : null
  }

  /** Whether the pinyin control is offered: only for a poem that has pinyin. */
  get hasPinyin(): boolean {
    return hasRubyLines(this.poem?.content, this.poem?.pinyin)
  }

  togglePinyin(): void {
    this.pinyinOn = !this.pinyinOn
    this.deps.store.setBool(PreferenceKeys.showPinyin, this.pinyinOn)
  }

  start(): void {
    const { prefetched } = this
    const { afterFrame } = this.deps
    // A poem asked for at the tap is drawn in a task after the screen's first frame: built together
    // with the screen it holds back the start of the slide.
    if (prefetched && afterFrame) afterFrame(() => !this.disposed && this._getPoetry(prefetched))
    else this._getPoetry(prefetched)
    this._initPlayer()
    this.stopListening = this.deps.bus.on(ReciteFinishedEvent, (event) => {
      if (event.poetryId === this.poetryId && this.poem) this._getReciteStatus()
    })
  }

  dispose(): void {
    if (this.disposed) return
    this.disposed = true
    this.stopListening?.()
    this.stopWaitingForLogin?.()
    this.playing = false
    void this.deps.player.close()
  }

  /** `prefetched`: the poem already asked for; when that failed, it is asked for again. */
  _getPoetry(prefetched?: Promise<Result<PoetryEntity>>): void {
    const ask = () => this.deps.api.poetryDetail(this.poetryId)
    const reply = prefetched?.then((result) => (result.data ? result : ask())) ?? ask()
    void reply.then((result) => {
      if (this.disposed) return
      this.poem = result.data
      if (result.data) {
        this.drawSections()
        this._getReciteStatus()
      } else if (isMissing(result.failure)) this.missing = true
      else this.failure = failureText(result)
    })
  }

  /** The learner's standing with the poem, for a signed-in learner; a failure shows nothing. */
  _getReciteStatus(): void {
    const ask = this.deps.api.reciteStatus
    if (!ask || !this.deps.user.isLogin()) return
    void ask(this.poetryId).then(
      (result) => {
        if (!this.disposed && result.data) this.recite = result.data
      },
      () => undefined,
    )
  }

  /** "已背诵 · 下次复习 1月5日 · 熟记", "背诵中 · 已背 2/11段", or '' for a poem not practised. */
  get reciteLine(): string {
    const r = this.recite
    if (r?.state === 2) {
      const next = monthDay(r.nextReview)
      return ['已背诵', next && `下次复习 ${next}`, r.level].filter(Boolean).join(' · ')
    }
    if (r?.state === 1) return (r.partCount ?? 1) > 1 ? `背诵中 · 已背 ${r.partsDone ?? 0}/${r.partCount}段` : '背诵中'
    return ''
  }

  private get sectionsWithText(): Section[] {
    return SECTIONS.filter((section) => hasText(this.poem?.[section]))
  }

  private drawSections(): void {
    const { afterFrame } = this.deps
    const count = this.sectionsWithText.length
    if (!afterFrame) {
      this.sectionsDrawn = count
      return
    }
    countUpEachFrame(
      0,
      count,
      (drawn) => (this.sectionsDrawn = drawn),
      () => !this.disposed,
      afterFrame,
    )
  }

  private drawn(section: Section): boolean {
    const at = this.sectionsWithText.indexOf(section)
    return at >= 0 && at < this.sectionsDrawn
  }

  retry(): void {
    this.failure = undefined
    this._getPoetry()
  }

  _initPlayer(): void {
    void this.deps.player.open()
    void this.deps.player.setProgressInterval(100)
  }

  get showTranslate(): boolean {
    return this.drawn('translate')
  }

  get showNote(): boolean {
    return !this.shareMode && this.drawn('note')
  }

  get showComment(): boolean {
    return !this.shareMode && this.drawn('comment')
  }

  /** What is known of the poem's writing (and the poet's preface), like the notes out of the share picture. */
  get showBackground(): boolean {
    return !this.shareMode && this.drawn('background')
  }

  back(): void {
    this.deps.nav.pop()
  }

  onFavoriteTap(): void {
    const poem = this.poem
    if (!poem) return
    if (!this.deps.user.isLogin()) {
      this.signInFirst('favorite')
      return
    }
    if (poem.isFavorite === true) this._unFavorite(poem)
    else this._favorite(poem)
  }

  _favorite(poem: PoetryEntity): void {
    void this.deps.api.favorite(poem.id ?? -1).then((result) => {
      if (!this.disposed && result.code === 200) poem.isFavorite = true
    })
  }

  _unFavorite(poem: PoetryEntity): void {
    void this.deps.api.unFavorite(poem.id ?? -1).then((result) => {
      if (!this.disposed && result.code === 200) poem.isFavorite = false
    })
  }

  onReciteTap(): void {
    const poem = this.poem
    if (!poem) return
    if (!this.deps.user.isLogin()) {
      this.signInFirst('recite')
      return
    }
    this.deps.nav.navigateTo(`${RoutePaths.paperPath}/${poem.id ?? -1}`)
  }

  /** Opens the login screen; once signed in, the wish is carried out without another tap. */
  private signInFirst(wish: 'recite' | 'favorite'): void {
    this.wish = wish
    this.stopWaitingForLogin ??= this.deps.bus.on(LoginEvent, (event) => {
      if (event.isSuccess) this.carryOutWish()
    })
    this.deps.nav.navigateTo(RoutePaths.loginPath)
  }

  private carryOutWish(): void {
    const wish = this.wish
    this.wish = undefined
    if (!wish || this.disposed) return
    const run = () => {
      if (this.disposed || !this.poem) return
      if (wish === 'recite') this.onReciteTap()
      // A favourite wished for stays one even if the poem was one already.
      else this._favorite(this.poem)
    }
    // The login screen closes itself on the same event: the paper must open above this screen, not under the login.
    if (this.deps.afterFrame) this.deps.afterFrame(run)
    else run()
  }

  enterShareMode(): void {
    this.shareMode = true
  }

  leaveShareMode(): void {
    this.shareMode = false
  }

  /** Share icon: the region switches to its share layout, then the sheet opens over it. */
  onShareTap(): void {
    if (!this.poem) return
    this.enterShareMode()
    if (this.deps.openShareSheet) this.deps.openShareSheet()
    else this.leaveShareMode()
  }

  /**
   * The play control: fetch the address on first need, then play or stop. A long reading not made
   * yet starts with its first part, and the whole reading's address, asked for meanwhile, goes on
   * from where that part ends.
   */
  async _playOrPauseAudio(): Promise<void> {
    const poem = this.poem
    if (!poem || this.audioLoading || this.disposed) return
    if (this.playing) {
      this.playback++
      this.playing = false
      void this.deps.player.stop()
      return
    }
    if (!poem.audioUrl) {
      this.audioLoading = true
      const result = await this.deps.api.readingStart(this.poetryId)
      if (this.disposed) return
      this.audioLoading = false
      const start = result.code === 200 ? readingStart(result.data) : null
      if (!start) return
      if (start.restFromMs !== null) return this.playInParts(poem, start.url, start.restFromMs)
      poem.audioUrl = start.url
    }
    const playback = ++this.playback
    this.playing = true
    void this.deps.player.start(poem.audioUrl ?? '', () => this.playbackEnded(playback))
  }

  private playInParts(poem: PoetryEntity, first: string, restFromMs: number): void {
    const playback = ++this.playback
    this.playing = true
    const wanted = () => !this.disposed && playback === this.playback
    const rest = askPastTimeouts(() => this.deps.api.play(this.poetryId), WHOLE_READING_ASKS, wanted).then(
      (result): FollowingPart | null => {
        if (result.code !== 200 || typeof result.data !== 'string' || result.data === '') return null
        // Later taps play the whole reading from its start.
        if (!this.disposed) poem.audioUrl = result.data
        return { url: result.data, fromMs: restFromMs }
      },
      () => null,
    )
    void this.deps.player.startInParts(first, rest, () => this.playbackEnded(playback))
  }

  private playbackEnded(playback: number): void {
    if (this.disposed || playback !== this.playback) return
    this.playing = false
  }
}
