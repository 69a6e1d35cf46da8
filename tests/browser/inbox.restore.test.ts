import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { createServer, type ViteDevServer } from 'vite';
import type { ConsoleMessage, Page } from 'playwright-core';
import { closeBrowser, openPhone } from './phone';
import { sendMails, type OutgoingMail } from '../support/smtp';

// The inbox screen comes later; this page runs the app's own state object and stores as the app
// wires them (fixtures/inbox.fixture.ts), with the stand-in service behind the page's origin.
let server: ViteDevServer;
let base = '';
beforeAll(async () => {
  const target = inject('serviceUrl');
  server = await createServer({
    logLevel: 'warn',
    server: {
      host: '127.0.0.1',
      port: 0,
      hmr: false,
      proxy: {
        '/api': {
          target,
          // same-origin for the page; the service then sees a caller without an origin
          configure: (proxy) => proxy.on('proxyReq', (req) => req.removeHeader('origin')),
        },
      },
    },
  });
  await server.listen();
  base = server.resolvedUrls!.local[0]!;
});
afterAll(async () => {
  await closeBrowser();
  await server.close();
});

interface Row {
  n: string;
  subject: string;
  body: string;
}

/** Bodies of 20 to 60 KB, so that one download spans several stored runs. */
const mail = (k: number): OutgoingMail => ({
  subject: `Burst ${k}`,
  html: `<p>Body of burst ${k}</p>` + '<p>filler text of a longer mail</p>'.repeat(600 + (k % 5) * 300),
});

/** The page's state, or undefined while it reloads. */
async function read(
  page: Page,
): Promise<{ state?: string; rows: Row[]; atReload: string | null } | undefined> {
  try {
    return await page.evaluate(() => ({
      state: document.body.dataset['state'],
      rows: [...document.querySelectorAll<HTMLElement>('#inbox li')].map((li) => ({
        n: li.dataset['n']!,
        subject: li.textContent ?? '',
        body: li.dataset['body'] ?? '',
      })),
      atReload: sessionStorage.getItem('shownAtReload'),
    }));
  } catch {
    return undefined; // the document went away under the call
  }
}

/** Waits until `ok` holds for the page's state, and returns that state. */
async function until(page: Page, ok: (s: NonNullable<Awaited<ReturnType<typeof read>>>) => boolean) {
  let got: Awaited<ReturnType<typeof read>>;
  await expect
    .poll(async () => (got = await read(page)) !== undefined && ok(got), { timeout: 30_000 })
    .toBe(true);
  return got!;
}

/**
 * A restored list is whole (every row a message as it was sent), is the list as it stood after some
 * message (in order of arrival, none twice) and holds every message shown before the reload.
 */
function expectRestored(rows: Row[], shownBefore: string[]): void {
  const burst = rows.map((r) => Number(/^Burst (\d+)$/.exec(r.subject)?.[1]));
  for (const [i, r] of rows.entries()) {
    const whole = r.body.startsWith(`<p>Body of burst ${burst[i]}</p>`) && r.body.endsWith('</p>');
    expect(whole, `message ${r.n} (${r.subject}) restored whole`).toBe(true);
  }
  const inOrder = burst.every((k, i) => Number.isInteger(k) && (i === 0 || k > burst[i - 1]!));
  expect(inOrder, `restored in order of arrival, none twice: ${burst.join(' ')}`).toBe(true);
  expect(
    rows.slice(0, shownBefore.length).map((r) => r.n),
    'every message shown before',
  ).toEqual(shownBefore);
}

it('restores the inbox after reloads in the middle of a burst of new mail: whole, as it stood after some message, with all that was shown', async () => {
  const { context, page: first } = await openPhone();
  const open = async () => {
    const p = await context.newPage();
    p.on('pageerror', (e) => console.error(e));
    await p.goto(`${base}tests/browser/fixtures/inbox.html`);
    return p;
  };
  await first.close();
  let page = await open();
  await until(page, (s) => s.state === 'restored');
  const to = (await page.locator('#address').textContent())!;
  let next = 1;
  // The page reloads itself in the very task that shows a message ("self"), or the test kills its
  // process as soon as it learns what the page shows, and opens the page anew ("crash").
  for (const how of ['self', 'crash', 'self', 'crash', 'self'] as const) {
    const before = (await read(page))!.rows.length;
    const at = before + 3;
    if (how === 'self') {
      await page.evaluate((n) => {
        sessionStorage.removeItem('shownAtReload');
        sessionStorage.setItem('reloadAt', String(n));
      }, at);
    }
    const burst = Array.from({ length: 10 }, () => mail(next++));
    const sending = sendMails(inject('smtpPort'), to, burst);
    let shown: string[];
    if (how === 'self') {
      shown = JSON.parse((await until(page, (s) => s.atReload !== null)).atReload!) as string[];
    } else {
      // killed as soon as it says it shows enough messages
      const cdp = await context.newCDPSession(page);
      const crashed = new Promise((r) => page.once('crash', r));
      shown = await new Promise<string[]>((resolve) => {
        const onLog = (m: ConsoleMessage) => {
          const rows = m.text().startsWith('shown ') ? (JSON.parse(m.text().slice(6)) as string[]) : [];
          if (rows.length < at) return;
          // never answered, since the renderer is gone: the crash event tells it happened
          cdp.send('Page.crash').catch(() => undefined);
          page.off('console', onLog);
          resolve(rows);
        };
        page.on('console', onLog);
      });
      await crashed;
      await page.close();
      page = await open();
    }
    const restored = await until(page, (s) => s.state === 'restored');
    expect(shown.length).toBeGreaterThanOrEqual(at);
    expectRestored(restored.rows, shown);
    await sending;
  }
  // the rest of the last burst arrives after the reload, and the list stays whole
  const last = await until(
    page,
    (s) => s.rows.at(-1)?.subject === `Burst ${next - 1}` && s.rows.every((r) => r.body !== ''),
  );
  expectRestored(last.rows, []);
});
