/* global window, indexedDB, requestAnimationFrame */
// Inbox scroll: the built app against a stand-in service started here, in headless Chromium at
// 390 x 844. Each inbox (50, 1,000 and 5,000 messages) is filled as users get its mail: newsletter-
// like mails of about 10 KB (one in ten a sign-in mail with a code), sent over SMTP and downloaded by
// the app's own automatic check; the app is then started again from its store, its inbox tab shown,
// and, at 4x CPU, scrolled with the mouse wheel down and back up. Figures: the share of frames that
// missed their vsync (over 16.7 ms of work: a frame interval above 20 ms, the rest being timer
// jitter) and of those over 50 ms, the longest frame, and the JS heap after a garbage collection
// once the inbox is shown. RUNS (3) scrolls per inbox, their frames taken together.
// Targets: at 5,000, at most 5 % of frames over 16.7 ms and 0.5 % over 50 ms, and each frame
// figure within 1.5x of the same at 50 (that figure taken as at least one frame); the heap at
// 5,000 at most 3x the heap at 50.
//   node bench/inbox-scroll.mjs        (RUNS=3 CPU=4 SIZES=50,1000,5000 to change the defaults;
//   PROFILE=1 prints what one more scroll ran, TRACE=path traces one into path-<size>.json)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview, runnerImport } from 'vite';
import defaults from '../config/defaults.json' with { type: 'json' };
import { launchChromium, printTable, root, row, startService } from './lib/common.mjs';

const RUNS = Number(process.env.RUNS ?? 3);
const CPU = Number(process.env.CPU ?? 4);
const SIZES = (process.env.SIZES ?? '50,1000,5000').split(',').map(Number);
const BODY_BYTES = 10 * 1024;
/** Pixels per wheel notch, notches each way, and the pause between notches. */
const NOTCH = 100;
const NOTCHES = 30;
const NOTCH_MS = 50;
const MISSED_MS = 20;
const LONG_MS = 50;

/** A fixed pseudo-random sequence, so every run sends the same mail. */
function random(seed) {
  let s = seed;
  return (n) => ((s = (s * 1103515245 + 12345) % 2 ** 31), s % n);
}

const WORDS = 'order shipped sale weekend offer account update invoice travel news read more'.split(' ');

/** A newsletter of about 10 KB: a table of offers, many links; one in ten a sign-in mail with a code. */
function mail(n, rand) {
  const words = (k) => Array.from({ length: k }, () => WORDS[rand(WORDS.length)]).join(' ');
  const code = n % 10 === 3;
  const subject = code ? `Your sign-in code ${n}` : `${words(3 + rand(12))} #${n}`;
  const head = code ? `<p>Your verification code is <b>${100000 + rand(899999)}</b>.</p>` : '';
  let html = `<html><body>${head}<table>`;
  while (html.length < BODY_BYTES - 200) {
    html += `<tr><td><a href="https://shop.example.test/item/${rand(1e6)}">${words(4)}</a></td><td>${words(12)}</td></tr>`;
  }
  html += '</table><p><a href="https://shop.example.test/unsubscribe">Unsubscribe</a></p></body></html>';
  return { subject, html };
}

async function call(serviceUrl, path, body) {
  const res = await fetch(`${serviceUrl}/api/app/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      Authorization: defaults.devBearer,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return res.json();
}

/** A new mailbox on the service with `count` mails sent to it over SMTP, in four sessions. */
async function filledMailbox(service, sendMails, count, tag) {
  const { domains } = await call(service.httpUrl, 'domains');
  const domain = domains[0];
  const name = `scroll${tag}${Date.now().toString(36)}`;
  const made = await call(service.httpUrl, 'account/add', { domain, name, duration: '1 day', random: false });
  if (made.status !== 'success') throw new Error(`mailbox not created: ${JSON.stringify(made)}`);
  const rand = random(count);
  const mails = Array.from({ length: count }, (_, i) => mail(i + 1, rand));
  const sessions = 4;
  await Promise.all(
    Array.from({ length: sessions }, (_, s) =>
      sendMails(
        service.smtpPort,
        `${name}@${domain}`,
        mails.filter((_, i) => i % sessions === s),
      ),
    ),
  );
  return { domain, name, token: made.token ?? '' };
}

/** Stores the mailbox as the app's current one, as a creation would have. */
async function seed(page, appUrl, box) {
  await page.goto(new URL('assets/images/logo.png', appUrl).href);
  await page.evaluate(async (b) => {
    const db = await new Promise((resolve, reject) => {
      const r = indexedDB.open('lumvaropost');
      r.onupgradeneeded = () => r.result.createObjectStore('kv');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    await new Promise((resolve, reject) => {
      const tx = db.transaction('kv', 'readwrite');
      const put = (k, t, v) => tx.objectStore('kv').put({ t, v }, k);
      put('startedAt', 'int', Math.floor(Date.now() / 1000));
      put('duration', 'text', '1 day');
      put('domain', 'text', b.domain);
      put('name', 'text', b.name);
      put('email', 'text', `${b.name}@${b.domain}`);
      put('mailToken', 'text', b.token);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, box);
}

const received = (page) => page.getByTestId('received-count').textContent();

async function showInbox(page, appUrl) {
  await page.goto(appUrl);
  await page.waitForURL(/\/email$/, { timeout: 60_000 });
  await page.getByRole('tab', { name: 'Inbox' }).click({ timeout: 60_000 });
  await page.locator('.ei-scroller [data-msg-number]').first().waitFor({ timeout: 120_000 });
}

/** One wheel scroll down and back up over the list, at CPU x: every frame interval, in ms. */
async function scroll(page, cdp) {
  const list = await page.locator('.ei-scroller').boundingBox();
  await page.mouse.move(list.x + list.width / 2, list.y + list.height / 2);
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
  if (top > NOTCH) throw new Error(`the list did not scroll back up (at ${top} px)`);
  return frames;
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

async function measureInbox(browser, appUrl, service, sendMails, size) {
  const box = await filledMailbox(service, sendMails, size, size);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US' });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error(e));
  await seed(page, appUrl, box);
  // the app downloads the mail by its automatic check, as a user's does
  await page.goto(appUrl);
  await page.waitForURL(/\/email$/, { timeout: 60_000 });
  const deadline = Date.now() + 600_000;
  while ((await received(page)) !== String(size)) {
    if (Date.now() > deadline) throw new Error(`only ${await received(page)} of ${size} messages arrived`);
    await page.waitForTimeout(500);
  }
  // a new start from the store, the inbox tab shown
  await showInbox(page, appUrl);
  const cdp = await context.newCDPSession(page);
  await page.waitForTimeout(1000);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const runs = [];
  if (process.env.PROFILE) await profiled(cdp, () => scroll(page, cdp), size);
  if (process.env.TRACE) {
    await browser.startTracing(page, {
      path: `${process.env.TRACE}-${size}.json`,
      categories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'blink.user_timing',
        'v8.execute',
      ],
    });
    await scroll(page, cdp);
    await browser.stopTracing();
  }
  for (let r = 0; r < RUNS; r++) runs.push(await scroll(page, cdp));
  await context.close();
  // every frame of every scroll, the first after the start among them
  const all = runs.flat();
  const share = (ms) => all.filter((f) => f > ms).length / all.length;
  return {
    over16: share(MISSED_MS),
    over50: share(LONG_MS),
    longest: Math.max(...all),
    frames: all.length,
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
  const browser = await launchChromium();
  const by = {};
  try {
    for (const size of SIZES) by[size] = await measureInbox(browser, appUrl, service, smtp.sendMails, size);
  } finally {
    await browser.close();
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
      row('inbox scroll', `frames over 16.7 ms at ${size}`, 100 * m.over16, {
        unit: ' %',
        detail: `${pct(m.over50)} over 50 ms, longest ${m.longest.toFixed(0)} ms, ${m.frames} frames, heap ${m.heap.toFixed(1)} MB`,
      }),
    );
  }
  // a figure at 50 taken as at least one frame, so that a clean run there asks no less than one
  const floor = 1 / first.frames;
  const rel = (a, b) => a / Math.max(b, floor);
  rows.push(
    row('inbox scroll', `frames over 16.7 ms at ${lastSize}`, 100 * last.over16, {
      unit: ' %',
      target: '≤ 5 %',
      ok: last.over16 <= 0.05,
    }),
    row('inbox scroll', `frames over 50 ms at ${lastSize}`, 100 * last.over50, {
      unit: ' %',
      target: '≤ 0.5 %',
      ok: last.over50 <= 0.005,
    }),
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
