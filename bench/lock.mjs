/* global window, document, requestAnimationFrame, indexedDB */
// App lock and quick actions: how soon the app shows its address screen once the lock's prompt has
// answered, and how soon, from a cold start by the icon's "copy address", the address is on the
// clipboard. The app is built with its browser lock and icon actions replaced by scripted doubles
// (tests/support/lock.doubles.ts: a browser has neither), against a stand-in service started here, and driven in
// headless Chromium at 390 x 844 and 4x CPU (about a mid-range phone), in turn with its anchors:
// a cover lifted by React state when a promise settles (bench/anchors/unlock.tsx) for the unlock;
// for the cold copy the minimal Ionic React page (bench/minimal/, the start-up's anchor) until its
// first page is drawn, as any app of this toolkit must load its code before it can act, and, for
// what the copy itself costs beyond that, a page that copies an address read from IndexedDB at
// load (bench/anchors/copy.ts).
//   node bench/lock.mjs           (RUNS=7 CPU=4 to change the defaults)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serveAnchors, versus } from './lib/anchors.mjs';
import {
  ADDRESS_TEXT,
  buildInto,
  launchChromium,
  printTable,
  randomMailbox,
  root,
  row,
  serveBuild,
  serviceEnv,
  startService,
  stats,
} from './lib/common.mjs';

process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true';

const RUNS = Number(process.env.RUNS ?? 7);
const CPU = Number(process.env.CPU ?? 4);
/** The targets: unlock to the address screen, and the cold start's copy. */
const UNLOCK_MS = 1000;
const COPY_MS = 2500;
/** Ratios to the bare pages doing the same work. */
const UNLOCK_RATIO = 3;
const COPY_RATIO = 1.5;

// The page's visibility under the benchmark's hand (the app locks again when it comes back), and
// the first clipboard write with its time.
const INIT = `(() => {
  let hidden = false;
  Object.defineProperty(Document.prototype, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
  Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => hidden });
  window.__setHidden = (h) => { hidden = h; document.dispatchEvent(new Event('visibilitychange')); };
  const clip = navigator.clipboard;
  if (!clip) return;
  const write = clip.writeText.bind(clip);
  clip.writeText = (text) => {
    window.__copied ??= { at: performance.now(), text };
    return write(text).catch(() => undefined);
  };
})()`;

/**
 * Arms a probe: once the prompt (or the anchor's promise) is answered, `window.__shown` resolves
 * to the time from the answer to the end of the first frame where the address shows, uncovered
 * and not inert.
 */
function armShownProbe(page, selector) {
  return page.evaluate((selector) => {
    const shown = () => {
      if (document.querySelector('[data-testid="app-lock"], main.opening, #splash')) return false;
      return [...document.querySelectorAll(selector)].some((el) => {
        const r = el.getBoundingClientRect();
        return r.width > 0 && r.height > 0 && !el.closest('.ion-page-hidden, .ion-page-invisible, [inert]');
      });
    };
    window.__shown = new Promise((resolve) => {
      const look = () => {
        if (window.__answeredAt === undefined || !shown()) return requestAnimationFrame(look);
        const after = new MessageChannel();
        after.port1.onmessage = () => resolve(performance.now() - window.__answeredAt);
        after.port2.postMessage(0);
      };
      window.__answeredAt = undefined;
      requestAnimationFrame(look);
    });
  }, selector);
}

const throttle = async (page) =>
  (await page.context().newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: CPU });

/** Answers the prompt on screen with an unlock; the time until the address screen shows. */
async function unlockAndTime(page, selector) {
  await page.waitForFunction(() => typeof window.__answer === 'function', null, { timeout: 120_000 });
  await armShownProbe(page, selector);
  await page.evaluate(() => window.__answer('unlocked'));
  return page.evaluate(() => window.__shown);
}

/** A context whose store holds a live mailbox and the lock turned on (locking at once). */
async function lockedMailbox(browser, url) {
  const { context, page, address } = await randomMailbox(browser, url);
  await page.evaluate(async () => {
    const db = await new Promise((resolve, reject) => {
      const r = indexedDB.open('lumvaropost');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    await new Promise((resolve, reject) => {
      const tx = db.transaction('kv', 'readwrite');
      tx.objectStore('kv').put({ t: 'bool', v: true }, 'appLock');
      tx.objectStore('kv').put({ t: 'int', v: 0 }, 'appLockAfter');
      tx.oncomplete = resolve;
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  });
  const state = await context.storageState({ indexedDB: true });
  await context.close();
  return { state, address };
}

async function freshPage(browser, state) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, storageState: state });
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const page = await context.newPage();
  await page.addInitScript(INIT);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  return { context, page };
}

export async function run() {
  const appConfig = join(root, 'tests/support/lock.vite.config.ts');
  const dir = mkdtempSync(join(tmpdir(), 'bench-lock-'));
  const app = await serveBuild(appConfig, dir);
  const service = await startService({ APP_ORIGIN: app.origin });
  const anchors = await serveAnchors();
  const minConfig = join(root, 'bench/minimal/vite.config.ts');
  const minDir = mkdtempSync(join(tmpdir(), 'bench-lock-min-'));
  const min = await serveBuild(minConfig, minDir);
  const t = {
    resume: [],
    bare: [],
    cold: [],
    coldTotal: [],
    copy: [],
    copyStart: [],
    copyBare: [],
    minimal: [],
  };
  let browser;
  let copiedRight = true;
  try {
    await buildInto(appConfig, dir, { ...serviceEnv(service), VITE_ADS: 'none' });
    await buildInto(minConfig, minDir, {});
    browser = await launchChromium();
    const { state, address } = await lockedMailbox(browser, app.url);

    // unlock after a stay in the background, in turn with the cover lifted on the bare page
    const appSide = await freshPage(browser, state);
    await appSide.page.goto(app.url);
    await unlockAndTime(appSide.page, ADDRESS_TEXT);
    const bareContext = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const bare = await bareContext.newPage();
    await bare.goto(anchors.url('unlock'));
    await throttle(bare);
    // the address screen's start-up work is over
    await appSide.page.waitForTimeout(3000);
    for (let i = 0; i < RUNS; i++) {
      if (i > 0) await bare.evaluate(() => window.__cover());
      t.bare.push(await unlockAndTime(bare, '.address'));
      await appSide.page.evaluate(() => {
        window.__setHidden(true);
        window.__setHidden(false);
      });
      t.resume.push(await unlockAndTime(appSide.page, ADDRESS_TEXT));
      await appSide.page.waitForTimeout(300);
    }
    await bareContext.close();
    await appSide.context.close();

    for (let i = 0; i < RUNS; i++) {
      // a launch with the lock on, the prompt answered as soon as it shows
      const cold = await freshPage(browser, state);
      await cold.page.goto(app.url);
      t.cold.push(await unlockAndTime(cold.page, ADDRESS_TEXT));
      t.coldTotal.push(await cold.page.evaluate(() => performance.now()));
      await cold.context.close();

      // a launch by the icon's "copy address", locked: the address on the clipboard
      const anchor = await freshPage(browser, undefined);
      await anchor.page.goto(anchors.url('copy'));
      await anchor.page.evaluate(async (email) => {
        const db = await new Promise((resolve, reject) => {
          const r = indexedDB.open('anchor-copy');
          r.onupgradeneeded = () => r.result.createObjectStore('kv');
          r.onsuccess = () => resolve(r.result);
          r.onerror = () => reject(r.error);
        });
        await new Promise((resolve) => {
          const tx = db.transaction('kv', 'readwrite');
          tx.objectStore('kv').put(email, 'email');
          tx.oncomplete = resolve;
        });
        db.close();
      }, address);
      await anchor.page.reload();
      await anchor.page.waitForFunction(() => window.__copied, null, { timeout: 120_000 });
      t.copyBare.push(await anchor.page.evaluate(() => window.__copied.at));
      await anchor.context.close();

      const minimal = await freshPage(browser, undefined);
      await minimal.page.goto(min.url);
      t.minimal.push(
        await minimal.page.evaluate(
          () =>
            new Promise((resolve) => {
              const look = () => {
                const title = document.querySelector('ion-toolbar.hydrated ion-title');
                const r = title?.getBoundingClientRect();
                if (r && r.width > 0 && r.height > 0) resolve(performance.now());
                else requestAnimationFrame(look);
              };
              look();
            }),
        ),
      );
      await minimal.context.close();

      const copy = await freshPage(browser, state);
      await copy.page.goto(`${app.url}?shortcut=copy-address`);
      await copy.page.waitForFunction(() => window.__copied, null, { timeout: 120_000 });
      const copied = await copy.page.evaluate(() => ({
        ...window.__copied,
        started: performance.getEntriesByName('app-start')[0]?.startTime ?? NaN,
      }));
      if (copied.text !== address) copiedRight = false;
      t.copy.push(copied.at);
      t.copyStart.push(copied.started);
      await copy.context.close();
    }
  } finally {
    await browser?.close();
    await app.server.close();
    await min.server.close();
    await anchors.close();
    await service.stop();
    rmSync(dir, { recursive: true, force: true });
    rmSync(minDir, { recursive: true, force: true });
  }
  const fmt = (s) => `${s.min.toFixed(0)} / ${s.median.toFixed(0)} / ${s.max.toFixed(0)} ms`;
  const resume = stats(t.resume);
  const bareS = stats(t.bare);
  const unlockVs = versus(resume.median, bareS.median);
  const cold = stats(t.cold);
  const copy = stats(t.copy);
  const copyBare = stats(t.copyBare);
  const minimalS = stats(t.minimal);
  const copyVs = versus(copy.median, minimalS.median);
  return [
    row(
      'app lock',
      `unlock after a stay away to the address screen shown vs a cover lifted, ${CPU}x`,
      unlockVs.ratio,
      {
        unit: 'x',
        app: unlockVs.app,
        anchor: unlockVs.anchor,
        target: `≤ ${UNLOCK_RATIO}x and ≤ ${UNLOCK_MS} ms`,
        ok: unlockVs.ratio <= UNLOCK_RATIO && resume.max <= UNLOCK_MS,
        detail: `${fmt(resume)} vs ${fmt(bareS)}`,
      },
    ),
    row('app lock', `launch, prompt answered at once, to the address screen shown, ${CPU}x`, cold.median, {
      unit: ' ms',
      detail: `${fmt(cold)}; from the page's start ${fmt(stats(t.coldTotal))} (the start-up's two fixed 1 s waits included)`,
    }),
    row(
      'quick actions',
      `cold start by "copy address" to the clipboard vs the minimal page drawn, ${CPU}x`,
      copyVs.ratio,
      {
        unit: 'x',
        app: copyVs.app,
        anchor: copyVs.anchor,
        target: `≤ ${COPY_RATIO}x and ≤ ${COPY_MS} ms`,
        ok: copyVs.ratio <= COPY_RATIO && copy.max <= COPY_MS && copiedRight,
        detail: `${fmt(copy)} vs ${fmt(minimalS)}; from the page's start, locked; the app's script began at ${fmt(stats(t.copyStart))}; a bare page copying from IndexedDB at load ${fmt(copyBare)}${copiedRight ? '' : '; a wrong text was copied'}`,
      },
    ),
  ];
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  console.log(`App lock and quick actions, ${RUNS} runs, ${CPU}x CPU, 390 x 844:`);
  printTable(await run());
}
