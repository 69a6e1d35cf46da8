// What makes the app feel like a phone app rather than a page: changes of screen, hit areas, large
// text, zoom and contrast, checked on the main screens.
import { afterAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { axeViolations, en, transitionDone, visiblePage } from './app';
import { closeBrowser, openPhone, type PhoneOptions } from './phone';

afterAll(closeBrowser);

/**
 * Records, from now on, each frame's state: the drawn opacity of each shown page, and the running
 * page animations' lengths.
 */
function recordFrames(page: Page) {
  return page.evaluate(() => {
    const w = window as unknown as {
      __frames: { opaque: boolean; pages: number[] }[];
      __durations: number[];
    };
    w.__frames = [];
    w.__durations = [];
    const opacity = (el: Element | null) => {
      let o = 1;
      for (let e = el; e; e = e.parentElement) o *= Number(getComputedStyle(e).opacity);
      return o;
    };
    const frame = () => {
      const pages = [...document.querySelectorAll('ion-router-outlet > .ion-page')].filter(
        (p) => !p.classList.contains('ion-page-hidden') && getComputedStyle(p).display !== 'none',
      );
      const drawn = pages.map(opacity);
      // a dialog over the screen counts as drawn
      const dialogShown = document.querySelector('[role=dialog]') !== null;
      w.__frames.push({
        opaque: dialogShown || drawn.some((o) => o > 0.99),
        pages: drawn,
        at: location.pathname,
      } as never);
      for (const a of document.getAnimations()) {
        const d = a.effect?.getTiming().duration;
        if (typeof d === 'number' && a.effect instanceof KeyframeEffect) {
          const target = a.effect.target as Element | null;
          if (target?.classList.contains('ion-page')) w.__durations.push(d);
        }
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

const frames = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as {
      __frames: { opaque: boolean; pages: number[] }[];
      __durations: number[];
    };
    return { frames: w.__frames, durations: [...new Set(w.__durations)] };
  });

async function homePhone(opts: PhoneOptions = {}) {
  const opened = await openPhone(opts);
  await opened.page.goto(inject('appUrl'));
  await expect.poll(() => new URL(opened.page.url()).pathname, { timeout: 15_000 }).toBe('/');
  await opened.page.getByText(en['home.text']!).waitFor();
  await opened.page.locator('main.opening').waitFor({ state: 'detached' });
  await transitionDone(opened.page);
  return opened;
}

async function openLoginAndBack(page: Page) {
  await visiblePage(page).getByRole('button', { name: 'Menu' }).click();
  await page.locator('.lp-drawer-entry', { hasText: en['drawer.login']! }).click();
  await expect.poll(() => new URL(page.url()).pathname).toBe('/login');
  await transitionDone(page);
  await visiblePage(page).getByRole('button', { name: 'Back' }).click();
  await expect.poll(() => new URL(page.url()).pathname).toBe('/');
  await transitionDone(page);
}

describe('changes of screen', () => {
  it('are short cross-fades in which one screen is always fully drawn, forward and back', async () => {
    const { context, page } = await homePhone();
    try {
      await recordFrames(page);
      await openLoginAndBack(page);
      // a random address: the home screen gives way to the address screen
      await visiblePage(page).getByRole('button', { name: en['home.btn.random'] }).click();
      await expect.poll(() => new URL(page.url()).pathname).toBe('/email');
      await page.getByTestId('current-address').waitFor();
      await transitionDone(page);
      const seen = await frames(page);
      expect(seen.durations.length).toBeGreaterThan(0);
      for (const d of seen.durations) {
        expect(d).toBeGreaterThanOrEqual(200);
        expect(d).toBeLessThanOrEqual(300);
      }
      const empty = seen.frames.filter((f) => !f.opaque);
      expect(empty).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('are instant when the system asks for less motion', async () => {
    const { context, page } = await homePhone({ reducedMotion: 'reduce' });
    try {
      await recordFrames(page);
      await openLoginAndBack(page);
      const seen = await frames(page);
      expect(seen.durations.filter((d) => d > 0)).toEqual([]);
      expect(seen.frames.filter((f) => !f.opaque)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('zoom', () => {
  it('lets the user zoom the browser build', async () => {
    const { context, page } = await homePhone();
    try {
      const viewport = await page.locator('meta[name=viewport]').getAttribute('content');
      expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/);
      expect(await axeViolations(page)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
