// The look the user chooses (light, dark or the system's), from the first frame on, and mail that
// stays readable in the dark one.
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { axeViolations, en, int, seedStore, text, transitionDone, visiblePage } from './app';
import { closeBrowser, openPhone } from './phone';
import { createMailbox, openMailbox, openMessage, refreshUntil, sendMail } from './inbox.support';
import { LAST_MAILS } from '../support/verification-mails-last';
import { HELD_APART_MAILS } from '../support/verification-mails-held';
import { SEALED_MAILS } from '../support/verification-mails-sealed';
import { UNSEEN_MAILS } from '../support/verification-mails-unseen';
import { MORE_TABLE_MAILS, TABLE_MAILS } from '../support/verification-mails';
import { LARGE, LINKS, MUTATIONS, REFUSED, REMOVED } from '../support/mail-payloads';
import { entered } from './screens.support';

let context: BrowserContext | undefined;
afterEach(async () => {
  await context?.close();
  context = undefined;
});
afterAll(closeBrowser);

async function phone(colorScheme: 'light' | 'dark'): Promise<Page> {
  const opened = await openPhone({ colorScheme });
  context = opened.context;
  // what the document's first frame is drawn in, before any of the app's own code has run
  await opened.page.addInitScript(() => {
    requestAnimationFrame(() => {
      const root = document.documentElement;
      (window as unknown as { firstFrame: unknown }).firstFrame = {
        dark: root.classList.contains('ion-palette-dark'),
        ground: getComputedStyle(document.getElementById('phone') ?? root).backgroundColor,
        bar: document.querySelector('meta[name=theme-color]')?.getAttribute('content'),
      };
    });
  });
  return opened.page;
}

const firstFrame = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { firstFrame: { dark: boolean; ground: string; bar: string } }).firstFrame,
  );

/** What the app is drawn in now. */
const look = (page: Page) =>
  page.evaluate(() => ({
    dark: document.documentElement.classList.contains('ion-palette-dark'),
    bar: document.querySelector('meta[name=theme-color]')?.getAttribute('content'),
    ground: getComputedStyle(document.querySelector('ion-content') ?? document.body).getPropertyValue(
      '--background',
    ),
  }));

/** The value stored under the look's key, as the app's store holds it. */
const storedTheme = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<unknown>((resolve, reject) => {
        const r = indexedDB.open('lumvaropost');
        r.onsuccess = () => {
          const get = r.result.transaction('kv').objectStore('kv').get('theme');
          get.onsuccess = () => resolve(get.result);
          get.onerror = () => reject(get.error);
        };
        r.onerror = () => reject(r.error);
      }),
  );

async function openSettings(page: Page): Promise<void> {
  await visiblePage(page).getByRole('button', { name: en['appbar.menu'] }).click();
  await page.locator('.lp-drawer-entry', { hasText: en['drawer.settings']! }).click();
  await expect.poll(() => new URL(page.url()).pathname).toBe('/settings');
  await transitionDone(page);
}

const choose = (page: Page, key: string) => visiblePage(page).getByRole('radio', { name: en[key] }).click();

describe('the look', () => {
  it.each([
    ['light', 'more'],
    ['dark', 'no-preference'],
    ['dark', 'more'],
  ] as const)(
    'keeps the home card’s product name readable on the card (%s, contrast %s)',
    async (scheme, contrast) => {
      // the card is drawn half transparent over a gradient, which axe cannot judge: its own colour is the ground
      const opened = await openPhone({ colorScheme: scheme, contrast });
      context = opened.context;
      const page = opened.page;
      await page.goto(inject('appUrl'));
      const name = visiblePage(page).locator('.home-text-name');
      await name.waitFor({ timeout: 15_000 });
      const ratios = await name.evaluate((el) => {
        const rgb = (css: string) => css.match(/[\d.]+/g)!.map(Number);
        const lum = ([x, y, z]: number[]) => {
          const l = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
          return 0.2126 * l(x!) + 0.7152 * l(y!) + 0.0722 * l(z!);
        };
        const ground = rgb(getComputedStyle(el.closest('.home-text-card')!).backgroundColor).slice(0, 3);
        return [...el.children].map((half) => {
          const [hi, lo] = [lum(rgb(getComputedStyle(half).color)), lum(ground)].sort((p, q) => q - p);
          return (hi! + 0.05) / (lo! + 0.05) >= 4.5;
        });
      });
      expect(ratios).toEqual([true, true]);
    },
  );

  it('follows the system by default, from the first frame on, and while the app runs', async () => {
    const page = await phone('dark');
    await page.goto(inject('appUrl'));
    expect(await firstFrame(page)).toEqual({ dark: true, ground: 'rgb(18, 18, 18)', bar: '#1565C0' });
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 15_000 }).toBe('/');
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => look(page)).toMatchObject({ dark: false, bar: '#2196F3' });
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => look(page)).toMatchObject({ dark: true, bar: '#1565C0' });
    await openSettings(page);
    expect(
      await visiblePage(page).getByRole('radio', { name: en['settings.theme.system'] }).isChecked(),
    ).toBe(true);
  });

  it('keeps a chosen look against the system, on the device, and opens in it; back returns to the screen it came from', async () => {
    const box = await createMailbox();
    const page = await phone('light');
    await openMailbox(page, box);
    await page.locator('main.opening').waitFor({ state: 'detached' });
    await openSettings(page);
    await choose(page, 'settings.theme.dark');
    await expect.poll(() => look(page)).toMatchObject({ dark: true, bar: '#1565C0' });
    await expect.poll(() => storedTheme(page)).toEqual({ t: 'text', v: 'dark' });
    await page.emulateMedia({ colorScheme: 'light' });
    await visiblePage(page).getByRole('button', { name: en['appbar.back'] }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/email');
    expect((await look(page)).dark).toBe(true);

    // the next start is dark from its first frame, although the system is light
    await page.reload();
    expect(await firstFrame(page)).toEqual({ dark: true, ground: 'rgb(18, 18, 18)', bar: '#1565C0' });
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 15_000 }).toBe('/email');
    await page.locator('main.opening').waitFor({ state: 'detached' });
    await openSettings(page);
    await choose(page, 'settings.theme.light');
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => storedTheme(page)).toEqual({ t: 'text', v: 'light' });
    expect((await look(page)).dark).toBe(false);
  });

  it('changes in every tab of the app at once', async () => {
    const first = await phone('light');
    const second = await context!.newPage();
    for (const page of [first, second]) {
      await page.goto(inject('appUrl'));
      await expect.poll(() => new URL(page.url()).pathname, { timeout: 15_000 }).toBe('/');
      await page.locator('main.opening').waitFor({ state: 'detached' });
    }
    await openSettings(second);
    await choose(second, 'settings.theme.dark');
    await expect.poll(() => look(first)).toMatchObject({ dark: true, bar: '#1565C0' });
  });

  it('takes the choice kept on the device when the first frame’s copy of it is lost', async () => {
    const page = await phone('light');
    await seedStore(page, { theme: text('dark'), startedAt: int(0) });
    await page.goto(inject('appUrl'));
    expect((await firstFrame(page)).dark).toBe(false);
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 15_000 }).toBe('/');
    await expect.poll(() => look(page)).toMatchObject({ dark: true });
    await page.reload();
    expect((await firstFrame(page)).dark).toBe(true);
  });
});

// Mails as they come: most declare nothing and were written for a white page; some declare that
// they may be drawn dark, and bring the colours for it.
const PLAIN = '<p id="t">A plain note with the default colours</p>';
const NEWSLETTER =
  '<table width="600" style="background:#eeeeee"><tr><td style="padding:20px">' +
  '<h1 style="color:#333">Winter sale</h1><p id="t" style="color:#555">Everything half price</p>' +
  '<a id="shop" href="https://example.net/go?utm_source=news">https://shop.example.com/</a></td></tr></table>' +
  '<p style="color:#666">Unsubscribe</p>';
const INK_ONLY =
  '<div style="color:#222"><p id="t">Dark ink and no ground of its own</p><small>The small print</small></div>';
const LIGHT_DARK =
  '<html><head><meta name="color-scheme" content="light dark"><style>' +
  '@media (prefers-color-scheme: dark){body{background:#121212;color:#e8e8e8}a{color:#8ab4f8}}' +
  '</style></head><body><p id="t">Made for both</p><a href="https://example.org/">A link</a></body></html>';
const DARK_ROOT =
  '<html style="color-scheme: dark"><body><p id="t">Declared dark, no colours of its own</p></body></html>';

/**
 * The text of the shown mail that reads worst against what it is drawn on (its nearest ground, or
 * the frame's canvas as painted), and whether that canvas is light.
 */
async function mailReading(page: Page): Promise<Reading> {
  const frame = visiblePage(page).locator('iframe.mb-frame');
  await visiblePage(page).frameLocator('iframe.mb-frame').locator('#t').waitFor();
  await entered(page);
  return readingOf(frame);
}

interface Reading {
  canvasLight: boolean;
  worst: number;
  text: string;
}

async function readingOf(frame: Locator): Promise<Reading> {
  // the canvas as painted, in a corner of the frame that holds no text
  const box = (await frame.boundingBox())!;
  const corner = { x: box.x + box.width - 6, y: box.y + box.height - 6, width: 2, height: 2 };
  const shot = (await frame.page().screenshot({ clip: corner })).toString('base64');
  return frame.evaluate(async (f: HTMLIFrameElement, png: string) => {
    const img = new Image();
    img.src = `data:image/png;base64,${png}`;
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.width;
    c.height = img.height;
    const g = c.getContext('2d')!;
    g.drawImage(img, 0, 0);
    const [r, gr, b] = g.getImageData(0, 0, 1, 1).data;
    const canvas = [r!, gr!, b!];
    const lum = ([x, y, z]: number[]) => {
      const l = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * l(x!) + 0.7152 * l(y!) + 0.0722 * l(z!);
    };
    const rgb = (css: string) => css.match(/[\d.]+/g)!.map(Number);
    const doc = f.contentDocument!;
    const win = f.contentWindow!;
    const groundOf = (el: Element | null): number[] => {
      for (let e = el; e; e = e.parentElement) {
        const v = rgb(win.getComputedStyle(e).backgroundColor);
        if (v.length < 4 || v[3] === 1) return v.slice(0, 3);
      }
      return canvas;
    };
    let worst = Infinity;
    let text = '';
    for (const el of Array.from(doc.body.querySelectorAll('*'))) {
      const own = Array.from(el.childNodes).some((n) => n.nodeType === 3 && n.textContent!.trim() !== '');
      if (!own || (el as HTMLElement).offsetWidth === 0) continue;
      const ink = rgb(win.getComputedStyle(el).color).slice(0, 3);
      const [hi, lo] = [lum(ink), lum(groundOf(el))].sort((p, q) => q - p);
      const ratio = (hi! + 0.05) / (lo! + 0.05);
      if (ratio < worst) [worst, text] = [ratio, el.textContent!.trim()];
    }
    return { canvasLight: lum(canvas) > 0.5, worst: Math.round(worst * 100) / 100, text };
  }, shot);
}

describe('mail in the dark look', () => {
  it('keeps the light page a mail was written for, and draws dark only a mail that declares it can be', async () => {
    const mails: [string, string, boolean][] = [
      ['Plain note', PLAIN, true],
      ['Winter sale newsletter', NEWSLETTER, true],
      ['Dark ink', INK_ONLY, true],
      ['Made for both', LIGHT_DARK, false],
      ['Declared dark', DARK_ROOT, false],
    ];
    const box = await createMailbox();
    for (const [subject, html] of mails) await sendMail(box.address, subject, html);
    const page = await phone('dark');
    await openMailbox(page, box);
    const found: Record<string, unknown> = {};
    for (const [subject, html] of mails) {
      await refreshUntil(page, subject);
      await openMessage(page, subject);
      const reading = await mailReading(page);
      found[subject] = { canvasLight: reading.canvasLight, readable: reading.worst >= 4.5 || reading };
      if (html.includes('id="shop"')) {
        // the link check's question, with its warning, over the dark screen
        await visiblePage(page).frameLocator('iframe.mb-frame').locator('#shop').click();
        await page.getByRole('dialog').getByRole('button', { name: en['link.check.open'] }).waitFor();
        found.linkCheck = await axeViolations(page, { contrast: true });
        await page.getByRole('dialog').getByRole('button', { name: en['alert.btn.dismiss'] }).click();
        await page.getByRole('dialog').waitFor({ state: 'detached' });
      }
      await page.goBack();
      await expect.poll(() => new URL(page.url()).pathname).toBe('/email');
    }
    expect(found).toEqual({
      ...Object.fromEntries(
        mails.map(([subject, , light]) => [subject, { canvasLight: light, readable: true }]),
      ),
      linkCheck: [],
    });
  });
});

describe('every mail of the test fixtures in the dark look', () => {
  let server: ViteDevServer;
  let own: BrowserContext;
  /** Pages that show mails side by side, each a quarter of them. */
  const pages: Page[] = [];
  beforeAll(async () => {
    server = await createServer({ logLevel: 'warn', server: { host: '127.0.0.1', port: 0, hmr: false } });
    await server.listen();
    ({ context: own } = await openPhone({ colorScheme: 'dark' }));
    for (let i = 0; i < 4; i++) {
      const page = i === 0 ? own.pages()[0]! : await own.newPage();
      await page.goto(`${server.resolvedUrls!.local[0]!}tests/browser/fixtures/mail.look.html`);
      await page.locator('#ready').getByText('ready').waitFor();
      pages.push(page);
    }
  });
  afterAll(async () => {
    await own.close();
    await server.close();
  });

  it('reads no worse than in the light look: on the same light page, unless the mail declares a dark one', async () => {
    const mails: [string, string][] = [
      ...[
        ...TABLE_MAILS,
        ...MORE_TABLE_MAILS,
        ...LAST_MAILS,
        ...HELD_APART_MAILS,
        ...SEALED_MAILS,
        ...UNSEEN_MAILS,
      ].map((m) => [m.what, m.html] as [string, string]),
      ...REMOVED.map(([name, html]) => [name, html] as [string, string]),
      ...REFUSED.map(([name, html]) => [name, html] as [string, string]),
      ...MUTATIONS,
      ['links', LINKS.map(([name, href]) => `<p><a href="${href}">${name}</a></p>`).join('')],
      ['a large body', LARGE],
    ];
    const worse: string[] = [];
    const check = async (page: Page, [what, html]: [string, string]) => {
      const frame = page.locator('iframe.mb-frame');
      const seen: Partial<Record<'light' | 'dark', Reading>> = {};
      for (const look of ['light', 'dark'] as const) {
        await page.evaluate(
          ([h, d]) => (window as unknown as { show(h: string, d: boolean): Promise<void> }).show(h, d),
          [html, look === 'dark'] as const,
        );
        seen[look] = await readingOf(frame);
      }
      const { light, dark } = seen as Record<'light' | 'dark', Reading>;
      if (!light.canvasLight) worse.push(`${what}: the light look drew a dark page`);
      if (!dark.canvasLight)
        worse.push(`${what}: the dark look drew a dark page for a mail that declares none`);
      if (dark.worst < Math.min(light.worst, 4.5) - 0.01)
        worse.push(
          `${what}: "${dark.text}" ${dark.worst}:1 in the dark look, ${light.worst}:1 in the light one`,
        );
    };
    await Promise.all(
      pages.map(async (page, i) => {
        for (let m = i; m < mails.length; m += pages.length) await check(page, mails[m]!);
      }),
    );
    expect(mails.length).toBeGreaterThan(200);
    expect(worse).toEqual([]);
  }, 300_000);
});
