import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import {
  closeTouchBrowser,
  createMailbox,
  openMailbox,
  openMessage,
  openTouchPhone,
  refreshUntil,
  sendMail,
} from './inbox.support';

let context: BrowserContext | undefined;
afterEach(async () => {
  await context?.close();
  context = undefined;
});
afterAll(closeTouchBrowser);

// A newsletter as they are made: a fixed 600 px table of nested tables.
const NEWSLETTER = `<!doctype html><html><body style="margin:0">
<table width="600" cellpadding="0" cellspacing="0" border="0" style="width:600px;background:#eeeeee">
  <tr><td style="padding:20px"><table width="560"><tr>
    <td width="280"><h1 style="font-size:28px">Winter sale</h1></td>
    <td width="280"><p id="offer">Everything half price until Sunday</p></td>
  </tr></table></td></tr>
</table></body></html>`;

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
    const opened = await openTouchPhone();
    context = opened.context;
    const page = opened.page;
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
});
