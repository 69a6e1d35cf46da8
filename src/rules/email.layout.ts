/** What the address tab's section heights depend on, in CSS pixels. */
export interface AddressTabMetrics {
  readonly screenHeight: number;
  /** Top and bottom system insets together. */
  readonly insets: number;
  readonly toolbarHeight: number;
  readonly bottomNavHeight: number;
  readonly paidUser: boolean;
  readonly isTablet: boolean;
}

export interface SectionHeights {
  /** The card strip. */
  readonly top: number;
  /** The ad section (absent for a paid user). */
  readonly middle: number;
  /** The buttons section. */
  readonly bottom: number;
}

/**
 * Heights of the address tab's three sections. Without an ad the strip and the buttons take its
 * room; each section keeps a floor so that a small screen scrolls instead of squeezing them, and
 * the buttons section takes whatever height the others leave.
 */
export function sectionHeights(m: AddressTabMetrics): SectionHeights {
  const a = m.screenHeight - m.insets - m.toolbarHeight - m.bottomNavHeight;
  const top = Math.max(m.paidUser ? 0.45 * a : 0.32 * a, 150);
  const middle = Math.max(0.2 * a, 143);
  const bottom = Math.max(m.paidUser ? (m.isTablet ? 0.516 : 0.5) * a : 0.35 * a, 185);
  return { top, middle, bottom: Math.max(bottom, a - (m.paidUser ? 0 : middle) - top - 30) };
}
