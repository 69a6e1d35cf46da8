/* global document */
// Memory of the message view over many opened mails, in headless Chromium at 390 x 844, with the app
// built against a stand-in service started here (ads off, so no interstitial). `COUNT` (50)
// different newsletters of 2 MB (bench/lib/newsletter.mjs) are delivered over SMTP and downloaded
// by the app's own check; each is then opened from the inbox in turn, shown whole (its last
// paragraph laid out and the code and link bar read) and closed again. The JS heap is read after a
// full collection (CDP HeapProfiler.collectGarbage, then Runtime.getHeapUsage) once the first mail
// was opened and closed, and once all of them were. Beside it, interleaved, a bare page shows the
// same bodies one after another in a frame of its own and drops them: the floor of the figure.
// Target: the heap after `COUNT` opens within 1.2x of the heap after one.
//   node bench/memory.mjs            (COUNT=50 to change the default)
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
} from './lib/common.mjs';
import { newsletter } from './lib/newsletter.mjs';

const COUNT = Number(process.env.COUNT ?? 50);
const BYTES = 2 * 1024 * 1024;
const TARGET = 1.2;

const subject = (i) => `Memory ${String(i).padStart(3, '0')}`;
/** A 2 MB newsletter of its own: each mail's body differs from the others'. */
const body = (i) => newsletter(BYTES).replace('This week in the news', `Issue ${i}: this week in the news`);

/** The JS heap after a full collection, in MB: V8's own and what the engine's DOM holds beside it. */
async function heap(cdp) {
  // twice: what the first collection's finalisers let go is collected by the second
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = await cdp.send('Runtime.getHeapUsage');
  return { js: usage.usedSize / 1e6, dom: (usage.embedderHeapUsedSize ?? 0) / 1e6 };
}

const inbox = (page) => page.getByTestId('email-inbox');
const inboxRow = (page, s) => inbox(page).locator('[data-msg-number]', { hasText: s });

/** Scrolls the inbox until the row of `s` is drawn (the list draws only the rows near its view). */
async function reveal(page, s) {
  for (let i = 0; i < 400; i++) {
    if ((await inboxRow(page, s).count()) > 0) return;
    await inbox(page)
      .locator('.ei-scroller')
      .evaluate((el) => {
        const end = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
        el.scrollTop = end ? 0 : el.scrollTop + el.clientHeight / 2;
      });
    await page.waitForTimeout(50);
  }
  throw new Error(`no row for ${s}`);
}

/** Opens the mail from its row, waits until it is shown whole and its bar read, and goes back. */
async function openAndClose(page, s) {
  await reveal(page, s);
  await inboxRow(page, s).locator('.ei-open').click();
  await page.waitForURL(/\/message$/, { timeout: 60_000 });
  await page.waitForFunction(
    () => {
      const box = document.querySelector('[data-testid="message-box"]');
      const last = box?.querySelector('iframe')?.contentDocument?.getElementById('last');
      return (
        box?.getAttribute('data-verification') === 'read' && last && last.getBoundingClientRect().height > 0
      );
    },
    undefined,
    { timeout: 120_000, polling: 100 },
  );
  await page.goBack();
  await page.waitForURL(/\/email$/, { timeout: 60_000 });
  await inbox(page).waitFor();
}

/** A bare page that shows a body in a frame of its own and drops it, as often as asked. */
async function barePage(browser) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.setContent('<!DOCTYPE html><body style="margin:0"></body>');
  const cdp = await context.newCDPSession(page);
  const show = (html) =>
    page.evaluate(async (h) => {
      const f = document.createElement('iframe');
      f.setAttribute('sandbox', 'allow-same-origin');
      f.style.cssText = 'width:360px;height:600px;border:0';
      const loaded = new Promise((r) => (f.onload = r));
      // remote content held back, as the message view holds it
      f.srcdoc =
        `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'">` +
        h;
      document.body.append(f);
      await loaded;
      f.contentDocument.getElementById('last').getBoundingClientRect();
      f.remove();
    }, html);
  return { context, cdp, show };
}

export async function run() {
  const appConfig = join(root, 'vite.config.ts');
  const dir = mkdtempSync(join(tmpdir(), 'bench-memory-'));
  const app = await serveBuild(appConfig, dir);
  const service = await startService({ APP_ORIGIN: app.origin });
  let browser;
  try {
    await buildInto(appConfig, dir, { ...serviceEnv(service), VITE_ADS: 'none' });
    const { module: smtp } = await runnerImport(`${root}tests/support/smtp.ts`, { root, logLevel: 'warn' });
    browser = await launchChromium();
    const { context, page, address } = await randomMailbox(browser, app.url);
    console.log(`delivering ${COUNT} mails to ${address}…`);
    const mails = Array.from({ length: COUNT }, (_, i) => ({ subject: subject(i), html: body(i) }));
    const sessions = 4;
    await Promise.all(
      Array.from({ length: sessions }, (_, s) =>
        smtp.sendMails(
          service.smtpPort,
          address,
          mails.filter((_, i) => i % sessions === s),
        ),
      ),
    );
    // the app's own check brings them in while the address screen is shown
    const received = () => page.getByTestId('received-count').textContent();
    const deadline = Date.now() + 600_000;
    while ((await received()) !== String(COUNT)) {
      if (Date.now() > deadline) throw new Error(`only ${await received()} of ${COUNT} mails arrived`);
      await page.waitForTimeout(500);
    }
    console.log('opening them…');
    await page.getByRole('tab', { name: 'Inbox' }).click();
    await inbox(page).locator('[data-msg-number]').first().waitFor({ timeout: 60_000 });
    const cdp = await context.newCDPSession(page);
    const bare = await barePage(browser);

    await openAndClose(page, subject(0));
    await bare.show(mails[0].html);
    const one = await heap(cdp);
    const bareOne = await heap(bare.cdp);
    for (let i = 1; i < COUNT; i++) {
      await openAndClose(page, subject(i));
      await bare.show(mails[i].html);
    }
    const all = await heap(cdp);
    const bareAll = await heap(bare.cdp);
    await bare.context.close();
    await context.close();

    const ratio = all.js / one.js;
    const mb = (v) => `${v.toFixed(1)} MB`;
    return [
      row('memory', `JS heap after ${COUNT} opens of 2 MB mails against after one`, ratio, {
        unit: 'x',
        app: `${mb(all.js)} / ${mb(one.js)}`,
        anchor: `${mb(bareAll.js)} / ${mb(bareOne.js)}`,
        target: `≤ ${TARGET}x`,
        ok: ratio <= TARGET,
        detail:
          `heap after ${COUNT} / after one; the engine's DOM beside it ${mb(all.dom)} / ${mb(one.dom)}; ` +
          `the anchor, a bare page showing the same bodies: ${(bareAll.js / bareOne.js).toFixed(2)}x`,
      }),
    ];
  } finally {
    await browser?.close();
    await app.server.close();
    await service.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  console.log(`Memory over ${COUNT} opened mails of 2 MB, 390 x 844:`);
  printTable(await run());
}
