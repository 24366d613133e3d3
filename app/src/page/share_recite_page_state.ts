import { StudyShareCardState, type StudyShareCardDeps } from './study_share_card_state'

/** The card of a finished recitation. */
export class ShareRecitePageState extends StudyShareCardState {
  constructor(deps: StudyShareCardDeps, title: string) {
    super(deps, `已完成《${title}》的背诵`)
  }
}
