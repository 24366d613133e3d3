import { markRaw } from 'vue'
import { capturePng } from '../platform/capture'
import { files } from '../platform/files'
import { wechat } from '../platform/wechat'
import type { ShareDeps } from './share_procedure'

/** The real capture, files and WeChat bridge, for the views of sharing screens. */
export const appShareDeps: ShareDeps = markRaw({ capture: capturePng, files, wechat })
