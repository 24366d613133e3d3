// Waiting for states instead of for time: a fixed sleep is too short on a busy machine and
// wasted on an idle one.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { CDPSession, Page } from 'playwright-core'

/** Two animation frames: whatever the last input or reply set in motion has been drawn. */
export async function nextFrames(page: Page, count = 2): Promise<void> {
  await page.evaluate(
    (n) =>
      new Promise<void>((done) => {
        const step = (left: number) => (left === 0 ? done() : requestAnimationFrame(() => step(left - 1)))
        step(n)
      }),
    count,
  )
}

/** Every finite CSS transition and animation has ended (slide-ins, sheets, dialogs), then two frames. */
export async function settled(page: Page): Promise<void> {
  await nextFrames(page)
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => {
      const timing = a.effect?.getComputedTiming()
      return a.playState !== 'running' || timing?.iterations === Infinity
    }),
  )
  await nextFrames(page)
}

interface SwiperElement extends Element {
  swiper?: { animating: boolean; touchEventsData?: { isTouched?: boolean } }
}

/** The home pager has finished the move the last swipe started. */
export async function swipeSettled(page: Page): Promise<void> {
  await nextFrames(page)
  await page.waitForFunction(() => {
    const swiper = document.querySelector<SwiperElement>('.swiper')?.swiper
    return !!swiper && !swiper.animating && !swiper.touchEventsData?.isTouched
  })
  await settled(page)
}

const artifactsDir = fileURLToPath(new URL('../artifacts', import.meta.url))

/** A path under e2e/artifacts/ for screenshots and shared pictures a person can look at. */
export function artifact(name: string): string {
  mkdirSync(artifactsDir, { recursive: true })
  return join(artifactsDir, name)
}

const touchSessions = new WeakMap<Page, Promise<CDPSession>>()

/** How a finger moves: in how many steps, and whether one frame passes between steps (a slow drag). */
export interface SwipePace {
  moves?: number
  framePerMove?: boolean
}

/** A finger swipe across the home card stack (negative dx pages on), then the pager at rest. */
export async function swipeCards(page: Page, dx: number, pace: SwipePace = {}): Promise<void> {
  if (!touchSessions.has(page)) touchSessions.set(page, page.context().newCDPSession(page))
  const touch = await touchSessions.get(page)!
  const y = 420
  const x0 = dx < 0 ? 300 : 90
  const moves = pace.moves ?? 6
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] })
  for (let step = 1; step <= moves; step++) {
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 + (dx * step) / moves, y }] })
    if (pace.framePerMove) await nextFrames(page, 1)
  }
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await swipeSettled(page)
}
