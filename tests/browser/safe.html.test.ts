import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type ViteDevServer } from 'vite';
import type { Page } from 'playwright-core';
import { closeBrowser, openPhone } from './phone';
import type * as SafeHtml from '../../src/rules/mail/safe.html';
import { LARGE, LINKS, MUTATIONS, REFUSED, REMOVED } from '../support/mail-payloads';

declare const mail: typeof SafeHtml;

let server: ViteDevServer;
let page: Page;
beforeAll(async () => {
  server = await createServer({ logLevel: 'warn', server: { host: '127.0.0.1', port: 0, hmr: false } });
  await server.listen();
  ({ page } = await openPhone());
  await page.goto(`${server.resolvedUrls!.local[0]!}tests/browser/fixtures/mail.html`);
  await page.locator('#ready').getByText('ready').waitFor();
});
afterAll(async () => {
  await closeBrowser();
  await server.close();
});

const R = 'http://remote.example';

/**
 * Constructs whose meaning depends on where the parser stands: a tag and its attributes, character
 * references, a script, a comment holding markup, style text with url(), raw text, CRLF and a
 * character outside the BMP. Repeated inside a large table and a large block, so that the body is
 * also sanitised and written out in steps.
 */
const tricky = (i: number) =>
  `<p class="c${i}" title="a &amp; b &lt; c" onclick="parent.pwned=${i}" style="background:url('${R}/p${i}.png')">` +
  `Grüße&nbsp;😀 a &lt; b &gt; c\r\n</p>` +
  `<script>document.write('<img src=${R}/w${i}.png>');parent.pwned=${i}</script>` +
  `<!-- <img src="${R}/comment${i}.png"> -->` +
  `<style>.s${i}{background:url(${R}/s${i}.png)} @import url("${R}/i${i}.css");</style>` +
  `<a href="javascript:parent.pwned=${i}">js</a><a href="https://example.org/?a=${i}&amp;b=2">web</a>` +
  `<img src="${R}/img${i}.png" srcset="${R}/a${i}.png 1x, ${R}/b${i}.png 2x" alt="x ${i}">` +
  `<textarea>&lt;/textarea&gt;<b>${i}</b></textarea><noscript><img src="${R}/ns${i}.png"></noscript>`;

const FIXTURE =
  `<html lang="de"><head><style>body{background:url("${R}/body.png")}</style></head><body>` +
  tricky(0) +
  `<svg><a href="javascript:x()"><circle r="4"/></a><image href="${R}/svg.png"/></svg>` +
  `<table xml:id="big" xlink:title="t" onclick="parent.pwned=1">${Array.from({ length: 250 }, (_, i) => `<tr><td>${tricky(i)}</td></tr>`).join('')}</table>` +
  `<div data:x="1" title="big">${Array.from({ length: 250 }, (_, i) => `text &amp; &lt;&nbsp;${i} <span>${tricky(i)}</span>`).join('\r\n')}</div>` +
  `<p>the end`;

describe('sanitising a body parsed in pieces', () => {
  it.each([
    ['a border at every character', FIXTURE, 1],
    ['borders inside most constructs', FIXTURE, 7],
    ['borders here and there', FIXTURE, 333],
    ['the usual pieces', FIXTURE, undefined],
    ['a small body, written at once', tricky(1), undefined],
    ['a missing body', '', undefined],
  ])('gives what one parse gives: %s', async (_name, html, chunk) => {
    const { once, pieces } = await page.evaluate(
      async ({ html, chunk }) => {
        const once = mail.prepareBody(html, false);
        const pieces = (await mail.prepareBodyLater(html, false, { cancelled: false }, window, chunk))!;
        return {
          once: { text: mail.bodyText(once), remoteCount: once.remoteCount },
          pieces: { text: mail.bodyText(pieces), remoteCount: pieces.remoteCount },
        };
      },
      { html, chunk },
    );
    expect(pieces).toEqual(once);
    if (html !== '') {
      expect(once.remoteCount).toBeGreaterThan(0);
      expect(once.text).not.toContain('remote.example');
      expect(once.text).not.toMatch(/<script|onclick|javascript:|pwned/i);
    }
    if (html === FIXTURE) {
      // sanitised in steps: every row and every run of text is still there
      expect(once.text.match(/<tr>/g)).toHaveLength(250);
      expect(once.text.match(/text &amp; &lt;/g)).toHaveLength(250);
      expect(once.text).toContain('the end');
    }
  });

  it('stops once cancelled: settles with nothing and parses no further', async () => {
    const { result, atSettle, later, total } = await page.evaluate(async () => {
      const html = '<p>x</p>'.repeat(50_000);
      const signal = { cancelled: false };
      const write = Document.prototype.write;
      let writes = 0;
      // every slice is a message on the preparation's own channel: count those asked for and those
      // delivered, so that the check below runs once no slice is still on its way
      const RealChannel = window.MessageChannel;
      let posted = 0;
      let delivered = 0;
      let onQuiet = () => undefined as void;
      // a macrotask after the delivery, so that the slice it carried has run
      const check = () => setTimeout(() => posted === delivered && onQuiet(), 0);
      window.MessageChannel = function () {
        const c = new RealChannel();
        c.port1.addEventListener('message', () => {
          delivered++;
          check();
        });
        const send = c.port2.postMessage.bind(c.port2);
        c.port2.postMessage = (m: unknown) => {
          posted++;
          send(m);
        };
        return c;
      } as unknown as typeof MessageChannel;
      Document.prototype.write = function (this: Document, ...text: string[]) {
        writes++;
        // cancelled while the first piece is parsed, as when the screen is left
        signal.cancelled = true;
        write.apply(this, text);
      };
      try {
        const result = await mail.prepareBodyLater(html, false, signal, window, 1);
        const atSettle = writes;
        await new Promise<void>((r) => {
          onQuiet = r;
          check();
        });
        return { result: result ?? null, atSettle, later: writes, total: html.length };
      } finally {
        Document.prototype.write = write;
        window.MessageChannel = RealChannel;
      }
    });
    expect(result).toBeNull();
    expect(atSettle).toBeGreaterThan(0);
    expect(atSettle).toBeLessThan(total);
    expect(later).toBe(atSettle);
  });
});

/** What a body shown in a sandboxed frame as the message view shows it leaves there. */
interface Shown {
  /** Elements matching the selector, the frame's own policy and prefetch switch aside. */
  found: number;
  /** Attributes of any element named on… or holding a script URL. */
  active: string[];
  text: string;
  policies: number;
}

/** Each body prepared in slices and moved into a frame of its own with the frame's shell written in. */
function showAll(cases: { html: string; selector: string; remoteAllowed: boolean }[]): Promise<Shown[]> {
  return page.evaluate(async (cases) => {
    const out: Shown[] = [];
    for (const c of cases) {
      const frame = document.createElement('iframe');
      frame.sandbox.value = mail.MAIL_FRAME_SANDBOX;
      document.body.append(frame);
      const doc = frame.contentDocument!;
      mail.writeFrameShell(doc, c.remoteAllowed);
      mail.showInFrame(doc, (await mail.prepareBodyLater(c.html, c.remoteAllowed, { cancelled: false }))!);
      const found = Array.from(doc.querySelectorAll(c.selector)).filter(
        (el) =>
          !['Content-Security-Policy', 'x-dns-prefetch-control'].includes(el.getAttribute('http-equiv')!),
      ).length;
      const active: string[] = [];
      for (const el of Array.from(doc.querySelectorAll('*')))
        for (const a of Array.from(el.attributes))
          if (/^on/i.test(a.name) || /^\s*javascript:/i.test(a.value))
            active.push(`${el.localName}[${a.name}]`);
      out.push({
        found,
        active,
        text: doc.documentElement.outerHTML,
        policies: doc.querySelectorAll('meta[http-equiv="Content-Security-Policy"]').length,
      });
      frame.remove();
    }
    return out;
  }, cases);
}

describe('a body in the frame, as the message view shows it', () => {
  it('puts the document written into a new frame under its policy at once, in standards mode', async () => {
    const seen = await page.evaluate(async (R) => {
      const frame = document.createElement('iframe');
      frame.sandbox.value = mail.MAIL_FRAME_SANDBOX;
      document.body.append(frame);
      const doc = frame.contentDocument!;
      mail.writeFrameShell(doc, false);
      const refused: string[] = [];
      const both = new Promise<void>((resolve) =>
        doc.addEventListener('securitypolicyviolation', (e) => {
          refused.push(e.effectiveDirective);
          if (refused.length === 2) resolve();
        }),
      );
      // past the sanitiser: what the policy alone has to stop
      doc.body.innerHTML = `<img src="${R}/direct.png"><link rel="stylesheet" href="${R}/direct.css">`;
      await both;
      const seen = { refused: refused.sort(), mode: doc.compatMode, same: frame.contentDocument === doc };
      frame.remove();
      return seen;
    }, R);
    expect(seen).toEqual({ refused: ['img-src', 'style-src-elem'], mode: 'CSS1Compat', same: true });
  });

  it('removes what must never run or navigate, with remote content held or allowed', async () => {
    const cases = REMOVED.flatMap(([, html, selector]) =>
      [false, true].map((remoteAllowed) => ({ html, selector, remoteAllowed })),
    );
    const shown = await showAll(cases);
    shown.forEach((s, i) => {
      const name = `${REMOVED[i >> 1]![0]}, remote ${cases[i]!.remoteAllowed ? 'allowed' : 'held'}`;
      expect({ name, found: s.found, active: s.active, policies: s.policies }).toEqual({
        name,
        found: 0,
        active: [],
        policies: 1,
      });
    });
  });

  it('refuses what a sanitiser lets through by its own defaults', async () => {
    const shown = await showAll(
      REFUSED.map(([, html, selector]) => ({ html, selector, remoteAllowed: false })),
    );
    shown.forEach((s, i) => {
      const name = REFUSED[i]![0];
      expect({ name, found: s.found, active: s.active }).toEqual({ name, found: 0, active: [] });
      expect(s.text, name).not.toMatch(/pwned|remote\.example/);
    });
  });

  it('keeps a link only when another application may open it', async () => {
    const shown = await showAll(
      LINKS.map(([, href]) => ({
        html: `<a href="${href}" target="_top">link</a>`,
        selector: 'a[href]',
        remoteAllowed: false,
      })),
    );
    expect(shown.map((s) => s.found)).toEqual(LINKS.map(([, , kept]) => (kept ? 1 : 0)));
    for (const s of shown) expect(s.text).not.toContain('target=');
  });

  it('keeps the content of dropped containers in a large body, and no handler in shapes that change when parsed again', async () => {
    const [large, ...mutated] = await showAll([
      {
        html: LARGE,
        selector: 'script, form, input, [onclick], [onerror], #bad[href]',
        remoteAllowed: false,
      },
      ...MUTATIONS.map(([, html]) => ({ html, selector: '[onerror]', remoteAllowed: false })),
    ]);
    expect(large!.found).toBe(0);
    expect(large!.text).toContain('cell 599');
    expect(large!.text).toContain('kept 499');
    expect(large!.text).not.toContain('remote.example');
    mutated.forEach((s, i) =>
      expect({ name: MUTATIONS[i]![0], active: s.active }).toEqual({ name: MUTATIONS[i]![0], active: [] }),
    );
  });
});
