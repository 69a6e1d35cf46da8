// The code and link detector on what users receive at its worst, run once per message as it
// arrives (in plain Node here, as it runs beside the store): per MB of HTML, with the HTML-to-text
// step included. Inputs:
// - a newsletter with thousands of links per MB, the confirmation link in its last third;
// - a mail with a code word every ~50 characters (windows around code words used to merge without
//   bound), the real code in its first screen after a dozen of them;
// - 1 MB of other shapes: plain text with no tag, tags only, digits everywhere, unclosed tags and
//   quotes, deep hidden nesting, comments that never close, code words inside every word, code
//   words and numbers everywhere.
// It also scores the detector on the tables of realistic mails (tests/support/verification-mails*.ts):
// the one its rules were written against and the ones held apart from it (bench/README.md).
//   node bench/detect.mjs
import { fileURLToPath } from 'node:url';
import { runnerImport } from 'vite';
import { printTable, root, row, stats } from './lib/common.mjs';

const MB = 1 << 20;

function fill(unit, bytes = MB) {
  return unit.repeat(Math.ceil(bytes / unit.length)).slice(0, bytes);
}

function newsletter() {
  // about 4,000 links per MB, each in a cell with a price, a date and a phone number nearby
  let i = 0;
  let html = '<html><head><style>td{padding:4px}</style></head><body><table>';
  while (html.length < MB) {
    i++;
    html +=
      `<tr><td style="padding:4px"><a href="https://news.test/item/${i}?utm_source=mail&amp;u=9f3">Item ${i}: log in to see your rewards</a></td>` +
      `<td>$${i % 300}.99 · 20.12.2026 · +1 555 123 ${String(i % 10000).padStart(4, '0')}</td></tr>\n`;
  }
  return `${html}</table><p><a href="https://news.test/unsubscribe">Unsubscribe</a></p></body></html>`;
}

function codeWordsEverywhere() {
  const para = 'Your code is below. The code expires soon; a code is personal, 12 codes a day. ';
  let html = '<p>Hello,</p><p>';
  html += fill(para, 600) + '</p><p>Your verification code is <b>482913</b>.</p><p>';
  return html + fill(para, MB - html.length) + '</p>';
}

const OTHER_SHAPES = {
  'plain text, no tag': () => fill('Thanks for shopping with us, your order ships Tuesday. '),
  'tags only': () => fill('<div class="a"><span style="x:y"></span></div>'),
  'digits everywhere': () => fill('123456 7890 2026 48-29 13 '),
  'unclosed tags and quotes': () => fill('<a href="x <b class=\'y <p '),
  'hidden inside hidden': () => fill('<div hidden><div style="display:none"><span>code 1234</span>'),
  'one comment that never closes': () =>
    `<p>code 1234</p><!--${fill('code 1234 <a href="https://x/confirm">x</a> ')}`,
  'code words inside words': () => fill('decode barcodes shopping codecs tokenized pins '),
  'code words and numbers everywhere': () => fill('<p>code 123456, PIN 4821 or 555 123, OTP 7788-9911</p>'),
  'links without text': () => fill('<a href="https://x.test/confirm?t=1"></a>'),
};

/** Median milliseconds of one run of `fn` on fresh input (nothing cached between runs). */
function time(fn, runs = 11) {
  for (let i = 0; i < 3; i++) fn(-1 - i);
  const ms = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    fn(i);
    ms.push(performance.now() - t0);
  }
  return stats(ms);
}

export async function run() {
  const load = (path) => runnerImport(`${root}${path}`, { root, logLevel: 'warn' }).then((r) => r.module);
  const d = await load('src/rules/mail/verification.detect.ts');
  const table = await load('tests/support/verification-mails.ts');
  const tables = [
    ['tuning table', [...table.TABLE_MAILS, ...table.MORE_TABLE_MAILS]],
    ['held-apart table', (await load('tests/support/verification-mails-held.ts')).HELD_APART_MAILS],
    ['third table', (await load('tests/support/verification-mails-unseen.ts')).UNSEEN_MAILS],
    ['fourth table', (await load('tests/support/verification-mails-sealed.ts')).SEALED_MAILS],
    ['last table', (await load('tests/support/verification-mails-last.ts')).LAST_MAILS],
  ];
  const detect =
    (html, subject = 'Hello') =>
    (i) =>
      d.verificationOf(`bench-${i}-${Math.random()}`, subject, html);
  const fmt = (s) => `${s.min.toFixed(1)} / ${s.median.toFixed(1)} / ${s.max.toFixed(1)} ms`;
  const perMb = (html) => html.length / MB;
  const rows = [];

  const news = newsletter();
  const found = d.verificationOf('check-news', 'Weekly', news);
  if (found.code !== undefined || found.link !== undefined)
    throw new Error(`detector found ${JSON.stringify(found)} in the newsletter`);
  const n = time(detect(news));
  rows.push(
    row('detect', `newsletter, ${news.split('<a ').length - 1} links (ms per MB)`, n.median / perMb(news), {
      unit: ' ms',
      target: '≤ 10 ms',
      ok: n.median / perMb(news) <= 10,
      detail: fmt(n),
    }),
  );

  const words = codeWordsEverywhere();
  const w = d.verificationOf('check-words', 'Hello', words);
  if (w.code !== '482913') throw new Error(`detector found ${JSON.stringify(w)} in the code-word mail`);
  const c = time(detect(words));
  rows.push(
    row('detect', 'a code word every ~50 characters (ms per MB)', c.median / perMb(words), {
      unit: ' ms',
      target: '≤ 10 ms',
      ok: c.median / perMb(words) <= 10,
      detail: fmt(c),
    }),
  );

  let worst = { name: '', s: { median: 0 } };
  for (const [name, make] of Object.entries(OTHER_SHAPES)) {
    const s = time(detect(make()), 7);
    if (s.median > worst.s.median) worst = { name, s };
  }
  rows.push(
    row('detect', `1 MB of anything, slowest: ${worst.name}`, worst.s.median, {
      unit: ' ms',
      target: '≤ 20 ms',
      ok: worst.s.median <= 20,
      detail: fmt(worst.s),
    }),
  );

  const detectMail = (subject, html) => {
    const { text, links } = d.textAndLinks(html);
    return d.findVerification(subject, text, links);
  };
  const pct = (x) => x * 100;
  for (const [name, mails] of tables) {
    const score = table.scoreTable(detectMail, mails);
    for (const kind of ['code', 'link']) {
      const s = score[kind];
      rows.push(
        row('detect', `${kind} precision, ${name} (${mails.length} mails)`, pct(s.precision), {
          unit: ' %',
          target: '≥ 98 %',
          ok: s.precision >= 0.98,
          detail: s.wrong.slice(0, 2).join('; '),
        }),
        row('detect', `${kind} recall, ${name} (${mails.length} mails)`, pct(s.recall), {
          unit: ' %',
          target: '≥ 97 %',
          ok: s.recall >= 0.97,
        }),
      );
    }
  }
  return rows;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) printTable(await run());
