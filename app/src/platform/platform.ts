import { Capacitor } from '@capacitor/core'

/** The one place that decides between the phone shells and a browser. */
export const isNativePlatform: boolean = Capacitor.isNativePlatform()

/** Picks a bridge implementation for this platform. */
export function forPlatform<T>(native: () => T, browser: () => T): T {
  return isNativePlatform ? native() : browser()
}
