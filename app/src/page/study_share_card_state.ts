import type { Api } from '../net/api'
import type { ReciteInfoEntity } from '../model/recite_info_entity'
import type { UserEntity } from '../model/user_entity'
import type { UserService } from '../module/user_service'
import { ShareCardState, type ShareCardDeps } from './share_card_state'
import { AVATAR_THUMB_SUFFIX } from './my_page_state'

export interface StudyShareCardDeps extends ShareCardDeps {
  api: Pick<Api, 'reciteInfo'>
  user: Pick<UserService, 'getUserInfo'>
}

/** A card with the user's study figures: the recitation card and the app invitation. */
export class StudyShareCardState extends ShareCardState {
  user?: UserEntity = undefined
  /** None until "/recite/info" answers, and after a failed request. */
  reciteInfo?: ReciteInfoEntity = undefined
  private disposed = false

  constructor(
    private readonly deps: StudyShareCardDeps,
    readonly headline: string,
  ) {
    super(deps)
  }

  start(): void {
    this.user = this.deps.user.getUserInfo()
    this._getReciteInfo()
  }

  dispose(): void {
    this.disposed = true
  }

  _getReciteInfo(): void {
    void this.deps.api.reciteInfo().then((result) => {
      if (this.disposed) return
      this.reciteInfo = result.data
    })
  }

  get poetryCount(): number {
    return this.reciteInfo?.poetryCount ?? 0
  }

  get dayCount(): number {
    return this.reciteInfo?.dayCount ?? 0
  }

  /** The avatar at thumbnail size; none means the default picture. */
  get avatarUrl(): string | undefined {
    const avatar = this.user?.avatar
    return avatar ? avatar + AVATAR_THUMB_SUFFIX : undefined
  }

  get nickName(): string {
    return this.user?.nickName || '未设置'
  }
}
