// The browser build installed as an app: its manifest, its worker, starts without the network and
// the way a new version is taken. A build of its own, since the test publishes a new version.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { dialog, en } from './app';
import { landOnHome, startOwnApp, type OwnApp } from './home.support';
import { phonesPerTest } from './phone';

let own: OwnApp;
beforeAll(async () => {
  own = await startOwnApp({ VITE_ADS: 'none' });
});
afterAll(() => own?.stop());
const newPhone = phonesPerTest();

/** The entry script the document of `page` runs: it names the version. */
const runningVersion = (page: Page) =>
  page.evaluate(() => document.querySelector('script[type="module"]')?.getAttribute('src') ?? '');

/** The entry script of the version on the server. */
async function publishedVersion(): Promise<string> {
  const html = await (await fetch(own.appUrl)).text();
  return /<script type="module"[^>]*src="([^"]+)"/.exec(html)?.[1] ?? '';
}

/**
 * Watches the context's workers from a page that is none of their clients: the versions by id
 * and their states (the browser's own record, as its developer tools show it).
 */
async function watchWorkers(context: BrowserContext) {
  const watcher = await context.newPage();
  const cdp = await context.newCDPSession(watcher);
  const versions = new Map<string, string>();
  cdp.on('ServiceWorker.workerVersionUpdated', (e: { versions: { versionId: string; status: string }[] }) => {
    for (const v of e.versions) versions.set(v.versionId, v.status);
  });
  await cdp.send('ServiceWorker.enable');
  return {
    watcher,
    activated: () => [...versions].filter(([, s]) => s === 'activated').map(([id]) => id),
  };
}

it('installs, starts without the network at the start-up screen, and takes a new version at the next start only', async () => {
  const { context, page } = await newPhone();
  const workers = await watchWorkers(context);
  await landOnHome(page, own.appUrl);

  // installable: a manifest with a name, icons of the app's own, standalone and portrait
  const manifest = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!;
    const m = (await (await fetch(link.href)).json()) as {
      name: string;
      display: string;
      orientation: string;
      theme_color: string;
      icons: { src: string; sizes: string; purpose?: string }[];
    };
    /**
     * How a launcher that cuts the icon to its own shape sees it: whether it fills its whole
     * square, and how many pixels outside the safe zone (the central circle of 40 % radius) are
     * not plain ground, and so may be cut away.
     */
    const cut = async (url: URL) => {
      const img = new Image();
      img.src = url.href;
      await img.decode();
      const canvas = new OffscreenCanvas(img.naturalWidth, img.naturalHeight);
      const g = canvas.getContext('2d')!;
      g.drawImage(img, 0, 0);
      const { data, width, height } = g.getImageData(0, 0, img.naturalWidth, img.naturalHeight);
      let opaque = true;
      let drawnOutside = 0;
      for (let y = 0; y < height; y++)
        for (let x = 0; x < width; x++) {
          const i = (y * width + x) * 4;
          if (data[i + 3] !== 255) opaque = false;
          const outside = Math.hypot(x + 0.5 - width / 2, y + 0.5 - height / 2) > 0.4 * width;
          const ground = [0, 1, 2].every((c) => Math.abs(data[i + c]! - data[c]!) <= 2);
          if (outside && !ground) drawnOutside++;
        }
      return { square: width === height, opaque, drawnOutside };
    };
    const icons = await Promise.all(
      m.icons.map(async (i) => {
        const url = new URL(i.src, link.href);
        const r = await fetch(url);
        const shape = i.purpose === 'maskable' ? { purpose: i.purpose, ...(await cut(url)) } : {};
        return { sizes: i.sizes, ok: r.ok, type: r.headers.get('content-type'), ...shape };
      }),
    );
    return { ...m, icons };
  });
  expect(manifest).toMatchObject({
    name: 'LumvaroPost',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#2196F3',
  });
  expect(manifest.icons).toContainEqual({ sizes: '1024x1024', ok: true, type: 'image/png' });
  expect(manifest.icons).toContainEqual({ sizes: '256x256', ok: true, type: 'image/png' });
  // one a launcher may cut to its shape: a full square whose drawing keeps to the safe zone
  expect(manifest.icons).toContainEqual({
    sizes: '512x512',
    ok: true,
    type: 'image/png',
    purpose: 'maskable',
    square: true,
    opaque: true,
    drawnOutside: 0,
  });

  // the worker is registered and active; the first visit itself ran from the network
  const active = await page.evaluate(async () => {
    const worker = (await navigator.serviceWorker.ready).active!;
    if (worker.state === 'activating')
      await new Promise((resolve) => worker.addEventListener('statechange', resolve, { once: true }));
    return worker.state;
  });
  expect(active).toBe('activated');
  expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
  await expect.poll(() => workers.activated()).toHaveLength(1);
  const first = workers.activated();
  await landOnHome(page, own.appUrl);
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated');

  // what it keeps: the app's own files, never a service answer
  const kept = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys())
      for (const r of await (await caches.open(name)).keys()) urls.push(r.url);
    return urls;
  });
  expect(kept.length).toBeGreaterThan(0);
  for (const url of kept) expect(url.startsWith(own.appUrl), url).toBe(true);
  expect(kept.filter((u) => u.includes('/api/'))).toEqual([]);
  // the translation tables too, kept by revision
  expect(kept).toContainEqual(expect.stringMatching(/\/assets\/lang\/en\.json\?__WB_REVISION__=/));

  // without the network: the start-up screen and its no-connection alert, not the browser's error page
  await context.setOffline(true);
  await page.reload();
  await dialog(page).getByText(en['no.connection.title']!).waitFor({ timeout: 15_000 });
  expect(await page.locator('main.opening').isVisible()).toBe(true);
  await context.setOffline(false);
  await dialog(page).getByRole('button', { name: en['alert.btn.refresh'] }).click();
  await page.getByText(en['home.text']!).waitFor({ timeout: 15_000 });

  // a new version is published while the app is open
  const old = await runningVersion(page);
  await own.rebuild({ VITE_ADS: 'none', VITE_SUPPORT_EMAIL: 'help@lumvaro.localhost' });
  const next = await publishedVersion();
  expect(next).not.toBe(old);
  await page.evaluate(() => ((window as unknown as { session: boolean }).session = true));
  await page.evaluate(async () => {
    const r = (await navigator.serviceWorker.getRegistration())!;
    await r.update();
    // found and fetched, it waits
    await new Promise<void>((resolve) => {
      const ready = () => r.waiting && resolve();
      if (r.waiting) return resolve();
      r.installing?.addEventListener('statechange', ready);
      r.addEventListener('updatefound', () => r.installing?.addEventListener('statechange', ready));
    });
  });
  // never in the middle of a session: the same page, the same version, the same worker
  expect(await page.evaluate(() => (window as unknown as { session?: boolean }).session)).toBe(true);
  expect(await runningVersion(page)).toBe(old);
  expect(workers.activated()).toEqual(first);

  // the app's last window closes; the new version is taken at the next start
  await page.close();
  await expect.poll(() => workers.activated().filter((id) => !first.includes(id))).toHaveLength(1);
  const again = await context.newPage();
  await landOnHome(again, own.appUrl);
  expect(await runningVersion(again)).toBe(next);
  expect(await again.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated');
});
