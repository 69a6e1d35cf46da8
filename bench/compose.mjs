// Compose typing: keys typed into the compose screen's editor, with a long message already in it
// (PARAGRAPHS paragraphs of about 300 characters), the app built against a stand-in service
// started here and its demo user logged in, in headless Chromium at 390 x 844 and 4x CPU. Figure:
// from a key's press to the end of the first frame that shows its character, 90th percentile of
// KEYS keys. Anchor, in turn with the app: a plain contenteditable filling a bare page
// (bench/anchors/editor.ts, built with the app's settings), holding the same text. RUNS (3) runs
// of KEYS keys on each side.
// Target: the 90th percentile within 1.3x of the plain editor's.
//   node bench/compose.mjs            (RUNS=3 KEYS=40 PARAGRAPHS=40 CPU=4 to change the defaults;
//   TRACE=path traces one more run of each side's keys into path-compose-app.json and
//   path-compose-bare.json)
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  buildInto,
  launchChromium,
  printTable,
  root,
  row,
  serveBuild,
  serviceEnv,
  startService,
} from './lib/common.mjs';
import { armPaintProbe, painted, quantile, serveAnchors, TRACE_CATEGORIES, versus } from './lib/anchors.mjs';
import { call, seedStore } from './lib/mailbox.mjs';

const RUNS = Number(process.env.RUNS ?? 3);
const KEYS = Number(process.env.KEYS ?? 40);
const PARAGRAPHS = Number(process.env.PARAGRAPHS ?? 40);
const CPU = Number(process.env.CPU ?? 4);
const RATIO = 1.3;
const en = JSON.parse(readFileSync(join(root, 'public/assets/lang/en.json'), 'utf8'));

const SENTENCE = 'We write to let you know that your order has shipped and should arrive by Friday. ';
const TYPED = 'the quick brown fox jumps over the lazy dog ';

/** The app on its compose screen, opened from the drawer, with the demo user's login stored. */
async function composeScreen(browser, appUrl, service) {
  const login = await call(service.httpUrl, 'login', {
    email: service.demo.email,
    password: service.demo.password,
  });
  if (login.status !== 'success') throw new Error(`demo login refused: ${JSON.stringify(login)}`);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US' });
  const page = await context.newPage();
  const text = (v) => ({ t: 'text', v });
  await seedStore(page, appUrl, {
    user_id: text(login.user),
    user_package: text(login.package),
    user_mails: text(JSON.stringify(login.mails)),
    user_send_allowed: { t: 'bool', v: true },
  });
  await page.goto(appUrl);
  await page.getByText(en['home.text']).waitFor({ timeout: 60_000 });
  const shown = page.locator('.ion-page:not(.ion-page-hidden)').last();
  await shown.getByRole('button', { name: 'Menu' }).click();
  await page.locator('.lp-drawer-entry', { hasText: en['drawer.compose'] }).click();
  await page.locator('.ql-editor').waitFor({ timeout: 60_000 });
  return { context, page, editor: '.ql-editor' };
}

/** The plain editor of the bare page. */
async function plainEditor(browser, url) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(url);
  return { context, page, editor: '#editor' };
}

/** Writes the long message into the editor, as a user who pastes it paragraph by paragraph. */
async function fill({ page, editor }) {
  await page.locator(editor).click();
  for (let i = 0; i < PARAGRAPHS; i++) {
    await page.keyboard.insertText(SENTENCE.repeat(4));
    await page.keyboard.press('Enter');
  }
}

/** KEYS keys typed at the end of the text at CPU x: each one's time to its painted frame. */
async function type({ page, editor }) {
  await page.bringToFront();
  await page.locator(editor).press('Control+End');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  const times = [];
  for (let i = 0; i < KEYS; i++) {
    await armPaintProbe(page, 'keydown', { longer: editor });
    await page.keyboard.press(TYPED[i % TYPED.length] === ' ' ? 'Space' : TYPED[i % TYPED.length]);
    times.push(await painted(page));
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  return times;
}

export async function run() {
  const appConfig = join(root, 'vite.config.ts');
  const dir = mkdtempSync(join(tmpdir(), 'bench-compose-'));
  const app = await serveBuild(appConfig, dir);
  const service = await startService({ APP_ORIGIN: app.origin });
  const anchors = await serveAnchors();
  let browser;
  const times = { app: [], bare: [] };
  try {
    if (!service.demo) throw new Error('the stand-in service has no demo user');
    await buildInto(appConfig, dir, { ...serviceEnv(service), VITE_ADS: 'house' });
    browser = await launchChromium();
    const sides = {
      app: await composeScreen(browser, app.url, service),
      bare: await plainEditor(browser, anchors.url('editor')),
    };
    for (const side of Object.values(sides)) await fill(side);
    for (let r = 0; r < RUNS; r++) {
      times.bare.push(...(await type(sides.bare)));
      times.app.push(...(await type(sides.app)));
    }
    if (process.env.TRACE) {
      for (const [name, side] of Object.entries(sides)) {
        await browser.startTracing(side.page, {
          path: `${process.env.TRACE}-compose-${name}.json`,
          categories: TRACE_CATEGORIES,
        });
        await type(side);
        await browser.stopTracing();
      }
    }
    for (const side of Object.values(sides)) await side.context.close();
  } finally {
    await browser?.close();
    await app.server.close();
    await anchors.close();
    await service.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  const p90 = { app: quantile(times.app, 0.9), bare: quantile(times.bare, 0.9) };
  const p50 = { app: quantile(times.app, 0.5), bare: quantile(times.bare, 0.5) };
  const vs = versus(p90.app, p90.bare);
  return [
    row('compose', `key to frame painted, 90th percentile, vs a plain contenteditable, ${CPU}x`, vs.ratio, {
      unit: 'x',
      app: vs.app,
      anchor: vs.anchor,
      target: `≤ ${RATIO}x`,
      ok: vs.ratio <= RATIO,
      detail: `median ${p50.app.toFixed(0)} vs ${p50.bare.toFixed(0)} ms, ${times.app.length} keys each, ${PARAGRAPHS} paragraphs in the editor`,
    }),
  ];
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  console.log(`Compose typing, ${RUNS} x ${KEYS} keys, ${CPU}x CPU, 390 x 844:`);
  printTable(await run());
}
