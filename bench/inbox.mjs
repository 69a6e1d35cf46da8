// Inbox storage in headless Chromium, with the app's own modules over IndexedDB (a page served by
// Vite, bench/inbox/): adding, removing and marking one message at 50, 500, 2,000 and 5,000
// messages of 10 KB, each through `API` as the app does it and timed until the write is committed;
// and restoring 2,000 messages from their records against a bare `JSON.parse` of the same list.
// Median of RUNS runs; within each run every length is measured in turn. Targets: one change at 5,000 within 2x of the same at 50; the restore
// within 1.5x of the parse.
//   node bench/inbox.mjs            (RUNS=15 CPU=1 to change the defaults)
import { fileURLToPath } from 'node:url';
import { launchChromium, printTable, row, startPageServer, stats } from './lib/common.mjs';

const RUNS = Number(process.env.RUNS ?? 15);
const CPU = Number(process.env.CPU ?? 1);
const SIZES = [50, 500, 2000, 5000];
const RESTORE_AT = 2000;
const GROWTH = 2;
const RESTORE = 1.5;

const ms = (s) => `${s.min.toFixed(2)} / ${s.median.toFixed(2)} / ${s.max.toFixed(2)} ms`;

export async function run() {
  const server = await startPageServer();
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
    page.on('pageerror', (e) => console.error(e));
    await page.goto(`${server.resolvedUrls.local[0]}bench/inbox/index.html`);
    await page.waitForFunction(() => globalThis.document.title === 'ready');
    const result = await page.evaluate((o) => globalThis.inboxBench(o), {
      sizes: SIZES,
      runs: RUNS,
      bodyBytes: 10 * 1024,
      restoreAt: RESTORE_AT,
    });
    const rows = [];
    for (const [op, bySize] of Object.entries(result.ops)) {
      const s = Object.fromEntries(SIZES.map((n) => [n, stats(bySize[n])]));
      const first = s[SIZES[0]].median;
      const last = s[SIZES.at(-1)].median;
      const ratio = last / first;
      rows.push(
        row('inbox', `${op} one at ${SIZES.at(-1)} vs ${SIZES[0]} messages`, ratio, {
          unit: 'x',
          target: `≤ ${GROWTH}x`,
          ok: ratio <= GROWTH,
          detail: SIZES.map((n) => `${n}: ${s[n].median.toFixed(2)}`).join(', ') + ' ms (medians)',
        }),
      );
    }
    const { restore } = result;
    if (restore.count !== RESTORE_AT)
      throw new Error(`restored ${restore.count} messages, not ${RESTORE_AT}`);
    const records = stats(restore.records);
    const parse = stats(restore.parse);
    const ratio = records.median / parse.median;
    rows.push(
      row(
        'inbox',
        `restore ${RESTORE_AT} vs JSON.parse (${(restore.chars / 1e6).toFixed(1)} M chars)`,
        ratio,
        {
          unit: 'x',
          target: `≤ ${RESTORE}x`,
          ok: ratio <= RESTORE,
          detail: `${ms(records)} vs ${ms(parse)}`,
        },
      ),
    );
    return rows;
  } finally {
    await browser.close();
    await server.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  console.log(`Inbox storage in Chromium (CPU ${CPU}x), ${RUNS} runs per figure`);
  printTable(await run());
}
