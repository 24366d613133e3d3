import type { Component } from 'vue'
import { navigation } from '../navigation'
import { RouterManager } from '../router'

/** How screens move: state classes take one of these so tests can record the calls. */
export interface Navigator {
  navigateTo(path: string, params?: Record<string, string>): void
  pop(): void
  push(entry: { component: Component; props?: Record<string, unknown>; transparent?: boolean }): void
}

export const appNavigator: Navigator = {
  navigateTo: (path, params) => RouterManager.navigateTo(undefined, path, params),
  pop: () => RouterManager.pop(undefined),
  push: (entry) => navigation.push(entry),
}
