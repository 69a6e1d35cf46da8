import type { Page } from 'playwright-core';
import { expect, inject } from 'vitest';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { int, path, seedStore, service, text } from './app';
export { path, dialog } from './app';

const run = promisify(execFile);

export const countdown = (page: Page) => page.getByTestId('countdown');
export const nowS = () => Math.floor(Date.now() / 1000);

export interface Box {
  domain: string;
  name: string;
  address: string;
  token: string;
}

/** A mailbox made on the service, as the app's creation would make it. */
export async function createMailbox(duration: string): Promise<Box> {
  const { domains } = (await service('domains')) as { domains: string[] };
  const domain = domains[0]!;
  const name = `e${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
  const made = (await service('account/add', { domain, name, duration, random: false })) as {
    status: string;
    token?: string;
  };
  expect(made.status).toBe('success');
  return { domain, name, address: `${name}@${domain}`, token: made.token ?? '' };
}

/** Stores the mailbox as the app keeps a live one; the app then opens it at start. */
export async function storeMailbox(page: Page, box: Box, duration: string, startedAt = nowS()) {
  await seedStore(page, {
    startedAt: int(startedAt),
    duration: text(duration),
    domain: text(box.domain),
    name: text(box.name),
    email: text(box.address),
    mailToken: text(box.token),
  });
}

export async function openApp(page: Page) {
  await page.goto(inject('appUrl'));
  await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/email');
  await page.getByTestId('current-address').waitFor();
  // the address screen is drawn under the start-up screen during its last second
  await page.locator('main.opening').waitFor({ state: 'detached' });
}

/** The mailbox is gone from the service: its token finds nothing. */
export async function goneFromService(box: Box): Promise<boolean> {
  const answer = await service(`account/token/${box.token}`);
  return answer['status'] !== 'success';
}

/** One key of the app's store, as the app wrote it. */
export function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate(async (k) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open('lumvaropost');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    const value = await new Promise<unknown>((resolve, reject) => {
      const g = db.transaction('kv').objectStore('kv').get(k);
      g.onsuccess = () => resolve((g.result as { v?: unknown } | undefined)?.v);
      g.onerror = () => reject(g.error);
    });
    db.close();
    return value;
  }, key);
}

/** Sends a mail to `address` with the sender command of the stand-in service, as its README shows. */
export async function sendMail(
  address: string,
  subject: string,
  more: readonly string[] = [],
): Promise<void> {
  const root = new URL('../..', import.meta.url).pathname;
  await run('npm', ['--prefix', 'server', 'run', 'send-mail', '--', address, '--subject', subject, ...more], {
    cwd: root,
    env: { ...process.env, SMTP_PORT: String(inject('smtpPort')), HOST: '127.0.0.1' },
  });
}
