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
  /** Small text in the brand green: a darker shade of the same hue that reads on white. */
  accentText: '#577B38',
  /** Wrong-answer text: a darker shade of the same hue. */
  wrongText: '#BD5739',
  /** The refuse button's text on its grey fill. */
  mutedOnInactive: '#5E5E5E',
  white: '#FFFFFF',
  black: '#000000',
  /** Toast background: black at half opacity. */
  toastBackground: 'rgba(0, 0, 0, 0.5)',
} as const

export type ColorName = keyof typeof Colors
