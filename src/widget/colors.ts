/**
 * Colours the screens share (Material palette values), as the light scheme draws them. Each one
 * that is drawn on the screen's own ground comes through a theme variable, which the dark scheme
 * sets to a shade of the same hue that reads on a dark ground (the "black" inks become white ones)
 * and the more-contrast setting darkens where the light one is too pale (src/theme/theme.css).
 * Amber and white are drawn on coloured grounds only and stay as they are.
 */
export const Colors = {
  red: 'var(--lp-red, #F44336)',
  green: 'var(--lp-green, #4CAF50)',
  amber: '#FFC107',
  lightBlue: 'var(--lp-light-blue, #03A9F4)',
  blue: 'var(--lp-blue, #2196F3)',
  blue800: 'var(--lp-blue800, #1565C0)',
  blue200: 'var(--lp-blue200, #90CAF9)',
  cyan: 'var(--lp-cyan, #00BCD4)',
  yellow800: 'var(--lp-yellow800, #F9A825)',
  brown: 'var(--lp-brown, #795548)',
  blueGrey: 'var(--lp-blue-grey, #607D8B)',
  grey: 'var(--lp-grey, #9E9E9E)',
  black: 'var(--lp-ink, #000000)',
  black87: 'var(--lp-ink87, rgba(0, 0, 0, 0.87))',
  black54: 'var(--lp-ink54, rgba(0, 0, 0, 0.54))',
  black38: 'var(--lp-ink38, rgba(0, 0, 0, 0.38))',
  white: '#FFFFFF',
  orange: 'var(--lp-orange, #FD7E14)',
  teal: 'var(--lp-teal, #17A2B8)',
} as const;
