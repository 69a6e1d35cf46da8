import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type ViteDevServer } from 'vite';
import type { BrowserContext, Page } from 'playwright-core';
import { htmlTagNames } from 'html-tag-names';
import { mathmlTagNames } from 'mathml-tag-names';
import { svgTagNames } from 'svg-tag-names';
import { closeBrowser, openPhone } from './phone';
import {
  closeTouchBrowser,
  createMailbox,
  inbox,
  openMailbox,
  openMessage,
  openTouchPhone,
  refreshUntil,
  row,
  sendMail,
} from './inbox.support';
import { en } from './app';
import { LARGE, LINKS, MUTATIONS, REFUSED, REMOVED } from '../support/mail-payloads';
import type * as SafeHtml from '../../src/rules/mail/safe.html';
import type * as MailFit from '../../src/rules/mail/mail.fit';

declare const mail: typeof SafeHtml;
declare const showMailInFrame: typeof MailFit.showMailInFrame;

/** Every element name of HTML, SVG and MathML, as the standards and the browsers know them. */
const NAMES = [...new Set([...htmlTagNames, ...svgTagNames, ...mathmlTagNames])];

// With a text, a handler and a source, as the shapes that crashed the renderer had.
const el = (name: string) => `<${name} src="x" onerror="x()">t</${name}>`;

/** [context, shape of one element in it]: each name alone, in SVG and MathML, in media, tables, forms and templates. */
const CONTEXTS: [string, (name: string) => string][] = [
  ['alone', el],
  ['in svg', (n) => `<svg>${el(n)}</svg>`],
  ['in math', (n) => `<math>${el(n)}</math>`],
  ['in video', (n) => `<video>${el(n)}</video>`],
  ['in audio', (n) => `<audio src="x">${el(n)}</audio>`],
  ['in video after a source', (n) => `<video><source src="x">${el(n)}</video>`],
  ['holding a video with a source', (n) => `<${n}><video><source onerror="x()"></video></${n}>`],
  ['in a table', (n) => `<table>${el(n)}</table>`],
  ['in a cell', (n) => `<table><tr><td>${el(n)}</td></tr></table>`],
  ['in a form', (n) => `<form>${el(n)}</form>`],
  ['in a template', (n) => `<template>${el(n)}</template>`],
  ['in a shadow root', (n) => `<div><template shadowrootmode="open">${el(n)}</template></div>`],
];

/** The bodies that crashed the page when opened, and the hostile shapes of the sanitiser's tests. */
const KNOWN: [string, string][] = [
  ['video with a source', '<video><source onerror="x()"></video>'],
  ['audio with a source', '<audio src=x onerror="x()"></audio>'],
  ['video with a track', '<video><track src=x></video>'],
  ['every HTML element once', htmlTagNames.map((n) => `<${n}>x</${n}>`).join('')],
  ...[...REMOVED, ...REFUSED].map(([name, html]) => [name, html] as [string, string]),
  ...MUTATIONS,
  ...LINKS.map(([name, href]) => [`link ${name}`, `<a href="${href}">l</a>`] as [string, string]),
  ['a large body with dropped containers', LARGE],
];

const SHAPES: [string, string][] = [
  ...CONTEXTS.flatMap(([where, shape]) => NAMES.map((n) => [`${n} ${where}`, shape(n)] as [string, string])),
  ...KNOWN,
];

/**
 * The shapes of one context together in one body, as a large mail is: parsed in pieces and
 * sanitised a run of elements at a time. A plaintext element takes all that follows: it comes last.
 */
const LARGE_BODIES: [string, string][] = CONTEXTS.map(([where, shape]) => [
  `every name ${where}, in one large body`,
  [...NAMES.filter((n) => n !== 'plaintext'), 'plaintext'].map((n) => `<div>${shape(n)}</div>`).join('\n'),
]);

let server: ViteDevServer;
let context: BrowserContext;
let fixture: string;
beforeAll(async () => {
  server = await createServer({ logLevel: 'warn', server: { host: '127.0.0.1', port: 0, hmr: false } });
  await server.listen();
  fixture = `${server.resolvedUrls!.local[0]!}tests/browser/fixtures/mail.html`;
  ({ context } = await openPhone());
  // the platform's own sanitiser crashed on media: each page counts every call made to it
  await context.addInitScript(() => {
    const w = window as unknown as Record<string, unknown> & { platformSanitizerCalls: number };
    w.platformSanitizerCalls = 0;
    const count = (owner: Record<string, unknown> | undefined, name: string) => {
      const f = owner?.[name];
      if (typeof f !== 'function') return;
      owner![name] = function (this: unknown, ...args: unknown[]) {
        w.platformSanitizerCalls++;
        return (f as (...a: unknown[]) => unknown).apply(this, args);
      };
    };
    const Doc = Document as unknown as Record<string, unknown>;
    count(Doc, 'parseHTML');
    count(Doc, 'parseHTMLUnsafe');
    count(Element.prototype as unknown as Record<string, unknown>, 'setHTML');
    count(Element.prototype as unknown as Record<string, unknown>, 'setHTMLUnsafe');
    count(ShadowRoot.prototype as unknown as Record<string, unknown>, 'setHTML');
    const Real = w.Sanitizer as (new (...a: unknown[]) => object) | undefined;
    if (Real)
      w.Sanitizer = new Proxy(Real, {
        construct(target, args: unknown[]) {
          w.platformSanitizerCalls++;
          return new target(...args) as object;
        },
      });
  });
});
afterAll(async () => {
  await closeBrowser();
  await closeTouchBrowser();
  await server.close();
});

interface Opened {
  /** Media elements that reached a frame's document. */
  media: string[];
  platformSanitizerCalls: number;
}

/**
 * Opens each body as the message view does, each in a frame of its own: prepared in slices,
 * moved into the frame's document a part at a time and fitted to its width, then drawn.
 * Undefined when the page crashed meanwhile.
 */
async function openAll(bodies: string[]): Promise<Opened | undefined> {
  const page: Page = await context.newPage();
  let crashed = false;
  page.on('crash', () => (crashed = true));
  try {
    await page.goto(fixture);
    await page.locator('#ready').getByText('ready').waitFor();
    const opened = await page.evaluate(async (bodies) => {
      const frames: HTMLIFrameElement[] = [];
      const media: string[] = [];
      for (const [i, html] of bodies.entries()) {
        const frame = document.createElement('iframe');
        frame.sandbox.value = mail.MAIL_FRAME_SANDBOX;
        frame.srcdoc = mail.frameShell(false);
        const loaded = new Promise((r) => frame.addEventListener('load', r, { once: true }));
        document.body.append(frame);
        await loaded;
        const doc = frame.contentDocument!;
        await showMailInFrame(frame, doc, (await mail.prepareBodyLater(html, false, { cancelled: false }))!);
        for (const m of Array.from(doc.querySelectorAll('video, audio, source, track')))
          media.push(`${i}: ${m.localName}`);
        frames.push(frame);
      }
      // drawn, with whatever a media element would start once in a document that is shown
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      for (const f of frames) f.remove();
      const w = window as unknown as { platformSanitizerCalls: number };
      return { media, platformSanitizerCalls: w.platformSanitizerCalls };
    }, bodies);
    return crashed ? undefined : opened;
  } catch (e) {
    if (crashed) return undefined;
    throw e;
  } finally {
    await page.close();
  }
}

/** The shapes among `list` that crash the page, found by halving; the results of the others. */
async function crashing(list: [string, string][], seen: Opened[]): Promise<string[]> {
  const opened = await openAll(list.map(([, html]) => html));
  if (opened) {
    seen.push({ ...opened, media: opened.media.map((m) => `${list[Number(m.split(':')[0])]![0]} ${m}`) });
    return [];
  }
  if (list.length === 1) return [list[0]![0]];
  const half = list.length >> 1;
  return [...(await crashing(list.slice(0, half), seen)), ...(await crashing(list.slice(half), seen))];
}

/** Opens `list` in batches of `batch` bodies on a few pages at once: no shape crashes, no media shows. */
async function check(list: [string, string][], batch: number) {
  const seen: Opened[] = [];
  const crashed: string[] = [];
  const batches = Array.from({ length: Math.ceil(list.length / batch) }, (_, i) =>
    list.slice(i * batch, (i + 1) * batch),
  );
  const worker = async () => {
    for (let b = batches.shift(); b; b = batches.shift()) crashed.push(...(await crashing(b, seen)));
  };
  await Promise.all([worker(), worker(), worker()]);
  expect(crashed).toEqual([]);
  expect(seen.flatMap((s) => s.media)).toEqual([]);
  expect(seen.map((s) => s.platformSanitizerCalls)).toEqual(seen.map(() => 0));
}

describe('no mail body crashes the page', () => {
  it(`opens every element name alone and in ${CONTEXTS.length - 1} contexts, and the hostile shapes, each as a mail of its own`, async () => {
    await check(SHAPES, 200);
  }, 600_000);

  it('opens them as large mails, one for each context', async () => {
    await check(LARGE_BODIES, 4);
  }, 300_000);
});

describe('mail that crashed the app', () => {
  it('opens without the page crashing, and a reload on the message lands on the stored mailbox', async () => {
    const box = await createMailbox();
    const bodies = KNOWN.slice(0, 4);
    for (const [subject, html] of bodies)
      await sendMail(box.address, subject, `<p id="mark">${subject}</p>${html}`);
    const { context: phone, page } = await openTouchPhone();
    const crashes: string[] = [];
    page.on('crash', () => crashes.push(new URL(page.url()).pathname));
    try {
      await openMailbox(page, box);
      for (const [subject] of bodies) await refreshUntil(page, subject);
      for (const [subject] of bodies) {
        await openMessage(page, subject);
        const frame = page.frameLocator('iframe.mb-frame');
        await frame.locator('#mark').waitFor();
        expect(await frame.locator('video, audio, source, track').count()).toBe(0);
        await page.goBack();
        await expect.poll(() => new URL(page.url()).pathname).toBe('/email');
      }

      // a web view whose renderer died loads the app again where it was (iOS reloads the page)
      await openMessage(page, bodies[0]![0]);
      await page.reload();
      await expect.poll(() => new URL(page.url()).pathname, { timeout: 15_000 }).toBe('/email');
      await page.getByText(box.address).first().waitFor();
      await page.getByRole('tab', { name: en['bottom.nav.inbox'] }).click();
      await expect.poll(() => inbox(page).evaluate((el) => el.closest('[inert]') === null)).toBe(true);
      for (const [subject] of bodies) await row(page, subject).waitFor();
      expect(crashes).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
