import { Locale } from 'vant'
import zhCN from 'vant/es/locale/lang/zh-CN'

/** The UI toolkit speaks the app's language; its 确认 reads 确定 as on the app's own dialogs. */
export function setUpToolkit(): void {
  Locale.use('zh-CN', { ...zhCN, confirm: '确定' })
}
