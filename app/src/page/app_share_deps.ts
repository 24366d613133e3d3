import { markRaw } from 'vue'
import type { PlatformBridges } from '../platform/bridges'
import { capturePng } from '../platform/capture'
import type { ShareDeps } from './share_procedure'

/** The real capture with the app's files and WeChat bridges, for the views of sharing screens. */
export function appShareDeps(bridges: Pick<PlatformBridges, 'files' | 'wechat'>): ShareDeps {
  return markRaw({ capture: capturePng, files: bridges.files, wechat: bridges.wechat })
}
