// What makes the app feel like a phone app rather than a page: changes of screen, hit areas, large
// text, zoom and contrast, checked on the main screens.
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { axeViolations, en, transitionDone, visiblePage } from './app';
import { clippedTexts, hitAreas, setTextSize } from './measure';
import { phonesPerTest, type PhoneOptions } from './phone';
import { walkMainScreens } from './screens.support';

const newPhone = phonesPerTest();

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
  const opened = await newPhone(opts);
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
    const { page } = await homePhone();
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
  });

  it('are instant when the system asks for less motion', async () => {
    const { page } = await homePhone({ reducedMotion: 'reduce' });
    await recordFrames(page);
    await openLoginAndBack(page);
    const seen = await frames(page);
    expect(seen.durations.filter((d) => d > 0)).toEqual([]);
    expect(seen.frames.filter((f) => !f.opaque)).toEqual([]);
  });
});

describe('the home screen', () => {
  it('shows its mailbox picture and name whole at 390 x 844, without scrolling', async () => {
    const { page } = await homePhone();
    const foot = visiblePage(page).locator('.hb-foot');
    const img = foot.locator('img');
    await expect
      .poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0))
      .toBe(true);
    for (const part of [img, foot.locator('.hb-product')]) {
      const box = (await part.boundingBox())!;
      expect(box.height).toBeGreaterThanOrEqual(18);
      expect(box.y + box.height).toBeLessThanOrEqual(844);
    }
  });
});

describe('zoom', () => {
  it('lets the user zoom the browser build', async () => {
    const { page } = await homePhone();
    const viewport = await page.locator('meta[name=viewport]').getAttribute('content');
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/);
    expect(await axeViolations(page)).toEqual([]);
  });
});

describe('the main screens', () => {
  it.each(['en', 'ar'])(
    'give every control a hit area of at least 48 x 48 px of its own (%s)',
    async (lang) => {
      const small: string[] = [];
      await walkMainScreens(lang, async (name, page) => {
        for (const a of await hitAreas(page))
          if (a.width < 48 || a.height < 48) small.push(`${name}: ${a.control} ${a.width} x ${a.height}`);
      });
      expect(small).toEqual([]);
    },
  );

  it('at 200 % text cut no text, hide no control and stay accessible', async () => {
    const faults: string[] = [];
    await walkMainScreens(
      'de',
      async (name, page) => {
        for (const t of await clippedTexts(page)) faults.push(`${name}: cut ${t}`);
        for (const a of await hitAreas(page)) if (a.width === 0) faults.push(`${name}: hidden ${a.control}`);
        for (const v of await axeViolations(page)) faults.push(`${name}: ${v}`);
      },
      { prepare: (page) => setTextSize(page, 200) },
    );
    expect(faults).toEqual([]);
  });

  it('show every text as the tables write it, never upper-cased by the toolkit', async () => {
    const changed: string[] = [];
    await walkMainScreens('de', async (name, page) => {
      const texts = await page
        .locator('ion-router-outlet > .ion-page:not(.ion-page-hidden), [role=dialog]')
        .last()
        .evaluate((root) =>
          [...root.querySelectorAll<HTMLElement>('ion-button, ion-item-option, button, [role=tab]')].map(
            (el) => ({
              // spaces differ between the two readings of blocks; letters do not
              written: (el.textContent ?? '').replace(/\s+/g, ''),
              shown: el.innerText.replace(/\s+/g, ''),
            }),
          ),
        );
      for (const t of texts)
        if (t.shown && t.shown !== t.written) changed.push(`${name}: ${t.written} → ${t.shown}`);
    });
    expect(changed).toEqual([]);
  });

  it.each([
    ['the system asks for more contrast', { contrast: 'more' }],
    ['they are dark', { colorScheme: 'dark' }],
    ['they are dark and the system asks for more contrast', { colorScheme: 'dark', contrast: 'more' }],
  ] as const)('reach 4.5:1 contrast on every screen when %s', async (_, look) => {
    const faults: string[] = [];
    await walkMainScreens(
      'en',
      async (name, page) => {
        for (const v of await axeViolations(page, { contrast: true })) faults.push(`${name}: ${v}`);
      },
      { ...look, everyScreen: true },
    );
    expect(faults).toEqual([]);
  });
});
