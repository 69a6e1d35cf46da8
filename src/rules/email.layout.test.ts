/*
 * Checks the three section heights for paid and free users on screens where the proportional
 * shares win and on ones where the floors do. Each row is spread over a base phone, so it states
 * only what differs.
 */
import { describe, expect, it } from 'vitest';
import { sectionHeights } from './email.layout';

/**
 * The bars take 116 together, so screens of 1116, 716 and 416 leave A = 1000, 600 and 300.
 */
const phone = { insets: 0, toolbarHeight: 56, bottomNavHeight: 60, isTablet: false };

describe('sectionHeights', () => {
  // A, the available height, is the screen less the insets, the top bar and the bottom bar
  it.each([
    [
      'free user: ad section, buttons take the rest',
      { screenHeight: 1116, paidUser: false },
      [320, 200, 450],
    ],
    ['paid user: no ad, strip and buttons larger', { screenHeight: 1116, paidUser: true }, [450, 200, 520]],
    ['paid phone, A = 600: the rest beats half', { screenHeight: 716, paidUser: true }, [270, 143, 300]],
    [
      'paid tablet, A = 600: the tablet share beats the rest',
      { screenHeight: 716, paidUser: true, isTablet: true },
      [270, 143, 309.6],
    ],
    ['small screen: every floor holds', { screenHeight: 416, paidUser: false }, [150, 143, 185]],
    ['paid user, small screen', { screenHeight: 416, paidUser: true }, [150, 143, 185]],
  ])('%s', (_, m, [top, middle, bottom]) => {
    const h = sectionHeights({ ...phone, ...m });
    // Compared approximately because the heights are floating-point products, such as 0.516 * 600
    // = 309.6.
    expect(h.top).toBeCloseTo(top!);
    expect(h.middle).toBeCloseTo(middle!);
    expect(h.bottom).toBeCloseTo(bottom!);
  });
});
