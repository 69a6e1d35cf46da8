/* global window, document, location */
// Start-up benchmark: how soon the app's first real screen is usable, against a minimal Ionic React
// page (a menu and one page) built with the same Vite settings, both measured to the same moment:
// a visible page with its toolbar drawn. The app is built against a stand-in service started here,
// so its start-up sequence runs to the end. Runs are interleaved; min / median / max are reported.
//   node bench/startup.mjs           (RUNS=7 CPU=4 to change the defaults)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import {
  ADDRESS_TEXT,
  buildInto,
  launchChromium,
  printTable,
  randomMailbox,
  root,
  row,
  serveBuild as serve,
  serviceEnv,
  startService,
  stats,
} from './lib/common.mjs';
import { modulesOfChunks } from './lib/chunk.modules.mjs';

// the yardstick's config imports the app's; Vite's notice about that import says nothing here
process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true';

const RUNS = Number(process.env.RUNS ?? 7);
const CPU = Number(process.env.CPU ?? 4);
/** The JS fetched before the home screen is usable, against the minimal page's. */
const JS_RATIO = 1.25;
/** The start-up screen's fixed wait before its first request. */
const START_WAIT_MS = 1000;

/**
 * Code the home screen does not need before it is usable, by the module names of the build's
 * source maps (`bench/lib/chunk.modules.mjs`): it loads once the screen that uses it opens, or
 * once the home screen is usable.
 */
const NOT_BEFORE_HOME = [
  // what a message's arrival works out: its code and its tracking pixels
  'src/rules/mail/verification.detect.ts',
  'src/rules/mail/verification.words.ts',
  'src/rules/mail/visible.text.ts',
  'src/rules/mail/tracker.rules.ts',
  // the stored message list and its records' database (a stored mailbox opens the address
  // screen instead), and the new-mail notices
  'src/provider/stored.inbox.ts',
  'src/platform/store.records.idb.ts',
  'idb',
  'src/controllers/new.mail.notice.ts',
  // creation and the web account's requests run on a tap (their slices come with the first
  // load: the start-up sequence waits for the stored login and the creation counters read
  // through them, and the home screen asks for the domains as it is shown); an alert is drawn
  // by code of its own (its host opens the start-up screen's alerts)
  'src/provider/address.create.ts',
  'src/provider/web.account.requests.ts',
  'src/widget/custom.dialog.view.tsx',
  // the icon set as a whole (each icon is a module of its own)
  '@mdi/js',
  // the platform services that start after the first screen (the start-up sequence's set-up of
  // the local notices and of the news stream is answered without their code)
  '@capacitor/local-notifications',
  'src/platform/local.notifications.capacitor.ts',
  '@capacitor/clipboard',
  'src/platform/ads.house.tsx',
  'src/platform/push.web.ts',
  // the drawer opens on a tap
  'src/widget/drawer.tsx',
];
/**
 * Toolkit elements the home screen does not draw: a screen that imports one from `@ionic/react`
 * puts its code in the shell chunk (the wrappers are one module), so each comes from a module of
 * its own in `src/widget/ion.*.ts`.
 */
const NOT_DEFINED_BEFORE_HOME = [
  'ion-button',
  'ion-item',
  'ion-radio',
  'ion-radio-group',
  'ion-select',
  'ion-checkbox',
  'ion-refresher',
];

// A page is usable when each selector matches a visible element outside hidden, entering or inert
// pages (the app draws its next screen under the start-up screen) and no start-up logo is left.
const HOME = ['.home-form', 'ion-toolbar.hydrated ion-title'];
// the address screen's address tab shows the mailbox's address on its card
const ADDRESS = [ADDRESS_TEXT, 'ion-toolbar.hydrated ion-title'];
const MINIMAL = ['ion-toolbar.hydrated ion-title'];

function usableProbe(selectors) {
  return `(() => {
    const selectors = ${JSON.stringify(selectors)};
    const shown = (el) => {
      const r = el.getBoundingClientRect();
      return (
        r.width > 0 && r.height > 0 &&
        !el.closest('.ion-page-hidden, .ion-page-invisible, [aria-hidden="true"], [inert]')
      );
    };
    const check = () => {
      if (window.__usableAt !== undefined) return;
      const ready = !document.getElementById('splash') && !document.querySelector('main.opening') &&
        selectors.every((s) => [...document.querySelectorAll(s)].some(shown));
      if (ready) {
        window.__usableAt = performance.now();
        window.__definedAtUsable = ${JSON.stringify(NOT_DEFINED_BEFORE_HOME)}.filter((n) => customElements.get(n));
      }
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })()`;
}

/** One cold load in a fresh context: time to usable, JS (gzipped) requested before it, paint marks. */
async function measure(browser, url, selectors, storageState) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, storageState });
  const page = await context.newPage();
  await page.addInitScript(usableProbe(selectors));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  const scripts = new Map();
  page.on('response', async (res) => {
    if (res.request().resourceType() !== 'script') return;
    try {
      scripts.set(res.url(), gzipSync(await res.body(), { level: 9 }).length);
    } catch {
      /* redirected or aborted */
    }
  });
  await page.goto(url, { waitUntil: 'commit' });
  await page
    .waitForFunction(() => window.__usableAt !== undefined, null, { timeout: 120_000, polling: 100 })
    .catch(async (e) => {
      const seen = await page.evaluate(() => [location.href, document.body.innerHTML.slice(0, 600)]);
      throw new Error(
        `${url} never became usable (${selectors.join(', ')}): ${seen.join('\n')}\n${e.message}`,
      );
    });
  await page.waitForLoadState('load');
  const m = await page.evaluate(() => {
    const at = window.__usableAt;
    const paint = performance.getEntriesByType('paint');
    return {
      usable: at,
      before: performance
        .getEntriesByType('resource')
        .filter((r) => r.startTime < at)
        .map((r) => r.name),
      fcp: paint.find((p) => p.name === 'first-contentful-paint')?.startTime ?? NaN,
      appStart: performance.getEntriesByName('app-start')[0]?.startTime ?? NaN,
      defined: window.__definedAtUsable ?? [],
    };
  });
  // let late responses settle so their sizes are counted
  await page.waitForLoadState('networkidle').catch(() => undefined);
  await context.close();
  const first = [...scripts].filter(([u]) => m.before.includes(u));
  const js = first.reduce((a, [, b]) => a + b, 0);
  // the chunks' files in the build, for their source maps
  const files = first.map(([u]) => new URL(u).pathname.replace(/^\//, ''));
  return { usable: m.usable, js, fcp: m.fcp, appStart: m.appStart, files, defined: m.defined };
}

/** A context whose store holds a live mailbox, made once through the app's own random creation. */
async function storedMailbox(browser, url) {
  const { context } = await randomMailbox(browser, url);
  const state = await context.storageState({ indexedDB: true });
  await context.close();
  return state;
}

/** `printModules`: also prints what the JS before home usable is made of, module by module. */
export async function run({ printModules = false } = {}) {
  const appConfig = join(root, 'vite.config.ts');
  const minConfig = join(root, 'bench/minimal/vite.config.ts');
  const dirs = ['app', 'dsn', 'min'].map((n) => mkdtempSync(join(tmpdir(), `bench-${n}-`)));
  // the servers first: the service must know their origins, and ports they hold cannot be taken
  const app = await serve(appConfig, dirs[0]);
  const dsn = await serve(appConfig, dirs[1]);
  const min = await serve(minConfig, dirs[2]);
  const service = await startService({ APP_ORIGIN: [app.origin, dsn.origin].join(',') });
  const env = { ...serviceEnv(service), VITE_ADS: 'house' };
  // with its source maps beside the same code, to tell what the first load is made of
  await buildInto(appConfig, dirs[0], env, { sourcemap: 'hidden' });
  // a DSN that names a closed loopback port: the SDK loads and sends nowhere
  await buildInto(appConfig, dirs[1], { ...env, VITE_SENTRY_DSN: 'http://public@127.0.0.1:9/1' });
  await buildInto(minConfig, dirs[2], {});
  const browser = await launchChromium();
  let stored;
  try {
    stored = await storedMailbox(browser, app.url);
  } catch (e) {
    console.warn(`address screen not measured: ${e.message.split('\n')[0]}`);
  }
  const r = { home: [], dsn: [], address: [], minimal: [] };
  for (let i = 0; i < RUNS; i++) {
    r.minimal.push(await measure(browser, min.url, MINIMAL));
    r.home.push(await measure(browser, app.url, HOME));
    r.dsn.push(await measure(browser, dsn.url, HOME));
    if (stored) r.address.push(await measure(browser, app.url, ADDRESS, stored));
  }
  await browser.close();
  const firstLoad = modulesOfChunks(dirs[0], [...new Set(r.home.flatMap((x) => x.files))], root);
  for (const s of [app, dsn, min]) await s.server.close();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
  await service.stop();

  const fmt = (s) => `${s.min.toFixed(0)} / ${s.median.toFixed(0)} / ${s.max.toFixed(0)} ms`;
  const t = (rs) => stats(rs.map((x) => x.usable));
  const less = (rs, ms) => stats(rs.map((x) => x.usable - ms));
  const kb = (rs) => stats(rs.map((x) => x.js / 1024)).median;
  const minT = t(r.minimal);
  const rows = [row('start-up', 'minimal page usable', minT.median, { unit: ' ms', detail: fmt(minT) })];
  const screens = [
    ['home screen', r.home],
    ...(stored ? [['address screen (stored mailbox)', r.address]] : []),
  ];
  for (const [name, rs] of screens) {
    // the stored mailbox adds a second fixed wait before the address screen opens
    const waits = name.startsWith('address') ? 2 * START_WAIT_MS : START_WAIT_MS;
    const s = less(rs, waits);
    const ratio = s.median / minT.median;
    rows.push(
      row('start-up', `${name} usable, less the wait, vs the minimal page`, ratio, {
        unit: 'x',
        app: `${s.median.toFixed(0)} ms`,
        anchor: `${minT.median.toFixed(0)} ms`,
        target: '≤ 0.4x',
        ok: ratio <= 0.4,
        detail: `${fmt(s)} (raw ${fmt(t(rs))}) vs ${fmt(minT)}`,
      }),
    );
  }
  const jsRatio = kb(r.home) / kb(r.minimal);
  rows.push(
    row('start-up', 'JS before home usable vs the minimal page', jsRatio, {
      unit: 'x',
      app: `${kb(r.home).toFixed(1)} kB gz`,
      anchor: `${kb(r.minimal).toFixed(1)} kB gz`,
      target: `≤ ${JS_RATIO}x`,
      ok: jsRatio <= JS_RATIO,
    }),
  );
  // a name is a module or a package (the key-value store's `idb-keyval` is not `idb`)
  const early = firstLoad.filter((m) =>
    NOT_BEFORE_HOME.some((n) => m.module === n || m.module.startsWith(`${n}/`)),
  );
  const earlyKb = early.reduce((a, m) => a + m.gz, 0) / 1024;
  const defined = [...new Set(r.home.flatMap((x) => x.defined))];
  rows.push(
    row('start-up', 'JS before home usable: modules it does not need', earlyKb, {
      unit: ' kB gz',
      target: '0 kB, none of the elements defined',
      ok: early.length === 0 && defined.length === 0,
      detail: [
        ...early.map((m) => `${m.module} ${(m.gz / 1024).toFixed(1)}`),
        ...defined.map((n) => `<${n}> defined`),
      ].join(', '),
    }),
  );
  const dsnDelta = kb(r.dsn) - kb(r.home);
  rows.push(
    row('start-up', 'JS before home usable, DSN set, more than without', dsnDelta, {
      unit: ' kB',
      target: '0 kB',
      ok: Math.abs(dsnDelta) < 0.5,
      detail: `${kb(r.dsn).toFixed(1)} kB gz`,
    }),
  );
  const fcp = stats(r.home.map((x) => x.fcp)).median;
  const start = stats(r.home.map((x) => x.appStart)).median;
  rows.push(
    row('start-up', 'logo painted before the script runs (median)', fcp, {
      unit: ' ms',
      target: `< script start ${start.toFixed(0)} ms`,
      ok: fcp < start,
    }),
  );
  if (printModules) {
    console.log('JS before home usable, by module (kB gz: its share of its chunk, gzipped alone):');
    console.table(
      firstLoad.map((m) => ({ module: m.module, 'kB gz': +(m.gz / 1024).toFixed(2), chars: m.chars })),
    );
  }
  return rows;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  console.log(`Start-up, ${RUNS} interleaved runs, ${CPU}x CPU throttling, 390 x 844:`);
  printTable(await run({ printModules: true }));
}
