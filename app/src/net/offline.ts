/** What a screen that needs the server says when the device has no network. */
export const OFFLINE_MESSAGE = '当前网络不可用，请检查网络后重试'
/** When the server could not be reached for another reason and gave no message. */
export const LOAD_FAILED_MESSAGE = '加载失败，请稍后重试'

/** The device reports a network (a browser without the flag counts as online). */
export function isOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false
}

/** The text for a failed load: offline first, else the server's message. */
export function loadFailureText(online: boolean, message: string | undefined): string {
  return online ? message || LOAD_FAILED_MESSAGE : OFFLINE_MESSAGE
}
