import type { WechatScene } from '../platform/wechat'
import type { Navigator } from './navigator'
import type { ShareProcedure } from './share_procedure'

export interface ShareCardDeps {
  nav: Pick<Navigator, 'pop'>
  share: Pick<ShareProcedure, '_share'>
}

/** A see-through card page: share the card or close it. */
export class ShareCardState {
  /** Taps after closing (the page is still sliding out) must not close the screen beneath. */
  private closed = false

  constructor(protected readonly cardDeps: ShareCardDeps) {}

  /** The card is copied at once; the page closes while the picture is made and sent. */
  shareTo(scene: WechatScene): void {
    if (this.closed) return
    void this.cardDeps.share._share(scene)
    this.close()
  }

  cancel(): void {
    if (this.closed) return
    this.close()
  }

  private close(): void {
    this.closed = true
    this.cardDeps.nav.pop()
  }
}
