/* global window, document, requestAnimationFrame */
// A tapped link's question: from the finger's press on a link in the mail's frame to the end of
// the first frame that shows the dialog with the link's real host, in headless Chromium at
// 390 x 844 and 4x CPU throttling, the app built against a stand-in service started here and the
// mail delivered over SMTP. Each run starts the app afresh on the message (its link rules are
// fetched in the background once the message shows, as a user's first tap finds them).
// Anchor, run in turn with the app (bench/anchors/dialog.ts, built with the app's settings): the
// same tap on a bare page that puts the link's host, from the URL parser, in a plain box.
// Target: the dialog up within 100 ms of the tap (median), and within 3x the bare page.
//   node bench/linkcheck.mjs           (RUNS=7 to change the default; TRACE=/tmp/x writes a trace of each tap)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runnerImport } from 'vite';
import {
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
import { serveAnchors, versus } from './lib/anchors.mjs';

const RUNS = Number(process.env.RUNS ?? 7);
const CPU = 4;
const TARGET_MS = 100;
const RATIO = 3;
const SUBJECT = 'Our news this week';
// a tracking link to another site than the sender's: the app asks before it opens
const MAIL = `<p>Hello,</p><p><a href="https://click.mailer.example/track/abc?utm_source=news">Read the news</a></p>`;

/**
 * Arms the probe on the frame's document: resolves `window.__asked` to the time from the press
 * in the frame to the end of the first frame of the page that shows `.lo-host`. Both documents
 * count from their own time origin; the probe puts both on one clock.
 */
function armProbe(page, frameSelector) {
  return page.evaluate((sel) => {
    const frame = document.querySelector(sel);
    const doc = frame.contentDocument;
    window.__asked = new Promise((resolve) => {
      doc.addEventListener(
        'pointerdown',
        (e) => {
          const t0 = frame.contentWindow.performance.timeOrigin + e.timeStamp;
          const look = () => {
            const host = document.querySelector('.lo-host');
            if (!host || host.getClientRects().length === 0) return requestAnimationFrame(look);
            const after = new MessageChannel();
            after.port1.onmessage = () => resolve(performance.timeOrigin + performance.now() - t0);
            after.port2.postMessage(0);
          };
          requestAnimationFrame(look);
        },
        { capture: true, once: true },
      );
    });
  }, frameSelector);
}

async function throttled(context, page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  return cdp;
}

/** One tap on the app's message screen, from a fresh start on the stored mailbox. */
async function appOnce(browser, url, state) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, storageState: state });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForURL(/\/email/, { timeout: 60_000 });
    await page.getByRole('tab', { name: 'Inbox' }).click();
    await page.getByTestId('email-inbox').getByText(SUBJECT).first().click();
    const link = page.frameLocator('.mb-frame').getByRole('link', { name: 'Read the news' });
    await link.waitFor({ timeout: 60_000 });
    // the screen has slid in and its link rules are in
    await page.waitForFunction(
      () => performance.getEntriesByType('resource').some((e) => e.name.includes('link.check')),
      undefined,
      { timeout: 60_000 },
    );
    await page.waitForTimeout(1500);
    const cdp = await throttled(context, page);
    await armProbe(page, '.mb-frame');
    if (process.env.TRACE)
      await browser.startTracing(page, {
        path: `${process.env.TRACE}-${Date.now()}.json`,
        categories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'v8.execute',
          'blink.user_timing',
        ],
      });
    await link.click();
    const ms = await page.evaluate(() => window.__asked);
    if (process.env.TRACE) await browser.stopTracing();
    await cdp.detach();
    return ms;
  } finally {
    await context.close();
  }
}

/** The same tap on the bare page. */
async function anchorOnce(browser, url) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.goto(url);
    const link = page.frameLocator('iframe').getByRole('link', { name: 'Read the news' });
    await link.waitFor();
    await page.waitForTimeout(500);
    const cdp = await throttled(context, page);
    await armProbe(page, 'iframe');
    await link.click();
    const ms = await page.evaluate(() => window.__asked);
    await cdp.detach();
    return ms;
  } finally {
    await context.close();
  }
}

export async function run() {
  const appConfig = join(root, 'vite.config.ts');
  const dir = mkdtempSync(join(tmpdir(), 'bench-link-'));
  const app = await serveBuild(appConfig, dir);
  const service = await startService({ APP_ORIGIN: app.origin });
  const anchors = await serveAnchors();
  let browser;
  try {
    await buildInto(appConfig, dir, { ...serviceEnv(service), VITE_ADS: 'none' });
    const { module: smtp } = await runnerImport(`${root}tests/support/smtp.ts`, { root, logLevel: 'warn' });
    browser = await launchChromium();
    const made = await randomMailbox(browser, app.url);
    await smtp.sendMails(service.smtpPort, made.address, [{ subject: SUBJECT, html: MAIL }]);
    const page = made.page;
    await page.getByRole('tab', { name: 'Inbox' }).click();
    const inboxRow = page.getByTestId('email-inbox').getByText(SUBJECT).first();
    for (let i = 0; i < 60 && (await inboxRow.count()) === 0; i++) {
      const button = page.getByTestId('email-inbox').getByRole('button', { name: 'Refresh' });
      if (await button.isVisible()) await button.click();
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      await page.waitForTimeout(500);
    }
    const state = await made.context.storageState({ indexedDB: true });
    await made.context.close();

    const times = [];
    const bare = [];
    for (let i = 0; i < RUNS; i++) {
      bare.push(await anchorOnce(browser, anchors.url('dialog')));
      times.push(await appOnce(browser, app.url, state));
    }
    const s = stats(times);
    const b = stats(bare);
    const vs = versus(s.median, b.median);
    const ms = (x) => `${x.min.toFixed(0)} / ${x.median.toFixed(0)} / ${x.max.toFixed(0)} ms`;
    return [
      row('link check', `tap on a link to its dialog shown, ${CPU}x`, s.median, {
        unit: ' ms',
        app: `${s.median.toFixed(0)} ms`,
        anchor: `${b.median.toFixed(0)} ms`,
        target: `≤ ${TARGET_MS} ms`,
        ok: s.median <= TARGET_MS,
        detail: `${ms(s)} over ${RUNS} fresh starts`,
      }),
      row('link check', `tap to dialog vs a bare page showing the host, ${CPU}x`, vs.ratio, {
        unit: 'x',
        app: vs.app,
        anchor: vs.anchor,
        target: `≤ ${RATIO}x`,
        ok: vs.ratio <= RATIO,
        detail: `${ms(s)} vs ${ms(b)}`,
      }),
    ];
  } finally {
    await browser?.close();
    await anchors.close();
    await app.server.close();
    await service.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) printTable(await run());
