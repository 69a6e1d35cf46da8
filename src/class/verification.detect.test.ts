import { describe, expect, it } from 'vitest';
import { findCode, findLink, findVerification, textAndLinks, type MailLink } from './verification.detect';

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
];

describe('findCode', () => {
  it.each(MAILS)('%s', (_what, subject, text, expected) => {
    expect(findCode(subject, text)).toBe(expected);
  });
});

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
  ['a German sign-in link', [{ href: 'https://b.test/l/1', text: 'Jetzt anmelden' }], 'https://b.test/l/1'],
  ['a Spanish activation link', [{ href: 'https://c.test/a', text: 'Activar cuenta' }], 'https://c.test/a'],
  ['no http link', [{ href: 'javascript:alert(1)', text: 'Verify' }], undefined],
  ['a newsletter with no confirmation', [{ href: 'https://d.test/sale', text: 'See the sale' }], undefined],
];

describe('findLink', () => {
  it.each(LINKS)('%s', (_what, links, expected) => {
    expect(findLink(links)).toBe(expected);
  });
});

describe('textAndLinks', () => {
  it('reads the text and links of an HTML body without running it', () => {
    const html =
      '<style>.c{color:red}</style><p>Your code is&nbsp;<b>4821</b></p>' +
      '<p>Or <a href="https://x.test/verify?t=1&amp;u=2">confirm your email</a>.</p>';
    const { text, links } = textAndLinks(html);
    expect(text).toContain('Your code is 4821');
    expect(text).not.toContain('color');
    expect(links).toEqual([
      expect.objectContaining({ href: 'https://x.test/verify?t=1&u=2', text: 'confirm your email' }),
    ]);
    expect(findVerification('Welcome', text, links)).toEqual({
      code: '4821',
      link: 'https://x.test/verify?t=1&u=2',
    });
  });
});
