// Verification-code detection on a 1 MB mail: the detector alone (target under 5 ms) and the
// HTML-to-text step before it, median of 15 runs after warming up.
//   node bench/detect.mjs
import { fileURLToPath } from 'node:url';
import { runnerImport } from 'vite';
import { printTable, root, row, stats } from './lib/common.mjs';

function mail(bytes) {
  const para =
    '<p>Thanks for shopping with us. Your order 5523901 ships on 20.12.2026 for $129.99; call +1 555 123 4567 ' +
    'or read https://shop.test/help?id=42 for help with tracking number 1Z999AA10123456784.</p>\n';
  let html = '<p>Hello,</p><p>Your verification code is <b>482913</b>.</p>';
  while (html.length < bytes) html += para;
  return html + '<p><a href="https://shop.test/confirm?t=1">Confirm your email</a></p>';
}

function time(fn, runs = 15) {
  for (let i = 0; i < 3; i++) fn();
  const ms = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    fn();
    ms.push(performance.now() - t0);
  }
  return stats(ms);
}

export async function run() {
  const { module: d } = await runnerImport(`${root}src/class/verification.detect.ts`, {
    root,
    logLevel: 'warn',
  });
  const html = mail(1 << 20);
  const { text, links } = d.textAndLinks(html);
  const found = d.findVerification('Welcome', text, links);
  if (found.code !== '482913' || found.link !== 'https://shop.test/confirm?t=1')
    throw new Error(`detector found ${JSON.stringify(found)} in the benchmark mail`);
  const detect = time(() => d.findVerification('Welcome', text, links));
  const convert = time(() => d.textAndLinks(html));
  const fmt = (s) => `${s.min.toFixed(1)} / ${s.median.toFixed(1)} / ${s.max.toFixed(1)} ms`;
  return [
    row('detect', 'code and link, 1 MB body', detect.median, {
      unit: ' ms',
      target: '< 5 ms',
      ok: detect.median < 5,
      detail: fmt(detect),
    }),
    row('detect', 'HTML to text and links, 1 MB body', convert.median, { unit: ' ms', detail: fmt(convert) }),
  ];
}

if (process.argv[1] === fileURLToPath(import.meta.url)) printTable(await run());
