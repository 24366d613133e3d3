import { Capacitor } from '@capacitor/core'

/** Whether the app runs in a phone shell rather than a browser; the composition root asks once. */
export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform()
}
