import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type ViteDevServer } from 'vite';
import type { Page } from 'playwright-core';
import { closeBrowser, openPhone, phonesPerTest } from './phone';
import {
  createMailbox,
  openMailbox,
  openMessage,
  refreshUntil,
  sendMail,
  touchPhones,
} from './inbox.support';
import { MIN_FIT_ZOOM } from '../../src/rules/mail/mail.fit';
import type * as MailFit from '../../src/rules/mail/mail.fit';
import type * as SafeHtml from '../../src/rules/mail/safe.html';

declare const mail: typeof SafeHtml;
declare const fitMailToFrame: typeof MailFit.fitMailToFrame;
declare const showMailInFrame: typeof MailFit.showMailInFrame;

const newPhone = phonesPerTest(touchPhones);

// A newsletter as they are made: a fixed 600 px table of nested tables.
const NEWSLETTER = `<!doctype html><html><body style="margin:0">
<table width="600" cellpadding="0" cellspacing="0" border="0" style="width:600px;background:#eeeeee">
  <tr><td style="padding:20px"><table width="560"><tr>
    <td width="280"><h1 style="font-size:28px">Winter sale</h1></td>
    <td width="280"><p id="offer">Everything half price until Sunday</p></td>
  </tr></table></td></tr>
</table></body></html>`;

// Far wider than any phone: fitted whole they would shrink to specks, or, 10^8 px wide, to a zoom of 0.
const WIDE = `<!doctype html><html><body><table width="3000"><tr><td><p id="offer">A row of 3000 px</p></td></tr></table></body></html>`;
const VERY_WIDE = `<!doctype html><html><body><div style="width:100000000px"><p id="offer">A block of 10^8 px</p></div></body></html>`;

const NARROW = `<!doctype html><html><body><p id="offer">A short note that fits any phone</p></body></html>`;

/** The frame's layout: whether it scrolls sideways, and the zoom applied to the mail. */
function frameLayout(page: Page) {
  return page.locator('iframe.mb-frame').evaluate((f: HTMLIFrameElement) => {
    const doc = f.contentDocument!;
    return {
      scrollsSideways: doc.documentElement.scrollWidth > f.clientWidth + 1,
      zoom: getComputedStyle(doc.documentElement).zoom,
    };
  });
}

describe('the mail frame', () => {
  it('fits a 600 px newsletter to its width, with its text still selectable; a mail that fits stays as it is', async () => {
    const box = await createMailbox();
    await sendMail(box.address, 'Winter sale newsletter', NEWSLETTER);
    await sendMail(box.address, 'Short note', NARROW);
    const { page } = await newPhone();
    await openMailbox(page, box);
    await refreshUntil(page, 'Short note');
    await refreshUntil(page, 'Winter sale newsletter');

    await openMessage(page, 'Winter sale newsletter');
    await page.frameLocator('iframe.mb-frame').locator('#offer').waitFor();
    await expect.poll(() => frameLayout(page)).toMatchObject({ scrollsSideways: false });
    expect(Number((await frameLayout(page)).zoom)).toBeLessThan(1);
    const offer = page.frameLocator('iframe.mb-frame').locator('#offer');
    await offer.selectText();
    expect(
      await page
        .locator('iframe.mb-frame')
        .evaluate((f: HTMLIFrameElement) => f.contentWindow!.getSelection()!.toString()),
    ).toBe('Everything half price until Sunday');

    await page.goBack();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/email');
    await openMessage(page, 'Short note');
    await page.frameLocator('iframe.mb-frame').locator('#offer').waitFor();
    expect(await frameLayout(page)).toEqual({ scrollsSideways: false, zoom: '1' });
  });

  it('shows a mail far wider than the frame at the smallest scale, scrolling sideways', async () => {
    const box = await createMailbox();
    await sendMail(box.address, 'Wide table', WIDE);
    await sendMail(box.address, 'Very wide block', VERY_WIDE);
    const { page } = await newPhone();
    await openMailbox(page, box);
    await refreshUntil(page, 'Wide table');
    await refreshUntil(page, 'Very wide block');
    for (const subject of ['Wide table', 'Very wide block']) {
      await openMessage(page, subject);
      await page.frameLocator('iframe.mb-frame').locator('#offer').waitFor();
      await expect
        .poll(() => frameLayout(page))
        .toEqual({ scrollsSideways: true, zoom: String(MIN_FIT_ZOOM) });
      await page.goBack();
      await expect.poll(() => new URL(page.url()).pathname).toBe('/email');
    }
  });
});

describe('a large mail shown a part at a time', () => {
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

  // a newsletter's long table of nested rows, then, far below the first screen, a wider block
  const rows = Array.from(
    { length: 1500 },
    (_, i) =>
      `<tr><td><table><tr><td><b>Story ${i}</b> <a href="https://example.org/${i}">read</a></td></tr></table></td></tr>`,
  ).join('');
  const LONG = `<table>${rows}</table><p>between</p><div id="wide" style="width:1200px">wide</div><p id="last">end</p>`;

  it('shows the first screenfuls at once and the rest over several frames, ending as one move shows it, fitted to the widest part', async () => {
    const got = await page.evaluate(async (html) => {
      const frameFor = async () => {
        const frame = document.createElement('iframe');
        frame.style.cssText = 'width:350px;height:600px';
        frame.sandbox.value = mail.MAIL_FRAME_SANDBOX;
        frame.srcdoc = mail.frameShell(false);
        const loaded = new Promise((r) => frame.addEventListener('load', r, { once: true }));
        document.body.append(frame);
        await loaded;
        return { frame, doc: frame.contentDocument! };
      };
      const once = await frameFor();
      mail.showInFrame(once.doc, mail.prepareBody(html, false));
      fitMailToFrame(once.frame, once.doc);
      const parts = await frameFor();
      // each task that moves nodes in is one batch of records
      let batches = 0;
      new MutationObserver(() => batches++).observe(parts.doc, { childList: true, subtree: true });
      const done = showMailInFrame(parts.frame, parts.doc, mail.prepareBody(html, false));
      const first = parts.doc.body.getElementsByTagName('*').length;
      const whole = await done;
      const zoom = (d: Document) => d.documentElement.style.getPropertyValue('zoom');
      return {
        whole,
        first,
        all: once.doc.body.getElementsByTagName('*').length,
        batches,
        same: parts.doc.body.innerHTML === once.doc.body.innerHTML,
        zoom: [zoom(parts.doc), zoom(once.doc)],
      };
    }, LONG);
    expect(got.whole).toBe(true);
    expect(got.first).toBeGreaterThan(100);
    expect(got.first).toBeLessThan(got.all / 4);
    expect(got.batches).toBeGreaterThan(2);
    expect(got.same).toBe(true);
    expect(Number(got.zoom[0])).toBeLessThan(1);
    expect(got.zoom[0]).toBe(got.zoom[1]);
  });

  it('moves nothing more once its frame is gone', async () => {
    const got = await page.evaluate(async (html) => {
      const frame = document.createElement('iframe');
      frame.sandbox.value = mail.MAIL_FRAME_SANDBOX;
      frame.srcdoc = mail.frameShell(false);
      const loaded = new Promise((r) => frame.addEventListener('load', r, { once: true }));
      document.body.append(frame);
      await loaded;
      const doc = frame.contentDocument!;
      const done = showMailInFrame(frame, doc, mail.prepareBody(html, false));
      const first = doc.body.getElementsByTagName('*').length;
      frame.remove();
      return { whole: await done, first, after: doc.body.getElementsByTagName('*').length };
    }, LONG);
    expect(got.whole).toBe(false);
    expect(got.after).toBe(got.first);
  });
});
