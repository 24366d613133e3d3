import type { WechatScene } from '../platform/wechat'

export interface ShareSheetDeps {
  /** Starts the share; it copies the region before returning. */
  share: (scene: WechatScene) => void
  /** The sheet has closed, by whatever way: the screen leaves its share layout. */
  onClosed: () => void
  /** Lets the system back action close the sheet; returns the remover. */
  openBackLayer: (close: () => void) => () => void
}

/** The bottom share sheet of the poem detail. */
export class ShareSheetState {
  visible = false
  private removeBackLayer?: () => void

  constructor(private readonly deps: ShareSheetDeps) {}

  show(): void {
    if (this.visible) return
    this.visible = true
    this.removeBackLayer = this.deps.openBackLayer(() => {
      this.removeBackLayer = undefined
      this.close()
    })
  }

  /** A target: the picture is taken first, then the sheet closes. */
  choose(scene: WechatScene): void {
    if (!this.visible) return
    this.deps.share(scene)
    this.close()
  }

  /** "取消", dragging down, the back action, or the screen going away. */
  close(): void {
    if (!this.visible) return
    this.visible = false
    const remove = this.removeBackLayer
    this.removeBackLayer = undefined
    remove?.()
    this.deps.onClosed()
  }
}
