/**
 * Colours the screens share (Material palette values). Red and blue, drawn as text and on white,
 * come through the theme, which darkens them when the system asks for more contrast.
 */
export const Colors = {
  red: 'var(--lp-red, #F44336)',
  green: '#4CAF50',
  amber: '#FFC107',
  lightBlue: '#03A9F4',
  blue: 'var(--lp-blue, #2196F3)',
  blue800: '#1565C0',
  blue200: '#90CAF9',
  cyan: '#00BCD4',
  yellow800: '#F9A825',
  brown: '#795548',
  grey: '#9E9E9E',
  black: '#000000',
  black87: 'rgba(0, 0, 0, 0.87)',
  black54: 'rgba(0, 0, 0, 0.54)',
  black38: 'rgba(0, 0, 0, 0.38)',
  white: '#FFFFFF',
  orange: '#FD7E14',
  teal: '#17A2B8',
} as const;
