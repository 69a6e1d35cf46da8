// Decoding benchmark: the app's base64-of-UTF-8 decoder against the platform's own decoders on
// 1 MB and 10 MB bodies, in Node (Buffer + TextDecoder) and in headless Chromium
// (Uint8Array.fromBase64 + TextDecoder). Standard and URL-safe alphabets; median of RUNS runs,
// the two decoders interleaved, each timed sample about 10 MB of text (in Node with the garbage of
// the samples before collected first). Target: at least 0.8x the platform.
//   node bench/decode.mjs            (RUNS=15 CPU=1 to change the defaults)
import { readFileSync } from 'node:fs';
import v8 from 'node:v8';
import { runInNewContext } from 'node:vm';
import { fileURLToPath } from 'node:url';
import { transformWithOxc } from 'vite';
import { chromium } from 'playwright-core';
import { chromiumPath, CHROMIUM_ARGS } from '../scripts/chromium-path.mjs';
import { printTable, row } from './lib/common.mjs';

const RUNS = Number(process.env.RUNS ?? 15);
const CPU = Number(process.env.CPU ?? 1);
const TARGET = 0.8;
const MB = 1024 * 1024;

const source = readFileSync(new URL('../src/model/base64.ts', import.meta.url), 'utf8');
const moduleCode = (await transformWithOxc(source, 'base64.ts')).code;

/** HTML as mail bodies are: mostly ASCII markup, some accented and wide characters. */
function body(bytes) {
  const unit =
    '<p class="x">Grüße aus Köln — 日本語のテキスト 😀 <a href="https://a.test/?q=1&r=2">link</a></p>\n';
  let text = unit.repeat(Math.ceil(bytes / Buffer.byteLength(unit)));
  while (Buffer.byteLength(text) > bytes) text = text.slice(0, -1);
  return text;
}

const padded = (s) => s + '='.repeat((4 - (s.length % 4)) % 4);
const inputs = [];
for (const size of [1, 10]) {
  const text = body(size * MB);
  // each timed sample decodes about 10 MB, so that a small body is not timed on a few milliseconds
  const reps = Math.max(1, Math.round(10 / size));
  inputs.push({ size, reps, alphabet: 'standard', encoded: Buffer.from(text).toString('base64'), text });
  inputs.push({
    size,
    reps,
    alphabet: 'URL-safe',
    encoded: padded(Buffer.from(text).toString('base64url')),
    text,
  });
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Runs `ours` and `platform` in turn RUNS times; medians in ms. Checks both give the text.
 * `settle`, where given, collects the garbage of the runs before, so that neither side pays for the
 * other's megabytes.
 */
function race(ours, platform, input, now, settle) {
  const t = { ours: [], platform: [] };
  for (let i = 0; i < RUNS; i++) {
    for (const [name, fn] of i % 2
      ? [
          ['platform', platform],
          ['ours', ours],
        ]
      : [
          ['ours', ours],
          ['platform', platform],
        ]) {
      settle?.();
      const t0 = now();
      let out = '';
      for (let r = 0; r < input.reps; r++) out = fn(input.encoded);
      t[name].push((now() - t0) / input.reps);
      if (out.length !== input.text.length) throw new Error(`${name} decoded a different text`);
    }
  }
  return { ours: median(t.ours), platform: median(t.platform) };
}

// Node's collector, reachable without a command-line flag
v8.setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc');

async function inNode() {
  const { decodeBase64Utf8 } = await import(`data:text/javascript,${encodeURIComponent(moduleCode)}`);
  const td = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  const platform = (s) => td.decode(Buffer.from(s, 'base64'));
  return inputs.map((input) => ({
    ...race(decodeBase64Utf8, platform, input, () => performance.now(), collectGarbage),
    input,
  }));
}

async function inChromium() {
  const executablePath = chromiumPath();
  if (!executablePath) return undefined;
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  const page = await browser.newPage();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  const script = moduleCode.replace(/^export /gm, '');
  const out = [];
  for (const input of inputs) {
    const r = await page.evaluate(
      ([script, raceSource, input, runs]) => {
        const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
        const RUNS = runs;
        const decoders = new Function(`${script}; return decodeBase64Utf8;`)();
        const td = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
        const alphabet = input.alphabet === 'standard' ? 'base64' : 'base64url';
        const platform = (s) => td.decode(Uint8Array.fromBase64(s, { alphabet }));
        const race = new Function('RUNS', 'median', `return (${raceSource})`)(RUNS, median);
        return race(decoders, platform, input, () => performance.now());
      },
      [script, race.toString(), input, RUNS],
    );
    out.push({ ...r, input });
  }
  await browser.close();
  return out;
}

/** Rows of the benchmark table: one per place, body size and alphabet. */
export async function run() {
  const rows = [];
  const add = (where, results) => {
    for (const { ours, platform, input } of results) {
      const ratio = platform / ours;
      rows.push(
        row('decode', `${where}, ${input.size} MB ${input.alphabet}`, ratio, {
          unit: 'x',
          target: `≥ ${TARGET}x platform`,
          ok: ratio >= TARGET,
          detail: `${((input.size * 1000) / ours).toFixed(0)} vs ${((input.size * 1000) / platform).toFixed(0)} MB/s`,
        }),
      );
    }
  };
  add(`Node ${process.version}`, await inNode());
  const chromiumResults = await inChromium();
  if (chromiumResults) add(`Chromium (CPU ${CPU}x)`, chromiumResults);
  else console.log('Chromium not found: only Node measured (set CHROMIUM_PATH)');
  return rows;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  console.log(`base64 + UTF-8 decoding, median of ${RUNS} runs (ratio = our speed / the platform's)`);
  printTable(await run());
}
