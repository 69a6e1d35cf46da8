import type { BrowserContext, Page } from 'playwright-core';
import { expect, inject } from 'vitest';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import defaults from '../../config/defaults.json';

const require = createRequire(import.meta.url);
const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export const en = JSON.parse(
  readFileSync(new URL('../../public/assets/lang/en.json', import.meta.url), 'utf8'),
) as Record<string, string>;

export function tr(lang: string): Record<string, string> {
  return JSON.parse(
    readFileSync(new URL(`../../public/assets/lang/${lang}.json`, import.meta.url), 'utf8'),
  ) as Record<string, string>;
}

/** Calls the stand-in service as the app does (the shared one unless `serviceUrl` says otherwise). */
export async function service(
  path: string,
  body?: unknown,
  serviceUrl: string = inject('serviceUrl'),
): Promise<Record<string, unknown>> {
  const res = await fetch(`${serviceUrl}/api/app/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      Authorization: defaults.devBearer,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

type Stored = { t: 'text' | 'int' | 'real' | 'bool'; v: string | number | boolean };

/** The address path the page is at. */
export const path = (page: Page) => new URL(page.url()).pathname;
/** The app's open alert. */
export const dialog = (page: Page) => page.getByRole('dialog');

/** Android's back key as the toolkit passes it on: the handler of the highest priority runs. */
export function androidBack(page: Page) {
  return page.evaluate(() => {
    const handlers: { priority: number; run: () => void }[] = [];
    const register = (priority: number, run: () => void) => handlers.push({ priority, run });
    document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
    handlers.sort((a, b) => b.priority - a.priority)[0]?.run();
  });
}

/** Writes keys into the store of the app at `appUrl` (the shared one by default) before it starts. */
export async function seedStore(
  page: Page,
  records: Record<string, Stored>,
  appUrl: string = inject('appUrl'),
): Promise<void> {
  await page.goto(new URL('assets/images/logo.png', appUrl).href);
  await writeStore(page, records);
}

/** Writes keys into the store of the app's origin the page is on, as it stands. */
export async function writeStore(page: Page, records: Record<string, Stored>): Promise<void> {
  await page.evaluate(async (recs) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open('lumvaropost');
      r.onupgradeneeded = () => r.result.createObjectStore('kv');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('kv', 'readwrite');
      for (const [k, v] of Object.entries(recs)) tx.objectStore('kv').put(v, k);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, records);
}

export const text = (v: string): Stored => ({ t: 'text', v });
export const int = (v: number): Stored => ({ t: 'int', v });
export const bool = (v: boolean): Stored => ({ t: 'bool', v });

type AxeResult = { violations: { id: string; impact: string; nodes: { target: string[] }[] }[] };

/**
 * Serious and critical accessibility violations on the page, colour contrast left out unless
 * `contrast` (the default colours are the ones the product asks for). axe runs in
 * a world of its own beside the page's scripts: it sees the same document but keeps its own
 * globals and timers, so it neither leaves anything in the page nor stalls under a page clock that
 * a test has stopped.
 */
export async function axeViolations(page: Page, { contrast = false } = {}): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { frameTree } = (await cdp.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
    const { executionContextId } = await cdp.send('Page.createIsolatedWorld', {
      frameId: frameTree.frame.id,
      worldName: 'axe',
    });
    const run = `${axeSource}
      axe.run(document, { rules: { 'color-contrast': { enabled: ${contrast} } } })`;
    const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
      expression: run,
      contextId: executionContextId,
      awaitPromise: true,
      returnByValue: true,
    });
    if (exceptionDetails) throw new Error(`axe failed: ${JSON.stringify(exceptionDetails)}`);
    return (result.value as AxeResult).violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  } finally {
    await cdp.detach();
  }
}

/** Visible Ionic page (the top of the stack). */
export function visiblePage(page: Page) {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

/**
 * Resolves once the page transition is over: the toolkit hides the page it leaves (or removes it)
 * only after the entering page has been told it entered, which is when a screen takes over back.
 */
export async function transitionDone(page: Page): Promise<void> {
  await expect
    .poll(() => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').count())
    .toBe(1);
}

/**
 * Records the browser notifications every page of `on` shows from its next load on: their titles,
 * each followed by "|" and its text when `withBody`. Read them with `shownNotifications`.
 */
export async function recordNotifications(on: Page | BrowserContext, withBody = false): Promise<void> {
  await on.addInitScript((withText: boolean) => {
    const shown: string[] = [];
    (window as unknown as { shownNotifications: string[] }).shownNotifications = shown;
    const Real = window.Notification;
    class Recording extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        if (title) shown.push(withText ? `${title}|${options?.body ?? ''}` : title);
      }
    }
    window.Notification = Recording as typeof Notification;
  }, withBody);
}

/** What `recordNotifications` recorded on this page since it was loaded. */
export function shownNotifications(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { shownNotifications: string[] }).shownNotifications);
}
