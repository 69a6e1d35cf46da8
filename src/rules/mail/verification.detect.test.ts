/*
 * Pins what counts as a verification code or a confirmation link, from single sentences up to
 * whole mails. Two tables written here feed findCode and findLink directly, while the imported
 * tables of realistic mails go from HTML through textAndLinks to findVerification and are scored
 * as a whole. The other cases check the reading of the HTML itself: which parts are left out as
 * hidden, and how much text and how many links are kept. Where verificationOf is called, its first
 * argument is a key, and each different body here gets a key of its own.
 */
import { readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { MORE_TABLE_MAILS, TABLE_MAILS, scoreTable } from '../../../tests/support/verification-mails';
import { HELD_APART_MAILS } from '../../../tests/support/verification-mails-held';
import { LAST_MAILS } from '../../../tests/support/verification-mails-last';
import { SEALED_MAILS } from '../../../tests/support/verification-mails-sealed';
import { UNSEEN_MAILS } from '../../../tests/support/verification-mails-unseen';
import {
  findCode,
  findLink,
  findVerification,
  MAX_LINKS,
  MAX_TEXT,
  textAndLinks,
  verificationOf,
  type MailLink,
} from './verification.detect';

// [what the mail is, subject, body text, the code expected (undefined: none)]
const MAILS: readonly (readonly [string, string, string, string | undefined])[] = [
  // English
  [
    'plain sign-up code',
    'Verify your email',
    'Your verification code is 482913. It expires in 10 minutes.',
    '482913',
  ],
  ['code in the subject', '739201 is your login code', 'Use it to sign in. Do not share it.', '739201'],
  [
    'code on a line of its own',
    'Confirm your account',
    'Enter this code to continue:\n\n  5821\n\nThanks, the team',
    '5821',
  ],
  ['letters and digits', 'Security check', 'Your one-time password: K7Q2ZP', 'K7Q2ZP'],
  ['split six digits', 'Sign-in attempt', 'Your security code is 482 913', '482913'],
  ['OTP wording', 'OTP', 'OTP for your transaction is 90817265. Valid for 5 min.', '90817265'],
  ['PIN wording', 'New PIN', 'Your temporary PIN: 4096', '4096'],
  ['code after the number', 'Welcome', '884211 is your Acme verification code.', '884211'],
  [
    'code among a date and a time',
    'Your code',
    'On 2026-12-20 at 14:05 you asked for a code: 305517',
    '305517',
  ],
  ['two-step with copyright year', 'Two-step verification', 'Code: 661204\n\n© 2026 Acme Inc.', '661204'],
  // false friends in English
  ['order number', 'Your order #10482 has shipped', 'Order number 5523901 will arrive Tuesday.', undefined],
  [
    'tracking number',
    'Shipment update',
    'Tracking number: 1Z999AA10123456784. Track your parcel online.',
    undefined,
  ],
  ['price', 'Receipt', 'You paid $1299 for your order. Receipt code-free.', undefined],
  ['price in euros', 'Invoice', 'Total: 4500 EUR. Payment confirmation follows.', undefined],
  ['phone number', 'Call us', 'Questions about your code? Call +1 555 123 4567.', undefined],
  ['date only', 'Reminder', 'Your appointment on 20.12.2026 is confirmed.', undefined],
  ['code in a URL', 'Confirm', 'Open https://example.test/verify?code=123456 to confirm.', undefined],
  ['newsletter numbers', 'Weekly digest', '5000 readers joined this week. 2026 plans inside.', undefined],
  ['zip code', 'Delivery', 'Delivered to ZIP code 90210 today.', undefined],
  ['a capital word', 'Notice', 'Your CODE is READY to use in the PORTAL.', undefined],
  // French, German, Spanish, Portuguese, Italian
  ['French', 'Vérification', 'Votre code de vérification est 271828.', '271828'],
  ['French password', 'Connexion', 'Mot de passe à usage unique : 8841', '8841'],
  ['German', 'Bestätigungscode', 'Ihr Bestätigungscode lautet 993311.', '993311'],
  ['German order false friend', 'Ihre Bestellung', 'Bestellnummer 445566 wurde versandt.', undefined],
  ['Spanish', 'Tu código', 'Tu código de verificación: 120934', '120934'],
  ['Portuguese', 'Código', 'Seu código de acesso é 774411', '774411'],
  ['Italian', 'Verifica', 'Il tuo codice di verifica è 558822', '558822'],
  // Nordic, Dutch, Polish, Hungarian, Czech, Romanian, Turkish
  ['Swedish', 'Din kod', 'Din engångskod är 3319', '3319'],
  ['Norwegian', 'Bekreft', 'Bekreftelseskoden din er 610245', '610245'],
  ['Finnish', 'Vahvistus', 'Vahvistuskoodisi on 192837', '192837'],
  ['Dutch', 'Verificatie', 'Je verificatiecode is 404142', '404142'],
  ['Danish', 'Kode', 'Din kode er 7788', '7788'],
  ['Polish', 'Weryfikacja', 'Twój kod weryfikacyjny: 676767', '676767'],
  ['Hungarian', 'Ellenőrző kód', 'Az ellenőrző kód: 313131', '313131'],
  ['Czech', 'Ověření', 'Váš ověřovací kód je 282828', '282828'],
  ['Romanian', 'Cod', 'Codul tău de verificare este 919191', '919191'],
  ['Turkish', 'Doğrulama', 'Doğrulama kodunuz: 454545', '454545'],
  // Cyrillic, Arabic script, Indic, South-East Asian, East Asian
  ['Russian', 'Код подтверждения', 'Ваш код подтверждения: 725104', '725104'],
  ['Russian order false friend', 'Заказ', 'Номер заказа 725104 передан в доставку.', undefined],
  ['Ukrainian', 'Підтвердження', 'Ваш код підтвердження 830192', '830192'],
  ['Arabic', 'رمز التحقق', 'رمز التحقق الخاص بك هو 462810', '462810'],
  ['Persian', 'کد تأیید', 'کد تأیید شما: 551902', '551902'],
  ['Urdu', 'تصدیقی کوڈ', 'آپ کا تصدیقی کوڈ 640371 ہے', '640371'],
  ['Hindi', 'ओटीपी', 'आपका ओटीपी 918273 है', '918273'],
  ['Bengali', 'কোড', 'আপনার যাচাই কোড 374659', '374659'],
  ['Thai', 'รหัส OTP', 'รหัสยืนยันของคุณคือ 246813', '246813'],
  ['Vietnamese', 'Mã xác minh', 'Mã xác minh của bạn là 135790', '135790'],
  ['Indonesian', 'Kode verifikasi', 'Kode verifikasi Anda: 864209', '864209'],
  ['Japanese', '認証コード', '認証コード：583920', '583920'],
  ['Korean', '인증번호', '인증번호 [492017]를 입력해 주세요.', '492017'],
  ['Chinese', '验证码', '您的验证码是305918，5分钟内有效。', '305918'],
  // digits of every script, typed as ASCII
  ['full-width digits', '認証コード', '認証コード：４８２０１９', '482019'],
  ['Arabic-Indic digits', 'رمز', 'رمز التحقق: ٨٥١٢٠٤', '851204'],
  ['Persian digits', 'کد', 'کد تأیید: ۸۵۱۲۰۴', '851204'],
  ['Devanagari digits', 'कोड', 'आपका सत्यापन कोड ९१८२७३ है', '918273'],
  ['Bengali digits', 'কোড', 'আপনার কোড ৩৭৪৬৫৯', '374659'],
  ['Thai digits', 'รหัส', 'รหัส OTP ของคุณคือ ๒๔๖๘๑๓', '246813'],
  // prefixes and separators as big services send them
  ['a letter prefix', 'Google', 'G-723401 is your Google verification code.', '723401'],
  ['a hyphen between groups', 'Code', 'Your code: 123-456', '123456'],
  ['a space between groups', 'Code', 'Your code: 123 456', '123456'],
  ['a letter code in groups', 'Confirm', 'Your confirmation code: ABC-DEF', 'ABCDEF'],
  ['letters in groups without a code word', 'Hi', 'Flight LHR-JFK leaves at gate B', undefined],
  // a year right after its code word is a code; a year in a date stays a date
  ['a year-like code', 'Sign in', 'Your login code is: 2019', '2019'],
  ['a year in a sentence about a code', 'News', 'Since 2019 we send a code with every order.', undefined],
  ['a copyright year under a code word', 'Your code', 'Your code is on its way.\n© 2019 Acme', undefined],
  // promotions are not verification codes
  ['a promo code', 'Sale', 'Use promo code WINTER30 today.', undefined],
  ['a promo code in digits', 'Sale', 'Your discount code: 4411', undefined],
  ['a voucher in German', 'Gutschein', 'Ihr Gutscheincode lautet 552211.', undefined],
  ['a promo code in Russian', 'Скидка', 'Ваш промокод 552211', undefined],
  ['a code word in another word', 'Barcode', 'Scan the barcode 5523 9011 at the till.', undefined],
  ['Telegram is not a phone', 'Telegram', 'Telegram code: 58213. Do not give this code to anyone.', '58213'],
];

describe('findCode', () => {
  // Only the first column goes into the test's title, so it has to say what a failing row is
  // about.
  it.each(MAILS)('%s', (_what, subject, text, expected) => {
    // Codes are compared as strings in the form a user would type them: "482 913" must come back
    // joined as "482913", "G-723401" without its prefix, and Thai digits as ASCII ones. For a row
    // without a code the result must be undefined itself, as toBe accepts neither null nor an
    // empty string. The subject counts as well as the body: 739201 stands in the subject alone.
    expect(findCode(subject, text)).toBe(expected);
  });
});

/**
 * Each row holds what the mail is, its links in order, and the address expected, or undefined for
 * none. The rows come in near pairs that mark where the line runs. "Log in" to /login is no
 * confirmation, but "Sign in to Acme" with a long key in its address is. "Confirm subscription"
 * counts even beside an Unsubscribe link, while "View order confirmation" does not, though it
 * holds nearly the same word. The optional context is the wording around a link, which is all that
 * can make a bare "click here" count.
 */
const LINKS: readonly (readonly [string, readonly MailLink[], string | undefined])[] = [
  [
    'the confirm button, not the unsubscribe or privacy links',
    [
      { href: 'https://shop.test/unsubscribe?u=1', text: 'Unsubscribe' },
      { href: 'https://shop.test/account/confirm?t=abc', text: 'Confirm my email' },
      { href: 'https://shop.test/privacy', text: 'Privacy policy' },
    ],
    'https://shop.test/account/confirm?t=abc',
  ],
  [
    'a plain "click here" under a sentence that says verify',
    [{ href: 'https://a.test/x/91f3', text: 'click here', context: 'To verify your address,' }],
    'https://a.test/x/91f3',
  ],
  ['a Spanish activation link', [{ href: 'https://c.test/a', text: 'Activar cuenta' }], 'https://c.test/a'],
  ['no http link', [{ href: 'javascript:alert(1)', text: 'Verify' }], undefined],
  ['a newsletter with no confirmation', [{ href: 'https://d.test/sale', text: 'See the sale' }], undefined],
  [
    'a magic sign-in link',
    [{ href: 'https://e.test/auth?k=8f3Kq2Zp9L', text: 'Sign in to Acme' }],
    'https://e.test/auth?k=8f3Kq2Zp9L',
  ],
  ['a plain log-in page', [{ href: 'https://e.test/login', text: 'Log in' }], undefined],
  [
    'a German sign-in link with its token',
    [{ href: 'https://b.test/l/9f8e7d6c5b4a3f2e1d0c', text: 'Jetzt anmelden' }],
    'https://b.test/l/9f8e7d6c5b4a3f2e1d0c',
  ],
  [
    "a newsletter's log-in link",
    [
      { href: 'https://f.test/login', text: 'Log in to see your rewards' },
      { href: 'https://f.test/u/1', text: 'Unsubscribe' },
    ],
    undefined,
  ],
  [
    "a newsletter's double opt-in stays a confirmation",
    [
      { href: 'https://g.test/confirm?s=1', text: 'Confirm subscription' },
      { href: 'https://g.test/u/1', text: 'Unsubscribe' },
    ],
    'https://g.test/confirm?s=1',
  ],
  [
    'an order confirmation link',
    [{ href: 'https://h.test/o/1', text: 'View order confirmation' }],
    undefined,
  ],
];

describe('findLink', () => {
  it.each(LINKS)('%s', (_what, links, expected) => {
    // The address must come back exactly as it was given, with its query, since the token in it is
    // what makes the link work.
    expect(findLink(links)).toBe(expected);
  });
});

describe('the tables of realistic mails', () => {
  // Runs the two steps by hand instead of calling verificationOf, so no key has to be made up for
  // each mail. The order is fixed: findVerification takes plain text and a list of links, which
  // only textAndLinks gets out of the HTML.
  const detect = (subject: string, html: string) => {
    const { text, links } = textAndLinks(html);
    return findVerification(subject, text, links);
  };
  // The first is the table the rules were written against. The held-apart, third and fourth
  // tables were each run once before their misses were looked at (bench/README.md has those
  // figures); the last one has never been looked at while a rule changed.
  it.each([
    ['the tuning table', [...TABLE_MAILS, ...MORE_TABLE_MAILS]],
    ['the held-apart table', HELD_APART_MAILS],
    ['the third table', UNSEEN_MAILS],
    ['the fourth table', SEALED_MAILS],
    ['the last table, held apart', LAST_MAILS],
  ])('finds codes and links with the precision and recall users need: %s', (_name, mails) => {
    // Codes and links are scored apart, so good results for one cannot make up for poor results
    // for the other. The bars apply to each table as a whole: a single wrong mail need not fail
    // the test, but a rule change that helps one table and harms another will show.
    const { code, link } = scoreTable(detect, mails);
    // Precision is held higher than recall: of 100 codes given at most 2 may be wrong, while of
    // 100 codes expected 3 may be missed. A wrong code misleads the user, a missed one only leaves
    // them to read the mail. The second argument is the message printed on failure, so the mails
    // that went wrong are listed beside the figure.
    expect(code.precision, code.wrong.join('\n')).toBeGreaterThanOrEqual(0.98);
    expect(code.recall, code.wrong.join('\n')).toBeGreaterThanOrEqual(0.97);
    expect(link.precision, link.wrong.join('\n')).toBeGreaterThanOrEqual(0.98);
    expect(link.recall, link.wrong.join('\n')).toBeGreaterThanOrEqual(0.97);
  });

  it('holds the held-apart mails in every interface language', () => {
    expect(TABLE_MAILS.length).toBeGreaterThanOrEqual(80);
    // The path is relative to the working directory, so the tests have to be started from the
    // project's root. Each entry of the folder counts as a language, named by its file name
    // without ".json"; any other kind of file put there would be asked for as a language too.
    const languages = readdirSync('public/assets/lang').map((f) => f.replace(/\.json$/, ''));
    // The first word of a mail's description is read as its language, so it must be spelled just
    // like the language file's name and be followed by a space.
    const written = new Set(HELD_APART_MAILS.map((m) => m.what.split(' ')[0]));
    // Checked one way only: a mail in a language without a file does no harm, but a new language
    // file fails this test until the held-apart table has a mail for it. Comparing with an empty
    // list makes the failure name the languages that lack one.
    expect(languages.filter((l) => !written.has(l))).toEqual([]);
  });
});

describe('what the mail frame does not show', () => {
  // The one code a reader can see. The hidden parts below carry 111111, a verify link or both, so
  // a leak shows up as another code or as a link that should not be there.
  const shown = '<p>Your verification code is <b>482913</b>.</p>';
  it.each([
    ['an HTML comment', '<!-- <a href="https://x.test/verify?t=c">Verify</a> code 111111 -->'],
    [
      'an Outlook-only comment',
      '<!--[if mso]><a href="https://x.test/verify?t=m">Verify</a> code 111111<![endif]-->',
    ],
    ['a textarea', '<textarea><a href="https://x.test/verify?t=t">Verify</a> code 111111</textarea>'],
    [
      'display:none',
      '<div style="color:red; display: none"><a href="https://x.test/verify?t=d">Verify</a> code 111111</div>',
    ],
    ['the hidden attribute', '<p hidden><a href="https://x.test/verify?t=h">Verify</a> code 111111</p>'],
    [
      'visibility hidden',
      '<span style="visibility:hidden"><a href="https://x.test/verify?t=v">Verify</a> code 111111</span>',
    ],
    [
      'zero height',
      '<div style="max-height:0;overflow:hidden"><a href="https://x.test/verify?t=z">Verify</a> code 111111</div>',
    ],
    [
      'zero font size',
      '<div style="font-size:0px"><a href="https://x.test/verify?t=f">Verify</a> code 111111</div>',
    ],
    ['a template', '<template><a href="https://x.test/verify?t=tp">Verify</a> code 111111</template>'],
    ['a noscript', '<noscript><a href="https://x.test/verify?t=n">Verify</a> code 111111</noscript>'],
    ['the head and its title', '<head><title>code 111111</title><style>a{}</style></head>'],
    ['a style block', '<style>/* <a href="https://x.test/verify?t=s">Verify</a> code 111111 */</style>'],
    ['a script', '<script>"<a href=\'https://x.test/verify?t=sc\'>Verify</a> code 111111"</script>'],
    ['a hidden link itself', '<a href="https://x.test/verify?t=a" style="display:none">Verify</a>'],
    [
      'nested elements inside a hidden one',
      '<div hidden><div><div>x</div></div><a href="https://x.test/verify?t=n2">Verify</a> code 111111</div>',
    ],
  ])('gives no code and no link from %s', (_what, hidden) => {
    // Both orders are needed. With the hidden part first, a reader that never notices its end
    // would lose the real code; with it last, one that lets later text win would be caught.
    for (const html of [hidden + shown, shown + hidden]) {
      // The HTML is part of the key, so the two orders and all the rows are each worked out
      // afresh.
      const found = verificationOf(`hidden-${html}`, 'Hello', html);
      // No link is expected, and toEqual treats a link property set to undefined like a missing
      // one, so either form passes.
      expect(found).toEqual({ code: '482913' });
    }
  });

  it('shows what stands after a hidden element, and what a hidden-looking attribute does not hide', () => {
    // Several endings in one body. The inner closing div must not end the hidden outer one, and
    // the hidden paragraph and list item have no end tag, so the next p or li ends them. The
    // aria-hidden attribute concerns assistive technology and hides nothing on screen, and a
    // height of 0.5em starts with a zero but is not zero. The paragraph of zero width is expected
    // to be left out even without overflow:hidden.
    const { text, links } = textAndLinks(
      '<div hidden><div>gone</div></div><p>after</p><p aria-hidden="true" style="height: 0.5em">shown</p>' +
        '<p hidden>gone too<p>next paragraph</p><ul><li hidden>gone item<li>next item</ul>' +
        '<p style="width:0px">zero</p><a href="https://x.test/verify?t=1">Verify</a>',
    );
    expect(text).toContain('after');
    expect(text).toContain('shown');
    expect(text).toContain('next paragraph');
    expect(text).toContain('next item');
    // Covers all three hidden pieces at once: "gone", "gone too" and "gone item" share the word.
    expect(text).not.toContain('gone');
    expect(text).not.toContain('zero');
    // The link stands last, so finding it also shows that none of the hidden parts before it was
    // still taken as open.
    expect(links.map((l) => l.href)).toEqual(['https://x.test/verify?t=1']);
  });

  it('keeps a bounded number of links, and the footer of a long mail', () => {
    let html = '';
    // With the footer's this makes 3001 links, each with its own number in the address, so the
    // checks below can tell which ones were kept.
    for (let i = 0; i < 3000; i++)
      html += `<p><a href="https://n.test/${i}">Item ${i}: log in for rewards</a> news</p>`;
    html += '<p><a href="https://n.test/unsubscribe">Unsubscribe</a></p>';
    const { links } = textAndLinks(html);
    // The list may go past MAX_LINKS, but by no more than 40.
    expect(links.length).toBeLessThanOrEqual(MAX_LINKS + 40);
    expect(links[0]!.href).toBe('https://n.test/0');
    // With the first link kept as well, whatever is dropped has to come from between the two. The
    // end matters for the result: Unsubscribe is what marks a mail as a newsletter, and a reader
    // that simply stopped at its limit would lose it.
    expect(links.at(-1)!.href).toBe('https://n.test/unsubscribe');
    // a newsletter: its log-in links are not confirmation links
    expect(verificationOf('long-newsletter', 'News', html)).toEqual({});
  });

  it('keeps the footer links of a short mail with many links', () => {
    let html = '';
    // Here there are many links but little text: the labels 0 to 299 come to 790 characters (10 +
    // 180 + 600). The footer link must therefore be kept however short the text is, not only when
    // the mail is long.
    for (let i = 0; i < 300; i++) html += `<a href="https://n.test/${i}">${i}</a>`;
    html += '<a href="https://n.test/unsubscribe">Unsubscribe</a>';
    expect(textAndLinks(html).links.at(-1)!.href).toBe('https://n.test/unsubscribe');
  });

  it('reads the first screens of a long text, not all of it', () => {
    // The filler is 27 characters repeated 40,000 times, about 1.08 million in all, with one code
    // before it and another after it.
    const html = `<p>Your code is 482913</p><p>${'Long terms and conditions. '.repeat(40_000)}</p><p>code 111111</p>`;
    const { text } = textAndLinks(html);
    expect(text.length).toBeLessThanOrEqual(MAX_TEXT);
    expect(text).toContain('482913');
    // The second code lies behind the filler, so its absence shows that the text was cut at the
    // end and not in the middle.
    expect(text).not.toContain('111111');
  });
});

describe('textAndLinks', () => {
  it('reads the text and links of an HTML body without running it', () => {
    const html =
      '<style>.c{color:red}</style><p>Your code is&nbsp;<b>4821</b></p>' +
      '<p>Or <a href="https://x.test/verify?t=1&amp;u=2">confirm your email</a>.</p>';
    const { text, links } = textAndLinks(html);
    // The search text has one ordinary space before 4821, so this fails if the non-breaking space
    // is kept as it is, or if the b element adds a space or a line break of its own.
    expect(text).toContain('Your code is 4821');
    expect(text).not.toContain('color');
    // The ampersand must be decoded, or the second parameter would be named "amp;u". Only the
    // address and the label are pinned; objectContaining lets a link carry more, such as its
    // context.
    expect(links).toEqual([
      expect.objectContaining({ href: 'https://x.test/verify?t=1&u=2', text: 'confirm your email' }),
    ]);
    // One mail can hold both a code and a link, and neither may push the other out. The subject
    // says nothing about verification, so both have to come from the body.
    expect(findVerification('Welcome', text, links)).toEqual({
      code: '4821',
      link: 'https://x.test/verify?t=1&u=2',
    });
  });
});
