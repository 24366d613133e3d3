import type { CapturePng } from '../platform/capture'
import type { FileStore } from '../platform/files'
import type { WechatBridge, WechatScene } from '../platform/wechat'

export interface ShareDeps {
  /** Must copy the region before it returns; see platform/capture.ts. */
  capture: CapturePng
  files: FileStore
  wechat: Pick<WechatBridge, 'shareImage'>
}

/** Every share writes this one file under the temporary directory, replacing the last. */
export const SHARE_FILE_NAME = '/share.png'

/** The marked region of a sharing screen; undefined while it is not drawn. */
export type ShareRegion = () => Element | null | undefined

/** Sends a picture of one screen region to WeChat. Used by every screen that shares. */
export class ShareProcedure {
  constructor(
    private readonly deps: ShareDeps,
    private readonly region: ShareRegion,
  ) {}

  /** The region's PNG bytes, or undefined. The copy is taken within this call. */
  _capturePngToByteData(): Promise<Uint8Array | undefined> {
    try {
      return this.deps.capture(this.region()).catch(() => undefined)
    } catch {
      return Promise.resolve(undefined)
    }
  }

  /**
   * Captures at once, so the caller may change or close the screen right after;
   * the rest finishes in the background. Every failure is silent.
   */
  _share(scene: WechatScene): Promise<void> {
    const bytes = this._capturePngToByteData()
    return this._send(scene, bytes).catch((error: unknown) => {
      console.log(`share abandoned: ${String(error)}`)
    })
  }

  private async _send(scene: WechatScene, pending: Promise<Uint8Array | undefined>): Promise<void> {
    const bytes = await pending
    if (!bytes || bytes.length === 0) return
    const directory = await this.deps.files.temporaryDirectory()
    if (!directory) return
    const path = directory + SHARE_FILE_NAME
    await this.deps.files.writeFile(path, bytes)
    // WeChat's answer is not waited for.
    void this.deps.wechat.shareImage(scene, path, path).catch(() => undefined)
  }
}
