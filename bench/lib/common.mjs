// Shared pieces of the benchmarks: the stand-in service, Chromium, statistics and the result rows.
import { chromium } from 'playwright-core';
import { build as viteBuild, createServer, preview, runnerImport } from 'vite';
import { chromiumPath, CHROMIUM_ARGS } from '../../scripts/chromium-path.mjs';

export const root = new URL('../..', import.meta.url).pathname;

/** Starts the stand-in mail service on free loopback ports with a fresh store (the tests' own starter). */
export async function startService(env = {}) {
  const { module } = await runnerImport(`${root}tests/support/stand-in.ts`, { root, logLevel: 'warn' });
  return module.startStandIn(env);
}

/** Vite's dev server over the repository on a free loopback port, for a benchmark's own page. */
export async function startPageServer() {
  const server = await createServer({
    root,
    logLevel: 'warn',
    server: { host: '127.0.0.1', port: 0, hmr: false },
  });
  await server.listen();
  return server;
}

/** Where the address screen shows the mailbox's address. */
export const ADDRESS_TEXT = '.email-address .email-card-text';

/**
 * A new mailbox made with the app's own random creation, in a fresh phone-sized context left on
 * its address screen; the page and the address it shows.
 */
export async function randomMailbox(browser, url) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  // the home screen asks for its domains once it is shown; the tap comes once they are in
  const domains = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/domains'), {
    timeout: 60_000,
  });
  await page.goto(url);
  await domains;
  await page.getByRole('button', { name: 'Random address' }).click({ timeout: 60_000 });
  await page.waitForURL(/\/email/, { timeout: 60_000 });
  const card = page.locator(ADDRESS_TEXT).first();
  await card.waitFor({ timeout: 60_000 });
  return { context, page, address: (await card.textContent()).trim() };
}

export function launchChromium() {
  const executablePath = chromiumPath();
  if (!executablePath) throw new Error('No Chromium found: install it or set CHROMIUM_PATH');
  return chromium.launch({ executablePath, args: CHROMIUM_ARGS });
}

export function stats(xs) {
  const s = xs.filter(Number.isFinite).sort((a, b) => a - b);
  if (!s.length) return { min: NaN, median: NaN, max: NaN };
  return { min: s[0], median: s[Math.floor(s.length / 2)], max: s[s.length - 1] };
}

/**
 * One line of the benchmark table. `value` is what the target is checked on; `app` and `anchor`
 * are the two sides of a ratio (the app's figure and its bare page's, measured in the same run);
 * `detail` says how it was measured (min / median / max, what else was seen).
 */
export function row(
  bench,
  metric,
  value,
  { unit = '', target, ok, detail = '', app = '', anchor = '' } = {},
) {
  const v = Number.isFinite(value) ? +value.toFixed(value < 10 ? 2 : 0) : value;
  return {
    bench,
    metric,
    app,
    anchor,
    value: `${v}${unit}`,
    target: target ?? '',
    met: ok === undefined ? '' : ok ? '✓' : '✗',
    detail,
  };
}

export function printTable(rows) {
  console.table(rows);
  const missed = rows.filter((r) => r.met === '✗');
  if (missed.length)
    console.log(
      `${missed.length} target(s) not met: ${missed.map((r) => `${r.bench} / ${r.metric}`).join('; ')}`,
    );
  else console.log('every target met');
}

/**
 * The app built for production against `env` and served on a loopback port the system picks and
 * the server keeps (files are read per request, so it may start before the build exists).
 */
export async function serveBuild(configFile, outDir) {
  const server = await preview({
    configFile,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0 },
  });
  return { server, url: server.resolvedUrls.local[0], origin: new URL(server.resolvedUrls.local[0]).origin };
}

/**
 * A production build of the app (or of `configFile`'s page) with the given settings; `build` adds
 * to the build's options (`{ sourcemap: 'hidden' }` writes maps beside the same code).
 */
export async function buildInto(configFile, outDir, env, build = {}) {
  const saved = { ...process.env };
  Object.assign(process.env, env);
  try {
    await viteBuild({
      configFile,
      mode: 'production',
      logLevel: 'warn',
      build: { ...build, outDir, emptyOutDir: true },
    });
  } finally {
    for (const k of Object.keys(env)) if (saved[k] === undefined) delete process.env[k];
    Object.assign(process.env, saved);
  }
}

/** The settings that point a build at a stand-in service. */
export function serviceEnv(service) {
  return {
    VITE_SERVICE_URL: `${service.httpUrl}/api/app/`,
    VITE_PROBE_URL: `${service.httpUrl}/ping`,
    VITE_NEWS_URL: `${service.httpUrl}/news/stream`,
  };
}
