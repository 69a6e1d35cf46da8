// Helpers of the home and login browser tests.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { serveApp, type ServedApp } from './serve-app';
import { en, path } from './app';
export { path } from './app';

export type OwnApp = ServedApp;

/**
 * A stand-in service of its own and the app built against it with the given settings (for ads
 * off, or for failed logins that must not count against the shared service's limits).
 */
export function startOwnApp(env: Record<string, string>, serviceEnv: Record<string, string> = {}) {
  return serveApp(env, serviceEnv);
}

export async function landOnHome(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/');
  await page.getByText(en['home.text']!).waitFor();
  // the home screen is drawn under the start-up screen while the sequence ends
  await page.locator('main.opening').waitFor({ state: 'detached' });
}

/** A value of the app's key-value store (the page must be on the app's origin). */
export async function readStored(page: Page, key: string): Promise<unknown> {
  return page.evaluate(async (k) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open('lumvaropost');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    try {
      const rec = await new Promise<{ v: unknown } | undefined>((resolve, reject) => {
        const q = db.transaction('kv').objectStore('kv').get(k);
        q.onsuccess = () => resolve(q.result as { v: unknown } | undefined);
        q.onerror = () => reject(q.error);
      });
      return rec?.v;
    } finally {
      db.close();
    }
  }, key);
}

/** Seconds of an hh:mm:ss text. */
export function seconds(hms: string): number {
  const [h, m, s] = hms.split(':').map(Number);
  return h! * 3600 + m! * 60 + s!;
}
