import { ShareCardState, type ShareCardDeps } from './share_card_state'

/** The card of a famous line from the home feed. */
export class ShareSentencePageState extends ShareCardState {
  constructor(
    deps: ShareCardDeps,
    readonly content: string,
  ) {
    super(deps)
  }
}
