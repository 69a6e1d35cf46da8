// Start-up benchmark: the app's start-up route against a minimal Ionic React page, same toolchain.
// Reports the gzipped JS each loads before its first screen and the time to first paint in
// headless Chromium at 4x CPU throttling (median of several runs).
//   npm run bench            (RUNS=7 CPU=4 to change the defaults)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, preview } from 'vite';
import { chromium } from 'playwright-core';
import { chromiumPath, CHROMIUM_ARGS } from '../scripts/chromium-path.mjs';

const root = new URL('..', import.meta.url).pathname;
const RUNS = Number(process.env.RUNS ?? 7);
const CPU = Number(process.env.CPU ?? 4);

async function buildAndServe(configFile, outDir) {
  await build({ configFile, mode: 'production', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const server = await preview({
    configFile,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0 },
  });
  return { server, url: server.resolvedUrls.local[0] };
}

async function measure(browser, url, firstScreen) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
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
  await page.locator(firstScreen).first().waitFor({ state: 'visible', timeout: 60_000 });
  await page.waitForLoadState('load');
  // scripts requested before the first screen was on it (the whole load for a page without the mark)
  const before = await page.evaluate(() => {
    const mark = performance.getEntriesByName('first-screen')[0]?.startTime ?? Infinity;
    return performance
      .getEntriesByType('resource')
      .filter((r) => r.startTime < mark)
      .map((r) => r.name);
  });
  const t = await page.evaluate(() => {
    const paint = performance.getEntriesByType('paint');
    const fp = paint.find((p) => p.name === 'first-paint')?.startTime ?? NaN;
    const fcp = paint.find((p) => p.name === 'first-contentful-paint')?.startTime ?? NaN;
    const appStart = performance.getEntriesByName('app-start')[0]?.startTime ?? NaN;
    return { fp, fcp, appStart };
  });
  await page.waitForTimeout(300);
  await context.close();
  const js = [...scripts].filter(([u]) => before.includes(u)).reduce((a, [, b]) => a + b, 0);
  return { ...t, js };
}

const median = (xs) => {
  const s = [...xs].filter(Number.isFinite).sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)] : NaN;
};

const outApp = mkdtempSync(join(tmpdir(), 'bench-app-'));
const outMin = mkdtempSync(join(tmpdir(), 'bench-min-'));
const app = await buildAndServe(join(root, 'vite.config.ts'), outApp);
const min = await buildAndServe(join(root, 'bench/minimal/vite.config.ts'), outMin);
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
const results = { app: [], minimal: [] };
for (let i = 0; i < RUNS; i++) {
  results.app.push(await measure(browser, app.url, '.opening-logo img'));
  results.minimal.push(await measure(browser, min.url, 'ion-title'));
}
await browser.close();
await app.server.close();
await min.server.close();
rmSync(outApp, { recursive: true, force: true });
rmSync(outMin, { recursive: true, force: true });

const row = (name, rs) => ({
  name,
  jsGzipKb: +(median(rs.map((r) => r.js)) / 1024).toFixed(1),
  firstPaintMs: +median(rs.map((r) => r.fp)).toFixed(0),
  firstContentfulPaintMs: +median(rs.map((r) => r.fcp)).toFixed(0),
  scriptStartMs: +median(rs.map((r) => r.appStart)).toFixed(0),
});
const a = row('app start-up route', results.app);
const m = row('minimal Ionic page', results.minimal);
console.log(`\nStart-up, ${RUNS} runs, ${CPU}x CPU throttling, medians:`);
console.table([a, m]);
const jsOk = a.jsGzipKb <= m.jsGzipKb / 2;
const paintOk = Number.isFinite(a.firstContentfulPaintMs) && a.firstContentfulPaintMs < a.scriptStartMs;
console.log(
  `${jsOk ? '✓' : '✗'} start-up JS ${a.jsGzipKb} kB gz ≤ half of the minimal page's (${(m.jsGzipKb / 2).toFixed(1)} kB)`,
);
console.log(
  `${paintOk ? '✓' : '✗'} logo painted by the document (${a.firstContentfulPaintMs} ms) before the app's script ran (${a.scriptStartMs} ms)`,
);
