import { StudyShareCardState, type StudyShareCardDeps } from './study_share_card_state'

/** The user's study record as an invitation to the app. */
export class ShareAppPageState extends StudyShareCardState {
  constructor(deps: StudyShareCardDeps) {
    super(deps, '享受脱口而出的快感')
  }
}
