// Tab switch: the address screen's two tabs, address and inbox, swapped by a tap on the bottom bar
// with 1,000 messages in the inbox (bench/lib/mailbox.mjs: sent over SMTP, downloaded by the app's
// own check, the app then started again from its store), the app built against a stand-in service
// started here, in headless Chromium at 390 x 844 and 4x CPU. Figure: from the tap to the end of
// the first frame that shows the other tab. Anchor, in turn with the app: a bare page swapping two
// panels through React state under a bar of two tabs (bench/anchors/swap.tsx, built with the
// app's settings). RUNS (7) taps each way on each side.
// Target: each way within 1.5x of the bare page.
//   node bench/tabs.mjs            (RUNS=7 CPU=4 SIZE=1000 to change the defaults; TRACE=path
//   traces one more tap each way on the app into path-tabs.json)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runnerImport } from 'vite';
import {
  buildInto,
  launchChromium,
  printTable,
  root,
  row,
  serveBuild,
  serviceEnv,
  startService,
  stats,
} from './lib/common.mjs';
import { armPaintProbe, painted, serveAnchors, TRACE_CATEGORIES, versus } from './lib/anchors.mjs';
import { appWithMail } from './lib/mailbox.mjs';

const RUNS = Number(process.env.RUNS ?? 7);
const CPU = Number(process.env.CPU ?? 4);
const SIZE = Number(process.env.SIZE ?? 1000);
const RATIO = 1.5;
/** The tabs both pages name the same way, and the panel each shows. */
const TABS = ['Inbox', 'Address'];

/** Taps the tab `name` and waits for the frame that shows its panel: the time from the tap. */
async function switchTo(page, name) {
  await armPaintProbe(page, 'pointerdown', { visible: `[role="tabpanel"][aria-label="${name}"]` });
  await page.getByRole('tab', { name, exact: true }).click();
  const ms = await painted(page);
  // the next tap comes once the page is at rest again
  await page.waitForTimeout(300);
  return ms;
}

export async function run() {
  const appConfig = join(root, 'vite.config.ts');
  const dir = mkdtempSync(join(tmpdir(), 'bench-tabs-'));
  const app = await serveBuild(appConfig, dir);
  const service = await startService({ APP_ORIGIN: app.origin });
  const anchors = await serveAnchors();
  let browser;
  const times = { app: { Inbox: [], Address: [] }, bare: { Inbox: [], Address: [] } };
  try {
    await buildInto(appConfig, dir, { ...serviceEnv(service), VITE_ADS: 'house' });
    const { module: smtp } = await runnerImport(`${root}tests/support/smtp.ts`, { root, logLevel: 'warn' });
    browser = await launchChromium();
    const { context, page } = await appWithMail(browser, app.url, service, smtp.sendMails, SIZE);
    const bareContext = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const bare = await bareContext.newPage();
    await bare.goto(anchors.url('swap'));
    const throttle = async (p) =>
      (await p.context().newCDPSession(p)).send('Emulation.setCPUThrottlingRate', { rate: CPU });
    await throttle(page);
    await throttle(bare);
    // the address screen's start-up work (its ad, its first check) is over
    await page.waitForTimeout(3000);
    for (let i = 0; i < RUNS; i++) {
      for (const name of TABS) {
        await bare.bringToFront();
        times.bare[name].push(await switchTo(bare, name));
        await page.bringToFront();
        times.app[name].push(await switchTo(page, name));
      }
    }
    if (process.env.TRACE) {
      await browser.startTracing(page, {
        path: `${process.env.TRACE}-tabs.json`,
        categories: TRACE_CATEGORIES,
      });
      for (const name of TABS) await switchTo(page, name);
      await browser.stopTracing();
    }
    await bareContext.close();
    await context.close();
  } finally {
    await browser?.close();
    await app.server.close();
    await anchors.close();
    await service.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  const fmt = (s) => `${s.min.toFixed(0)} / ${s.median.toFixed(0)} / ${s.max.toFixed(0)} ms`;
  return TABS.map((name) => {
    const a = stats(times.app[name]);
    const b = stats(times.bare[name]);
    const vs = versus(a.median, b.median);
    return row(
      'tab switch',
      `to the ${name.toLowerCase()} tab at ${SIZE} mails vs two panels swapped, ${CPU}x`,
      vs.ratio,
      {
        unit: 'x',
        app: vs.app,
        anchor: vs.anchor,
        target: `≤ ${RATIO}x`,
        ok: vs.ratio <= RATIO,
        detail: `${fmt(a)} vs ${fmt(b)}`,
      },
    );
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  console.log(`Tab switch at ${SIZE} mails, ${RUNS} taps each way, ${CPU}x CPU, 390 x 844:`);
  printTable(await run());
}
