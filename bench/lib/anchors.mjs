/* global window, document, requestAnimationFrame, getComputedStyle */
// The bare pages each figure of the app is held against (bench/anchors/: a sanitised mail in a
// sandboxed frame, a ticking text, a virtual list, a plain editor, two panels swapped), built with
// the app's own Vite settings and served beside it, and the measurements both sides share.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildInto, root, serveBuild } from './common.mjs';

// the anchors' config imports the app's; Vite's notice about that import says nothing here
process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true';

/**
 * The anchor pages, built and served on a loopback port: `url(name)` of a page ("frame", "tick",
 * "list", "editor", "swap"), `put(file, text)` serves a file of the benchmark's beside them.
 */
export async function serveAnchors() {
  const config = join(root, 'bench/anchors/vite.config.ts');
  const dir = mkdtempSync(join(tmpdir(), 'bench-anchors-'));
  const served = await serveBuild(config, dir);
  await buildInto(config, dir, {});
  return {
    url: (name) => new URL(`${name}.html`, served.url).href,
    put(file, text) {
      writeFileSync(join(dir, file), text);
      return new URL(file, served.url).href;
    },
    async close() {
      await served.server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** What a benchmark's TRACE option records: the timeline, its JS samples and the page's marks. */
export const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'disabled-by-default-v8.cpu_profiler',
  'blink.user_timing',
  'v8.execute',
];

/** A ratio of the app's figure to its anchor's, with both beside it, for `row`. */
export function versus(app, anchor, fmt = (v) => `${v.toFixed(0)} ms`) {
  const ratio = anchor > 0 ? app / anchor : app > 0 ? Infinity : 1;
  return { ratio, app: fmt(app), anchor: fmt(anchor) };
}

/** The value at the fraction `q` (0.9 for the 90th percentile) of `xs`. */
export function quantile(xs, q) {
  const s = xs.filter(Number.isFinite).sort((a, b) => a - b);
  if (!s.length) return NaN;
  return s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)];
}

/**
 * Arms a probe in the page for the next `event` (a "pointerdown", a "keydown"): it resolves
 * `window.__painted` to the time from that event to the end of the first frame that shows the
 * change, the change being `until`: `{ visible: selector }` (the element is shown, not hidden by
 * its own or a parent's visibility) or `{ longer: selector }` (its text grew). A frame's end is
 * taken as the first task after its animation-frame callbacks, which runs once it is painted.
 */
export function armPaintProbe(page, event, until) {
  return page.evaluate(
    ({ event, until }) => {
      const find = (s) => document.querySelector(s);
      const textOf = () => find(until.longer)?.textContent.length ?? 0;
      const before = until.longer ? textOf() : 0;
      const shown = () => {
        const el = find(until.visible);
        return !!el && el.getClientRects().length > 0 && getComputedStyle(el).visibility === 'visible';
      };
      const changed = () => (until.longer ? textOf() > before : shown());
      window.__painted = new Promise((resolve) => {
        window.addEventListener(
          event,
          (e) => {
            const t0 = e.timeStamp;
            const look = () => {
              if (!changed()) return requestAnimationFrame(look);
              const after = new MessageChannel();
              after.port1.onmessage = () => resolve(performance.now() - t0);
              after.port2.postMessage(0);
            };
            requestAnimationFrame(look);
          },
          { capture: true, once: true },
        );
      });
    },
    { event, until },
  );
}

/** What the armed probe measured, once the change is painted. */
export const painted = (page) => page.evaluate(() => window.__painted);

/** Collects the page's long tasks into `window.__tasks` from its first script on. */
export function recordLongTasks(page) {
  return page.addInitScript(() => {
    window.__tasks = [];
    new PerformanceObserver((l) => window.__tasks.push(...l.getEntries())).observe({
      type: 'longtask',
      buffered: true,
    });
  });
}

/**
 * Opens the mail served at `mailUrl` on the bare frame page at `cpu` x: from the tap to its last
 * paragraph laid out in the frame, with the longest task meanwhile, in a fresh phone-sized context.
 */
export async function openOnAnchor(browser, pageUrl, mailUrl, cpu) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await recordLongTasks(page);
    await page.goto(pageUrl);
    await page.evaluate((u) => window.anchor.load(u), mailUrl);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    await page.waitForTimeout(1500);
    await page.evaluate(() => {
      window.__shown = new Promise((resolve) => {
        const times = {};
        window.addEventListener('pointerdown', (e) => (times.tap = e.timeStamp), {
          capture: true,
          once: true,
        });
        const look = () => {
          const last = document.querySelector('iframe')?.contentDocument?.getElementById('last');
          if (times.tap !== undefined && last && last.getBoundingClientRect().height > 0) {
            times.body = performance.now();
            return resolve(times);
          }
          requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      });
    });
    await page.locator('#open').click();
    const t = await page.evaluate(async () => {
      const times = await window.__shown;
      await new Promise((r) => setTimeout(r, 100));
      const longest = Math.max(
        0,
        ...window.__tasks
          .filter((e) => e.startTime + e.duration > times.tap && e.startTime < times.body)
          .map((e) => e.duration),
      );
      return { shown: times.body - times.tap, longest };
    });
    await cdp.detach();
    return t;
  } finally {
    await context.close();
  }
}
