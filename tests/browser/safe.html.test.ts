import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type ViteDevServer } from 'vite';
import type { Page } from 'playwright-core';
import { closeBrowser, openPhone } from './phone';
import type { SafeMail } from '../../src/widget/safe.html';

type Mail = {
  prepareMail: (html: string) => SafeMail;
  prepareMailLater: (
    html: string,
    signal: { cancelled: boolean },
    win?: Window,
    chunk?: number,
  ) => Promise<SafeMail | undefined>;
};
declare const mail: Mail;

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
      async ({ html, chunk }) => ({
        once: mail.prepareMail(html),
        pieces: await mail.prepareMailLater(html, { cancelled: false }, window, chunk),
      }),
      { html, chunk },
    );
    expect(pieces).toEqual(once);
    if (html !== '') {
      expect(once.remoteCount).toBeGreaterThan(0);
      expect(once.held).not.toContain('remote.example');
      expect(once.held).not.toMatch(/<script|onclick|javascript:|pwned/i);
    }
    if (html === FIXTURE) {
      // the held document is copied in steps: every row and every run of text is in the copy
      expect(once.held.match(/<tr>/g)).toHaveLength(250);
      expect(once.held.match(/text &amp; &lt;/g)).toHaveLength(250);
      expect(once.held).toContain('the end');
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
        const result = await mail.prepareMailLater(html, signal, window, 1);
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
