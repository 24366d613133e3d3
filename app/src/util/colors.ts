/** Colours that several screens share. */
export const Colors = {
  /** Brand green: theme primary, selected items, right answers, main buttons, progress. */
  accent: '#98C075',
  /** Wrong answers. */
  wrong: '#C66042',
  /** List backgrounds, dividers, search fields. */
  lightGrey: '#F7F7F7',
  /** Borders, cancel buttons, disabled buttons. */
  border: '#EBEBEB',
  /** Inactive controls. */
  inactive: '#D7D7D7',
  /** Secondary text. */
  secondaryText: '#979797',
  /** Unselected tab labels and the refuse button's text. */
  mutedText: '#9E9E9E',
  /** Small grey text: a darker grey that reads on white (4.9 : 1) and #F7F7F7. */
  mutedTextDark: '#717171',
  /** Text in the brand green: the swatch's darkest shade (900), 5.3 : 1 on white. */
  accentText: '#5B7346',
  /** Labels on the brand green (buttons, chips): dark text on the light fill, 10 : 1. */
  onAccent: '#000000',
  /** Wrong-answer text, and the fill under white labels: a darker shade of the same hue. */
  wrongText: '#BD5739',
  /** The refuse button's text on its grey fill. */
  mutedOnInactive: '#5E5E5E',
  white: '#FFFFFF',
  black: '#000000',
  /** Toast background: black at three quarters, so white text reads over any screen. */
  toastBackground: 'rgba(0, 0, 0, 0.75)',
} as const

export type ColorName = keyof typeof Colors

/** Colours that follow the light or dark screens (the variables in style.css), for inline styles. */
export const ThemeColors = {
  surface: 'var(--versora-surface)',
  line: 'var(--versora-line)',
  text: 'var(--versora-text)',
  accentText: 'var(--versora-accent-text)',
  wrongText: 'var(--versora-wrong-text)',
} as const
