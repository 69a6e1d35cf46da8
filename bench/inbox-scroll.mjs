/* global window, requestAnimationFrame */
// Inbox scroll: the built app against a stand-in service started here, in headless Chromium at
// 390 x 844 with touch. Each inbox (50, 1,000 and 5,000 messages) is filled as users get its mail
// (bench/lib/mailbox.mjs: newsletter-like mails of about 10 KB, one in ten a sign-in mail with a
// code, sent over SMTP and downloaded by the app's own automatic check); the app is then started
// again from its store, its inbox tab shown, and, at 4x CPU, scrolled down and back up with the
// mouse wheel and with a finger. Figures: the share of frames that missed their vsync (a frame
// interval above 20 ms, the rest being timer jitter) and of those over 50 ms, the longest frame,
// and the JS heap after a garbage collection once the inbox is shown. RUNS (3) scrolls each way
// per inbox, their frames taken together. At the largest inbox the anchor, a bare react-virtuoso
// page of the same rows (bench/anchors/list.tsx, built with the app's settings), is scrolled the
// same ways, in turn with the app.
// Targets: at the largest inbox, frames over 20 ms within 2x of the bare list, wheel and finger
// (that figure taken as at least one frame); frames over 16.7 ms and over 50 ms and the longest
// frame within 1.5x of the same at 50; the heap at 5,000 at most 3x the heap at 50.
//   node bench/inbox-scroll.mjs        (RUNS=3 CPU=4 SIZES=50,1000,5000 to change the defaults;
//   PROFILE=1 prints what one more scroll ran, TRACE=path traces one into path-<size>.json)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview, runnerImport } from 'vite';
import { launchChromium, printTable, root, row, startService } from './lib/common.mjs';
import { serveAnchors, TRACE_CATEGORIES, versus } from './lib/anchors.mjs';
import { appWithMail, mailsOf, SENDER } from './lib/mailbox.mjs';

const RUNS = Number(process.env.RUNS ?? 3);
const CPU = Number(process.env.CPU ?? 4);
const SIZES = (process.env.SIZES ?? '50,1000,5000').split(',').map(Number);
/** Pixels per wheel notch, notches each way, and the pause between notches. */
const NOTCH = 100;
const NOTCHES = 30;
const NOTCH_MS = 50;
const MISSED_MS = 20;
const LONG_MS = 50;
/** Frames over 20 ms at the largest inbox against the bare list's, each way. */
const ANCHOR_RATIO = 2;
/** A finger's scroll: this far down and back, at this speed (px/s). */
const FLING_PX = 3000;
const FLING_SPEED = 1500;

async function showInbox(page) {
  await page.getByRole('tab', { name: 'Inbox' }).click({ timeout: 60_000 });
  await page.locator('.ei-scroller [data-msg-number]').first().waitFor({ timeout: 120_000 });
}

/**
 * One scroll down and back up over the list (`how`: "wheel", 30 notches each way, or "finger", a
 * drag each way), at CPU x: every frame interval, in ms.
 */
async function scroll(page, cdp, how = 'wheel') {
  const list = await page.locator('.ei-scroller').boundingBox();
  const x = list.x + list.width / 2;
  const y = list.y + list.height / 2;
  if (how === 'wheel') await page.mouse.move(x, y);
  await page.evaluate(() => {
    window.__frames = [];
    window.__measuring = true;
    let last;
    const tick = (t) => {
      if (last !== undefined) window.__frames.push(t - last);
      last = t;
      if (window.__measuring) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  for (const dir of [1, -1]) {
    if (how === 'finger') {
      // a finger moving up scrolls the list down
      await cdp.send('Input.synthesizeScrollGesture', {
        x: Math.round(x),
        y: Math.round(y),
        yDistance: -dir * FLING_PX,
        speed: FLING_SPEED,
        gestureSourceType: 'touch',
      });
      continue;
    }
    for (let i = 0; i < NOTCHES; i++) {
      await page.mouse.wheel(0, dir * NOTCH);
      await page.waitForTimeout(NOTCH_MS);
    }
  }
  await page.waitForTimeout(500);
  const frames = await page.evaluate(() => {
    window.__measuring = false;
    return window.__frames;
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const top = await page.locator('.ei-scroller').evaluate((el) => el.scrollTop);
  if (top > NOTCH) throw new Error(`the list did not scroll back up by ${how} (at ${top} px)`);
  return frames;
}

/** Frame figures of the intervals `all`. */
function figures(all) {
  const share = (ms) => all.filter((f) => f > ms).length / all.length;
  return { over16: share(MISSED_MS), over50: share(LONG_MS), longest: Math.max(...all), frames: all.length };
}

/** The bare list of the same rows as the app's inbox of `size`, newest first, in a page of its own. */
async function openAnchorList(browser, url, size, date) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
  const page = await context.newPage();
  await page.goto(url);
  const rows = mailsOf(size)
    .map((m) => ({ sender: SENDER, date, subject: m.subject }))
    .reverse();
  await page.evaluate((r) => window.anchor.mount(r), rows);
  await page.locator('.ei-scroller [data-msg-number]').first().waitFor();
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

/** With PROFILE set: the JS functions that took the most time during one scroll, printed. */
async function profiled(cdp, fn, size) {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.start');
  await fn();
  const { profile } = await cdp.send('Profiler.stop');
  const dt = (profile.endTime - profile.startTime) / 1000 / profile.samples.length;
  const self = new Map();
  for (const node of profile.nodes) {
    const f = node.callFrame;
    const key = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber}`;
    self.set(key, (self.get(key) ?? 0) + (node.hitCount ?? 0) * dt);
  }
  const top = [...self].sort((a, b) => b[1] - a[1]).slice(0, 25);
  console.log(`profile of one scroll at ${size} messages (self time, ms):`);
  for (const [k, ms] of top) console.log(`  ${ms.toFixed(1).padStart(8)}  ${k}`);
}

async function measureInbox(browser, appUrl, service, sendMails, size, anchorUrl) {
  const { context, page } = await appWithMail(browser, appUrl, service, sendMails, size, { hasTouch: true });
  await showInbox(page);
  const cdp = await context.newCDPSession(page);
  await page.waitForTimeout(1000);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  if (process.env.PROFILE) await profiled(cdp, () => scroll(page, cdp), size);
  if (process.env.TRACE) {
    await browser.startTracing(page, {
      path: `${process.env.TRACE}-${size}.json`,
      categories: TRACE_CATEGORIES,
    });
    await scroll(page, cdp);
    await browser.stopTracing();
  }
  // the bare list of the same rows, scrolled in turn with the app
  const date = anchorUrl ? await page.locator('.ei-scroller .ei-date').first().textContent() : '';
  const bare = anchorUrl ? await openAnchorList(browser, anchorUrl, size, date) : undefined;
  const runs = { wheel: [], finger: [] };
  const bareRuns = { wheel: [], finger: [] };
  for (let r = 0; r < RUNS; r++) {
    for (const how of ['wheel', 'finger']) {
      if (bare) {
        await bare.page.bringToFront();
        bareRuns[how].push(await scroll(bare.page, bare.cdp, how));
      }
      await page.bringToFront();
      runs[how].push(await scroll(page, cdp, how));
    }
  }
  await bare?.context.close();
  await context.close();
  // every frame of every scroll, the first after the start among them
  return {
    ...figures(runs.wheel.flat()),
    finger: figures(runs.finger.flat()),
    bare: bare && { wheel: figures(bareRuns.wheel.flat()), finger: figures(bareRuns.finger.flat()) },
    heap: usedSize / 1e6,
  };
}

export async function run() {
  const outDir = mkdtempSync(join(tmpdir(), 'bench-scroll-'));
  const server = await preview({
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0 },
  });
  const appUrl = server.resolvedUrls.local[0];
  const service = await startService({ APP_ORIGIN: new URL(appUrl).origin });
  const { module: smtp } = await runnerImport(`${root}tests/support/smtp.ts`, { root, logLevel: 'warn' });
  const env = {
    VITE_SERVICE_URL: `${service.httpUrl}/api/app/`,
    VITE_PROBE_URL: `${service.httpUrl}/ping`,
    VITE_NEWS_URL: `${service.httpUrl}/news/stream`,
    VITE_ADS: 'house',
  };
  const saved = { ...process.env };
  Object.assign(process.env, env);
  try {
    await build({ mode: 'production', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    for (const k of Object.keys(env)) if (saved[k] === undefined) delete process.env[k];
  }
  const anchors = await serveAnchors();
  const browser = await launchChromium();
  const by = {};
  try {
    for (const size of SIZES) {
      // the bare list beside the largest inbox
      const anchor = size === SIZES.at(-1) ? anchors.url('list') : undefined;
      by[size] = await measureInbox(browser, appUrl, service, smtp.sendMails, size, anchor);
    }
  } finally {
    await browser.close();
    await anchors.close();
    await server.close();
    await service.stop();
    rmSync(outDir, { recursive: true, force: true });
  }

  const pct = (x) => `${(100 * x).toFixed(1)} %`;
  const first = by[SIZES[0]];
  const lastSize = SIZES.at(-1);
  const last = by[lastSize];
  const rows = [];
  for (const size of SIZES) {
    const m = by[size];
    rows.push(
      row('inbox scroll', `frames over 16.7 ms at ${size}, wheel`, 100 * m.over16, {
        unit: ' %',
        detail: `${pct(m.over50)} over 50 ms, longest ${m.longest.toFixed(0)} ms, ${m.frames} frames, heap ${m.heap.toFixed(1)} MB`,
      }),
      row('inbox scroll', `frames over 16.7 ms at ${size}, finger`, 100 * m.finger.over16, {
        unit: ' %',
        detail: `${pct(m.finger.over50)} over 50 ms, longest ${m.finger.longest.toFixed(0)} ms, ${m.finger.frames} frames`,
      }),
    );
  }
  // a figure at 50 taken as at least one frame, so that a clean run there asks no less than one
  const floor = 1 / first.frames;
  const rel = (a, b) => a / Math.max(b, floor);
  // against the bare list: its figure taken as at least one of its frames
  for (const how of ['wheel', 'finger']) {
    const app = how === 'wheel' ? last : last.finger;
    const bare = last.bare[how];
    const vs = versus(app.over16, Math.max(bare.over16, 1 / bare.frames), pct);
    rows.push(
      row('inbox scroll', `frames over 20 ms at ${lastSize} vs a bare virtual list, ${how}`, vs.ratio, {
        unit: 'x',
        app: pct(app.over16),
        anchor: pct(bare.over16),
        target: `≤ ${ANCHOR_RATIO}x`,
        ok: vs.ratio <= ANCHOR_RATIO,
        detail: `over 50 ms ${pct(app.over50)} vs ${pct(bare.over50)}, longest ${app.longest.toFixed(0)} vs ${bare.longest.toFixed(0)} ms, ${app.frames} vs ${bare.frames} frames`,
      }),
    );
  }
  rows.push(
    row('inbox scroll', `frames over 16.7 ms, ${lastSize} vs ${SIZES[0]}`, rel(last.over16, first.over16), {
      unit: 'x',
      target: '≤ 1.5x',
      ok: rel(last.over16, first.over16) <= 1.5,
      detail: `${pct(last.over16)} vs ${pct(first.over16)}`,
    }),
    row('inbox scroll', `frames over 50 ms, ${lastSize} vs ${SIZES[0]}`, rel(last.over50, first.over50), {
      unit: 'x',
      target: '≤ 1.5x',
      ok: rel(last.over50, first.over50) <= 1.5,
      detail: `${pct(last.over50)} vs ${pct(first.over50)}`,
    }),
    row('inbox scroll', `longest frame, ${lastSize} vs ${SIZES[0]}`, last.longest / first.longest, {
      unit: 'x',
      target: '≤ 1.5x',
      ok: last.longest / first.longest <= 1.5,
      detail: `${last.longest.toFixed(0)} vs ${first.longest.toFixed(0)} ms`,
    }),
    row('inbox scroll', `JS heap, ${lastSize} vs ${SIZES[0]}`, last.heap / first.heap, {
      unit: 'x',
      target: '≤ 3x',
      ok: last.heap / first.heap <= 3,
      detail: `${last.heap.toFixed(1)} vs ${first.heap.toFixed(1)} MB`,
    }),
  );
  return rows;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  console.log(`Inbox scroll, ${CPU}x CPU throttling, 390 x 844, ${RUNS} scrolls per inbox:`);
  printTable(await run());
}
