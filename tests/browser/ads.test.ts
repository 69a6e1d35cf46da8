import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type ViteDevServer } from 'vite';
import type { Page } from 'playwright-core';
import { phonesPerTest } from './phone';
import { axeViolations } from './app';

// The ad placements' screens come later; this page drives the browser's ad services as they do.
let server: ViteDevServer;
let base = '';
beforeAll(async () => {
  server = await createServer({ logLevel: 'warn', server: { host: '127.0.0.1', port: 0, hmr: false } });
  await server.listen();
  base = server.resolvedUrls!.local[0]!;
});
afterAll(() => server.close());
const newPhone = phonesPerTest();

/**
 * Opens the page with its clock stopped: the ads' load delays and the rewarded card's countdown
 * move only when a test moves the clock, so a slow machine cannot earn a reward nobody waited for.
 */
async function open(query = ''): Promise<Page> {
  const { page } = await newPhone();
  const start = Date.UTC(2026, 0, 15, 12);
  await page.clock.install({ time: start });
  await page.clock.pauseAt(start + 1000);
  await page.goto(`${base}tests/browser/fixtures/ads.html${query}`);
  await expect.poll(() => page.evaluate(() => 'mounted' in window)).toBe(true);
  return page;
}

const adLog = (page: Page) => page.evaluate(() => (window as unknown as { adLog: string[] }).adLog);

describe('house ads', () => {
  it('grants the reward only when the rewarded card stays open long enough, and loads the next one', async () => {
    const page = await open();
    await page.clock.runFor(50);
    await expect.poll(() => adLog(page)).toContain('ready:true:0');
    await page.getByRole('button', { name: 'Watch' }).click();
    const card = page.getByRole('dialog');
    await card.waitFor();
    expect(await card.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    expect(await axeViolations(page)).toEqual([]);
    // closing before the countdown ends earns nothing
    await page.clock.runFor(1000);
    await card.getByRole('button', { name: 'Close ad without reward' }).click();
    await expect.poll(() => adLog(page)).toContain('dismissed');
    expect(await adLog(page)).not.toContain('reward');
    // the next ad loads by itself; this one is watched to the end
    await page.clock.runFor(50);
    await expect.poll(async () => (await adLog(page)).filter((l) => l === 'ready:true:0').length).toBe(2);
    await page.getByRole('button', { name: 'Watch' }).click();
    await card.waitFor();
    await page.clock.runFor(1500);
    await page.getByRole('button', { name: 'Close ad', exact: true }).click();
    await expect.poll(() => adLog(page)).toContain('reward');
    const log = await adLog(page);
    expect(log.lastIndexOf('reward')).toBeLessThan(log.lastIndexOf('dismissed'));
    // a native card fills its slot a second after the slot was laid out, once its load ends
    await page.getByText('LumvaroPost for the web').waitFor();
  });

  it('takes the no-ad path with the "none" setting: three failed loads, then nothing to show', async () => {
    const page = await open('?ads=none');
    await expect.poll(() => adLog(page)).toEqual(['ready:false:1', 'ready:false:2', 'ready:false:3']);
    await page.getByRole('button', { name: 'Watch' }).click();
    expect((await adLog(page)).at(-1)).toBe('show:false');
    expect(await page.getByRole('dialog').count()).toBe(0);
  });

  it('loads nothing and lays out no slot for a paid user', async () => {
    const page = await open('?paid=1');
    expect(await page.locator('[data-ad-slot]').count()).toBe(0);
    // long past every load delay: still nothing was asked for
    await page.clock.runFor(60_000);
    await page.getByRole('button', { name: 'Watch' }).click();
    expect(await adLog(page)).toEqual(['show:false']);
    expect(await page.getByText('LumvaroPost for the web').count()).toBe(0);
  });
});
