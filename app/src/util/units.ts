/**
 * Design units: screens are laid out on a 390 × 844 canvas and n units are
 * n × (app width ÷ 390) px. The root element carries the factor as the CSS
 * variable `--u`, so styles write `calc(18 * var(--u))` (or use `u(18)`).
 */
export const DESIGN_WIDTH = 390
export const DESIGN_HEIGHT = 844
/** The app frame never grows wider than this, centred on wide screens. */
export const MAX_FRAME_WIDTH = 480

/** CSS length of n design units. */
export function u(n: number): string {
  return `calc(${n} * var(--u))`
}

/** Width of the app frame for a given window width. */
export function frameWidth(windowWidth: number): number {
  return Math.min(windowWidth > 0 ? windowWidth : DESIGN_WIDTH, MAX_FRAME_WIDTH)
}

/** Pixels of n units on an app frame of the given width. */
export function unitsToPx(n: number, width: number = DESIGN_WIDTH): number {
  return (n * width) / DESIGN_WIDTH
}

let adaptedFrameWidth: number | undefined

/**
 * The app frame's width as the unit adapter last set it. Reading the window's width instead lays
 * the page out first, and in the middle of building a screen that is a whole style and layout pass.
 */
export function appFrameWidth(win: Window = window): number {
  return adaptedFrameWidth ?? frameWidth(win.innerWidth)
}

/** Keeps `--u` on the root element in step with the window; returns the remover. */
export function installUnitAdapter(win: Window = window): () => void {
  const apply = (): void => {
    adaptedFrameWidth = frameWidth(win.innerWidth)
    win.document.documentElement.style.setProperty('--u', `${adaptedFrameWidth / DESIGN_WIDTH}px`)
  }
  apply()
  win.addEventListener('resize', apply)
  return () => {
    win.removeEventListener('resize', apply)
    adaptedFrameWidth = undefined
  }
}
