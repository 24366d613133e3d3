import type { Component } from 'vue'

/** How screens move: state classes take one of these so tests can record the calls. */
export interface Navigator {
  navigateTo(path: string, params?: Record<string, string>): void
  pop(): void
  push(entry: { component: Component; props?: Record<string, unknown>; transparent?: boolean }): void
}
