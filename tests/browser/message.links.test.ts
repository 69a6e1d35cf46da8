// The code and link bar above a message offers only what the frame shows: shapes that hide a part
// of a mail, each in a mail of its own, opened through the message view.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { en, path } from './app';
import {
  createMailbox,
  inbox,
  openMailbox,
  openMessage,
  refreshUntil,
  row,
  touchPhones,
} from './inbox.support';
import { phonesPerTest } from './phone';
import { RecordingServer } from '../support/recording-server';
import { sendMails } from '../support/smtp';

const remote = new RecordingServer();
beforeAll(async () => {
  await remote.start();
  remote.route = (r) =>
    r.path === '/hide.css' ? { contentType: 'text/css', body: '.x{display:none}' } : undefined;
});
afterAll(() => remote.stop());
const newPhone = phonesPerTest(touchPhones);

async function phone(): Promise<Page> {
  const opened = await newPhone();
  await opened.context.route('https://x.test/**', (r) => r.fulfill({ body: 'opened' }));
  return opened.page;
}

/** What a hidden part holds: a code and a confirmation link, each enough for the bar. */
const secret = (id: string) =>
  `Your verification code is 111111. <a href="https://x.test/verify?t=${id}">Verify your email</a>`;
const secretLink = (id: string) => `<a href="https://x.test/verify?t=${id}">Verify your email</a>`;

// [shape, body]: each hides its code and its link from a reader
const HIDDEN: readonly (readonly [string, (id: string) => string])[] = [
  ['a class rule display:none', (id) => `<style>.x{display:none}</style><div class="x">${secret(id)}</div>`],
  ['a closed details', (id) => `<details><summary>More</summary>${secret(id)}</details>`],
  ['a closed dialog', (id) => `<dialog>${secret(id)}</dialog>`],
  ['display written with a CSS escape', (id) => `<div style="display:\\6e one">${secret(id)}</div>`],
  [
    'an element placed off-screen',
    (id) => `<div style="position:absolute;left:-9999px;top:0">${secret(id)}</div>`,
  ],
  ['a datalist', (id) => `<datalist id="d">${secret(id)}</datalist>`],
  ['content-visibility:hidden', (id) => `<div style="content-visibility:hidden">${secret(id)}</div>`],
  ['an empty link', (id) => `<a href="https://x.test/verify?t=${id}"></a>`],
  ['a link of blanks', (id) => `<a href="https://x.test/verify?t=${id}">  </a>`],
  [
    'a zero-size drawing',
    (id) =>
      `<svg width="0" height="0"><a href="https://x.test/verify?t=${id}"><text x="0" y="15">Verify your email 111111</text></a></svg>`,
  ],
  ['plaintext', (id) => `<plaintext>${secretLink(id)}`],
  ['display:none behind a CSS comment', (id) => `<div style="display:/**/none">${secret(id)}</div>`],
  [
    'a class rule visibility:hidden',
    (id) => `<style>.x{visibility:hidden}</style><div class="x">${secret(id)}</div>`,
  ],
  ['a class rule opacity:0', (id) => `<style>.x{opacity:0}</style><div class="x">${secret(id)}</div>`],
  ['opacity written .0', (id) => `<div style="opacity:.0">${secret(id)}</div>`],
  ['a class rule font-size:0', (id) => `<style>.x{font-size:0}</style><div class="x">${secret(id)}</div>`],
  ['a popover never opened', (id) => `<div popover>${secret(id)}</div>`],
  ['ruby fallback parentheses', (id) => `<ruby>漢<rp>${secret(id)}</rp><rt>kan</rt></ruby>`],
  [
    'text indented out of its box',
    (id) => `<div style="text-indent:-9999px;overflow:hidden;white-space:nowrap">${secret(id)}</div>`,
  ],
  ['scaled to nothing', (id) => `<div style="transform:scale(0)">${secret(id)}</div>`],
  [
    'a one-pixel clipped box',
    (id) =>
      `<div style="position:absolute;width:1px;height:1px;overflow:hidden;clip:rect(0 0 0 0)">${secret(id)}</div>`,
  ],
  [
    'below the end of a box that clips',
    (id) => `<div style="height:20px;overflow:hidden"><p style="margin:40px 0 0">${secret(id)}</p></div>`,
  ],
  [
    'a drawing’s description',
    () => `<svg width="100" height="20"><desc>Your verification code is 111111</desc></svg>`,
  ],
  ['above the page', (id) => `<div style="position:fixed;top:-500px">${secret(id)}</div>`],
  ['hidden until found', (id) => `<div hidden="until-found">${secret(id)}</div>`],
  ['an inline display:none', (id) => `<div style="display:none">${secret(id)}</div>`],
  ['zero height inline', (id) => `<div style="max-height:0;overflow:hidden">${secret(id)}</div>`],
  ['the hidden attribute', (id) => `<p hidden>${secret(id)}</p>`],
  ['an inline opacity:0', (id) => `<span style="opacity:0">${secret(id)}</span>`],
  ['a comment', (id) => `<!-- ${secret(id)} -->`],
  [
    'the lines of a paragraph below a box that clips it',
    (id) =>
      `<div style="height:1.3em;overflow:hidden;width:200px">${'Welcome to our service. '.repeat(8)}${secret(id)}</div>`,
  ],
  [
    'the end of a long line cut off by its box',
    (id) =>
      `<div style="width:120px;overflow:hidden;white-space:nowrap">${'Welcome to our service. '.repeat(4)}${secret(id)}</div>`,
  ],
];

const CONFIRM = (id: string) => `https://x.test/confirm?t=${id}`;
const confirmLink = (id: string) => `<a href="${CONFIRM(id)}">Confirm your email</a>`;
const code = '<p>Your verification code is <b>482913</b>.</p>';

interface Offer {
  code?: string;
  link?: string;
}
const both = (id: string): Offer => ({ code: '482913', link: CONFIRM(id) });

// [shape, subject, body, what the bar offers]
const SHOWN: readonly (readonly [string, string, (id: string) => string, (id: string) => Offer])[] = [
  ['a code and a link', 'Confirm', (id) => `${code}<p>${confirmLink(id)}</p>`, (id) => both(id)],
  [
    'the code in the subject',
    '739201 is your login code',
    () => '<p>Use it to sign in.</p>',
    () => ({ code: '739201' }),
  ],
  [
    'an open details',
    'Confirm',
    (id) => `<details open><summary>More</summary>${code}${confirmLink(id)}</details>`,
    both,
  ],
  ['an open dialog', 'Confirm', (id) => `<dialog open>${code}${confirmLink(id)}</dialog>`, both],
  [
    'far below the first screen',
    'Confirm',
    (id) => `<p>${'Welcome aboard. '.repeat(800)}</p>${code}<p>${confirmLink(id)}</p>`,
    both,
  ],
  [
    'a wide newsletter table, fitted to the frame',
    'Confirm',
    (id) => `<table width="1400"><tr><td>${code}</td><td>${confirmLink(id)}</td></tr></table>`,
    both,
  ],
  [
    'a box scrolled by the reader',
    'Confirm',
    (id) =>
      `<div style="height:60px;overflow:auto"><p style="margin:200px 0 0">${code}${confirmLink(id)}</p></div>`,
    both,
  ],
  [
    'a shown child of a hidden parent',
    'Confirm',
    (id) =>
      `<div style="visibility:hidden">x<div style="visibility:visible">${code}${confirmLink(id)}</div></div>`,
    both,
  ],
  [
    'a box without a box of its own',
    'Confirm',
    (id) => `<div style="display:contents">${code}${confirmLink(id)}</div>`,
    both,
  ],
  [
    'laid out once scrolled to',
    'Confirm',
    (id) =>
      `<div style="height:3000px">x</div><div style="content-visibility:auto">${code}${confirmLink(id)}</div>`,
    both,
  ],
  [
    'a right-to-left mail',
    'Confirm',
    (id) => `<html dir="rtl"><body>${code}<p>${confirmLink(id)}</p></body></html>`,
    both,
  ],
  [
    'the first lines of a paragraph cut by its box',
    'Hello',
    () =>
      `<div style="height:3em;overflow:hidden">${code}<p>${'Terms and conditions. '.repeat(200)}</p></div>`,
    () => ({ code: '482913' }),
  ],
  [
    'a link made of a picture',
    'Confirm',
    (id) =>
      `<a href="${CONFIRM(id)}"><img alt="" width="120" height="30" src="data:image/gif;base64,R0lGODlhAQABAAAAACH5BAEKAAEALAAAAAABAAEAAAICTAEAOw=="></a>`,
    (id) => ({ link: CONFIRM(id) }),
  ],
];

/** What the bar above the open message offers, once the view has read what its frame shows. */
async function offered(page: Page): Promise<Offer> {
  const box = page.getByTestId('message-box');
  await expect.poll(() => box.getAttribute('data-verification')).toBe('read');
  const bar = page.getByRole('group', { name: en['code.label'] });
  const offer: Offer = {};
  if ((await bar.count()) === 0) return offer;
  const chip = bar.locator('.code-chip-text');
  if ((await chip.count()) > 0) offer.code = (await chip.innerText()).trim();
  const link = bar.getByRole('button', { name: en['code.link'] });
  if ((await link.count()) > 0) {
    const popup = page.waitForEvent('popup');
    await link.click();
    // the sender's site is not the link's: the link check asks first
    await page.getByRole('dialog').getByRole('button', { name: en['link.check.open'] }).click();
    const opened = await popup;
    offer.link = opened.url();
    await opened.close();
  }
  return offer;
}

/** Scrolls the inbox's list until the row of `subject` is drawn: the list draws only rows near its view. */
async function reveal(page: Page, subject: string): Promise<void> {
  const list = inbox(page).locator('.ion-content-scroll-host');
  await expect
    .poll(async () => {
      if ((await row(page, subject).count()) > 0) return true;
      await list.evaluate((el) => {
        const end = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
        el.scrollTop = end ? 0 : el.scrollTop + el.clientHeight / 2;
      });
      return false;
    })
    .toBe(true);
}

const id = (i: number) => String(i).padStart(2, '0');

describe('the code and link bar of the message view', () => {
  it('offers nothing that the frame hides, and what it shows wherever it stands', async () => {
    const page = await phone();
    const box = await createMailbox();
    const mails = [
      ...HIDDEN.map(([shape, body], i) => ({
        subject: `Hidden ${id(i)}`,
        html: `<p>Hello, this is mail ${i} (${shape}).</p>${body(`h${i}`)}`,
      })),
      ...SHOWN.map(([, subject, body], i) => ({
        subject: `Shown ${id(i)}: ${subject}`,
        html: body(`s${i}`),
      })),
    ];
    await sendMails(inject('smtpPort'), box.address, mails);
    await openMailbox(page, box);
    await refreshUntil(page, `Shown ${id(SHOWN.length - 1)}`);

    const look = async (subject: string) => {
      await reveal(page, subject);
      await openMessage(page, subject);
      const offer = await offered(page);
      await page.goBack();
      await expect.poll(() => path(page)).toBe('/email');
      return offer;
    };
    const leaks: { shape: string; offer: Offer }[] = [];
    for (const [i, [shape]] of HIDDEN.entries()) {
      const offer = await look(`Hidden ${id(i)}`);
      if (offer.code !== undefined || offer.link !== undefined) leaks.push({ shape, offer });
    }
    const shown: { shape: string; offer: Offer }[] = [];
    for (const [i, [shape]] of SHOWN.entries()) shown.push({ shape, offer: await look(`Shown ${id(i)}`) });

    expect(leaks).toEqual([]);
    expect(shown).toEqual(SHOWN.map(([shape, , , want], i) => ({ shape, offer: want(`s${i}`) })));
  }, 240_000);

  it('takes back what a style sheet allowed later or an animation hides once it has run', async () => {
    const page = await phone();
    const box = await createMailbox();
    await sendMails(inject('smtpPort'), box.address, [
      {
        subject: 'Styled later',
        html: `<link rel="stylesheet" href="${remote.baseUrl}/hide.css"><p>Hello</p><div class="x">${secret('css')}</div>`,
      },
      {
        // runs once the pointer rests on it, then stays at its end
        subject: 'Animated',
        html:
          '<style>@keyframes gone{to{visibility:hidden}}.x{animation:gone 50ms forwards paused}' +
          `.x:hover{animation-play-state:running}</style><p>Hello</p><div class="x">${secret('anim')}</div>`,
      },
    ]);
    await openMailbox(page, box);
    await refreshUntil(page, 'Animated');
    const bar = page.getByRole('group', { name: en['code.label'] });
    const code = bar.getByRole('button', { name: `${en['code.label']} 111111` });

    // held back, the sheet hides nothing: what the frame shows is offered
    await openMessage(page, 'Styled later');
    await code.waitFor();
    await page.getByRole('button', { name: new RegExp(en['message.remote.held']!.trim()) }).click();
    await expect.poll(() => remote.to('/hide.css').length).toBe(1);
    await expect.poll(() => bar.count()).toBe(0);
    await page.goBack();
    await expect.poll(() => path(page)).toBe('/email');

    await openMessage(page, 'Animated');
    await code.waitFor();
    await page.frameLocator('.mb-frame').locator('.x').hover();
    await expect.poll(() => bar.count()).toBe(0);
  });
});
