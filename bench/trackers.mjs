/* global window, DOMParser */
// Tracking pixels: the work done for one mail, finding its pixels in the HTML text (as a mail
// arrives, for its row's mark, and again when it opens, for the sanitiser) and naming who they
// report to (tldts), in headless Chromium at 1x and 4x CPU throttling. Mails: the table of real
// newsletter shapes (tests/support/tracker-mails.ts, per mail), a 100 kB newsletter
// (bench/lib/newsletter.mjs, its open pixel at the top) with a second pixel at the end, and a 1 MB
// one, and a mail of nothing but tags that each open a hidden part. Anchor, run in turn with the app on the same page and text: the platform's own parser
// (DOMParser) reading the mail and keeping its images declared 1 x 1 or smaller.
// Target: at most 5 ms per mail at 4x (median) for the table's mails and the 100 kB newsletter,
// and no slower than the anchor.
//   node bench/trackers.mjs            (RUNS=15 to change the default)
import { fileURLToPath } from 'node:url';
import { launchChromium, printTable, row, startPageServer } from './lib/common.mjs';

const RUNS = Number(process.env.RUNS ?? 15);
const TARGET_MS = 5;
const TARGET_CPU = 4;

export async function run() {
  const server = await startPageServer();
  const url = `${server.resolvedUrls.local[0]}bench/trackers/index.html`;
  const rows = [];
  try {
    const browser = await launchChromium();
    try {
      for (const cpu of [1, TARGET_CPU]) {
        const page = await browser.newPage();
        const cdp = await page.context().newCDPSession(page);
        await page.goto(url);
        await page.locator('#ready').getByText('ready').waitFor({ timeout: 60_000 });
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
        const results = await page.evaluate((runs) => {
          const { trackerPixels, trackerOwners, TRACKER_MAILS, newsletter } = window.bench;
          const pixel =
            '<img src="https://open.list-manage.example/track/open.php?u=1&amp;e=2" width="1" height="1" alt="">';
          const inputs = {
            'table mail': TRACKER_MAILS.map((m) => m.html),
            '100 kB newsletter': [newsletter(100 * 1024).replace('</body>', `${pixel}</body>`)],
            '1 MB newsletter': [newsletter(1024 * 1024).replace('</body>', `${pixel}</body>`)],
            // the worst shape for the reading: every tag opens a hidden part, up to the rules' bound
            'tags only': [`<div style="display:none">${pixel}`.repeat(20_000)],
          };
          const app = (html) => trackerOwners(trackerPixels(html)).length;
          const parser = new DOMParser();
          const bare = (html) =>
            Array.from(parser.parseFromString(html, 'text/html').images).filter(
              (img) =>
                Number(img.getAttribute('width') ?? 9) <= 1 && Number(img.getAttribute('height') ?? 9) <= 1,
            ).length;
          // milliseconds per mail of one pass over every mail of a set, repeated to outgrow the clock's grain
          const per = (fn, mails) => {
            // a mail of a megabyte or more outgrows the clock's grain by itself
            const big = mails.some((m) => m.length >= 1_000_000);
            const reps = big ? 1 : Math.max(1, Math.ceil(40 / mails.length));
            const t0 = performance.now();
            for (let r = 0; r < reps; r++) for (const m of mails) fn(m);
            return (performance.now() - t0) / (reps * mails.length);
          };
          const out = {};
          for (const [name, mails] of Object.entries(inputs)) {
            per(app, mails);
            per(bare, mails);
            const a = [];
            const b = [];
            for (let i = 0; i < runs; i++) {
              // in turn, so that a busy machine slows both alike
              a.push(per(app, mails));
              b.push(per(bare, mails));
            }
            const med = (xs) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];
            out[name] = { app: med(a), bare: med(b), found: mails.map((m) => trackerPixels(m).length) };
          }
          return out;
        }, RUNS);
        for (const [name, r] of Object.entries(results)) {
          const judged = cpu === TARGET_CPU && name !== '1 MB newsletter' && name !== 'tags only';
          const ratio = r.app / r.bare;
          rows.push(
            row('trackers', `${name}, ${cpu}x CPU: ms per mail against the platform's parser`, ratio, {
              unit: 'x',
              app: `${r.app.toFixed(3)} ms`,
              anchor: `${r.bare.toFixed(3)} ms`,
              target: judged ? `≤ ${TARGET_MS} ms per mail at ${TARGET_CPU}x, ≤ 1x` : undefined,
              ok: judged ? r.app <= TARGET_MS && ratio <= 1 : undefined,
              detail: `median of ${RUNS}; pixels found ${r.found.reduce((s, n) => s + n, 0)}`,
            }),
          );
        }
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

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  console.log(`Tracking pixels, median of ${RUNS} runs:`);
  printTable(await run());
}
