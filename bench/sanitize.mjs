/* global window */
// Message-body benchmark: decoding and sanitising multi-megabyte HTML mail in headless Chromium at
// 1x and 4x CPU throttling (median of RUNS runs), with remote content held back, through the
// sanitiser the message screen uses (DOMPurify).
// "sanitise ms" is the work done in one go; the message screen does it in slices after its first
// frame, so "screen ms" is the time until the body is ready that way and "longest task" the
// longest the screen went without drawing.
// Target: no task above 200 ms at 4x for a 5 MiB body.
//   node bench/sanitize.mjs            (RUNS=5 SIZES=1,5 to change the defaults, sizes in MiB)
import { fileURLToPath } from 'node:url';
import { launchChromium, printTable, row, startPageServer } from './lib/common.mjs';

const TARGET_MS = 200;
const TARGET_CPU = 4;
const TARGET_MIB = 5;
const RUNS = Number(process.env.RUNS ?? 5);
const SIZES = (process.env.SIZES ?? '1,5').split(',').map(Number);

/** A newsletter-like mail of about `mib` MiB: nested tables, inline styles, remote images, links. */
function mail(mib) {
  const block = (i) =>
    `<tr><td style="padding:8px;background:url(https://img.example/bg${i}.png)">` +
    `<table width="100%"><tr><td><a href="https://news.example/item/${i}?utm=1" style="color:#1565c0">` +
    `Item ${i}: a headline of some length</a><p style="margin:0;font:14px sans-serif">` +
    'Lorem ipsum dolor sit amet, consectetur adipiscing elit, sed do eiusmod tempor incididunt. '.repeat(3) +
    `</p><img src="https://img.example/p${i}.jpg" srcset="https://img.example/p${i}@2x.jpg 2x" width="120" alt="">` +
    `<img src="x" onerror="alert(${i})"></td></tr></table></td></tr>`;
  const parts = [
    '<html><head><style>.a{background:url(https://img.example/s.png)}</style></head><body><table>',
  ];
  let size = parts[0].length;
  for (let i = 0; size < mib * 1024 * 1024; i++) {
    const b = block(i);
    parts.push(b);
    size += b.length;
  }
  parts.push('</table></body></html>');
  return parts.join('');
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Rows of the benchmark table: one per CPU rate and body size, valued by the longest task. */
export async function run() {
  const server = await startPageServer();
  const url = `${server.resolvedUrls.local[0]}bench/sanitize/index.html`;
  const rows = [];
  const sanitizer = 'DOMPurify';
  try {
    const browser = await launchChromium();
    try {
      for (const cpu of [1, TARGET_CPU]) {
        const page = await browser.newPage();
        const cdp = await page.context().newCDPSession(page);
        await page.goto(url);
        await page.locator('#ready').getByText('ready').waitFor({ timeout: 60_000 });
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
        for (const mib of SIZES) rows.push(await measure(page, cpu, mib, sanitizer));
        await page.close();
      }
    } finally {
      await browser.close();
    }
  } finally {
    await server.close();
  }
  return rows;
}

/** RUNS runs of one body size on a page at one CPU rate, as one row. */
async function measure(page, cpu, mib, sanitizer) {
  const html = mail(mib);
  const b64 = Buffer.from(html, 'utf8').toString('base64');
  const times = { decode: [], sanitize: [], screen: [], longest: [] };
  for (let r = 0; r < RUNS; r++) {
    const t = await page.evaluate(
      ({ b64 }) => {
        const t0 = performance.now();
        const text = window.bench.decodeBase64Utf8(b64);
        const t1 = performance.now();
        const safe = window.bench.prepareBody(text, false);
        const t2 = performance.now();
        if (safe.remoteCount === 0) throw new Error('nothing held back');
        return { decode: t1 - t0, sanitize: t2 - t1 };
      },
      { b64 },
    );
    times.decode.push(t.decode);
    times.sanitize.push(t.sanitize);
    const later = await page.evaluate(
      async ({ b64 }) => {
        const text = window.bench.decodeBase64Utf8(b64);
        const tasks = [];
        const po = new PerformanceObserver((l) => tasks.push(...l.getEntries().map((e) => e.duration)));
        po.observe({ type: 'longtask' });
        const t0 = performance.now();
        await window.bench.prepareBodyLater(text, false, { cancelled: false });
        const t1 = performance.now();
        await new Promise((r) => setTimeout(r, 50));
        po.disconnect();
        return { screen: t1 - t0, longest: Math.max(0, ...tasks) };
      },
      { b64 },
    );
    times.screen.push(later.screen);
    times.longest.push(later.longest);
  }
  const ms = (xs) => Math.round(median(xs));
  const longest = median(times.longest);
  const judged = cpu === TARGET_CPU && mib === TARGET_MIB;
  return row('sanitize', `${mib} MiB body, ${cpu}x CPU: longest task (median)`, longest, {
    unit: ' ms',
    target: judged ? `≤ ${TARGET_MS} ms longest task at ${TARGET_CPU}x, ${TARGET_MIB} MiB` : undefined,
    ok: judged ? longest <= TARGET_MS : undefined,
    detail:
      `${sanitizer}: decode ${ms(times.decode)} ms, sanitise ${ms(times.sanitize)} ms in one go ` +
      `(${(mib / (median(times.sanitize) / 1000)).toFixed(1)} MiB/s), screen ${ms(times.screen)} ms`,
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  console.log(`Message bodies, median of ${RUNS} runs, sizes ${SIZES.join(', ')} MiB:`);
  printTable(await run());
}
