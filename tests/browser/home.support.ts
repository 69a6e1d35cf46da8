// Helpers of the home and login browser tests.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview } from 'vite';
import { expect } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { en } from './app';
import { openPhone, type PhoneOptions } from './phone';
import { startStandIn, type StandIn } from '../support/stand-in';

export interface OwnApp {
  readonly appUrl: string;
  readonly service: StandIn;
  stop(): Promise<void>;
}

/**
 * A stand-in service of its own and the app built against it with the given settings (for ads
 * off, or for failed logins that must not count against the shared service's limits).
 */
export async function startOwnApp(env: Record<string, string>, serviceEnv: Record<string, string> = {}) {
  const outDir = mkdtempSync(join(tmpdir(), 'lumvaropost-own-app-'));
  // the app server first, on a port the system picks and it keeps; it reads the build per request
  const server = await preview({
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: true, open: false },
  });
  const { port } = server.httpServer.address() as AddressInfo;
  const appUrl = `http://127.0.0.1:${port}/`;
  const service = await startStandIn({ APP_ORIGIN: `http://127.0.0.1:${port}`, ...serviceEnv });
  const vars: Record<string, string> = {
    VITE_SERVICE_URL: `${service.httpUrl}/api/app/`,
    VITE_PROBE_URL: `${service.httpUrl}/ping`,
    VITE_NEWS_URL: `${service.httpUrl}/news/stream`,
    ...env,
  };
  const saved = process.env.NODE_ENV;
  Object.assign(process.env, vars, { NODE_ENV: 'production' });
  try {
    await build({ mode: 'production', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    for (const k of Object.keys(vars)) delete process.env[k];
    process.env.NODE_ENV = saved;
  }
  return {
    appUrl,
    service,
    async stop() {
      await server.close();
      await service.stop();
      rmSync(outDir, { recursive: true, force: true });
    },
  } satisfies OwnApp;
}

/** Opens phones and closes them after each test. */
export function phones() {
  const open: BrowserContext[] = [];
  return {
    async phone(opts?: PhoneOptions): Promise<{ context: BrowserContext; page: Page }> {
      const p = await openPhone(opts);
      open.push(p.context);
      return p;
    },
    async closeAll() {
      await Promise.all(open.splice(0).map((c) => c.close()));
    },
  };
}

export const path = (page: Page) => new URL(page.url()).pathname;

export async function landOnHome(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/');
  await page.getByText(en['home.text']!).waitFor();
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
