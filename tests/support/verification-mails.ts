// Realistic mails for the code and link detector: sign-up, log-in, two-step, password reset and
// magic-link mails in every interface language, with their own digits, and the mails that look
// like them (orders, invoices, parcels, prices, dates, phone numbers, postcodes, years, promotions,
// newsletters with log-in, unsubscribe and privacy links). Each says the code and link a user
// expects to be offered (none where nothing should be).

export interface TableMail {
  readonly what: string;
  readonly subject: string;
  readonly html: string;
  readonly code?: string;
  readonly link?: string;
}

/** `ascii` written in the digits that start at `zero` (Arabic-Indic, Persian, Devanagari, …). */
const inDigits = (ascii: string, zero: number) =>
  ascii.replace(/\d/g, (d) => String.fromCharCode(zero + Number(d)));
const arabic = (s: string) => inDigits(s, 0x660);
const persian = (s: string) => inDigits(s, 0x6f0);
const devanagari = (s: string) => inDigits(s, 0x966);
const bengali = (s: string) => inDigits(s, 0x9e6);
const thai = (s: string) => inDigits(s, 0xe50);
const fullWidth = (s: string) => inDigits(s, 0xff10);

const FOOTER =
  '<p style="font-size:12px;color:#888">© 2026 Acme Inc. · 1 Market Street, 94105 San Francisco<br>' +
  '<a href="https://acme.test/privacy">Privacy</a> · <a href="https://acme.test/help">Help</a></p>';
const LIST_FOOTER =
  '<p style="font-size:12px;color:#888">You receive this because you subscribed. ' +
  '<a href="https://news.acme.test/u?l=9f2c">Unsubscribe</a> · <a href="https://acme.test/privacy">Privacy policy</a> · ' +
  '<a href="https://acme.test/prefs">Preferences</a></p>';

/** A mail as senders lay it out: head and style, a hidden preview line, a table, a footer. */
function page(body: string, { pre = '', footer = FOOTER, dir = 'ltr' } = {}): string {
  return (
    '<!DOCTYPE html><html><head><meta charset="utf-8"><title>Acme</title>' +
    '<style>.btn{background:#1a73e8;color:#fff;padding:12px 20px} @media (max-width:600px){.x{width:100%}}</style></head>' +
    `<body dir="${dir}">` +
    (pre && `<div style="display:none;max-height:0;overflow:hidden">${pre}</div>`) +
    `<table role="presentation" width="100%"><tr><td class="x">${body}</td></tr></table>${footer}</body></html>`
  );
}
const p = (...lines: string[]) => lines.map((l) => `<p>${l}</p>`).join('');
const big = (code: string) =>
  `<table><tr><td style="font-size:32px;letter-spacing:6px;font-weight:bold">${code}</td></tr></table>`;
const button = (href: string, text: string) => `<a class="btn" href="${href}">${text}</a>`;

export const TABLE_MAILS: readonly TableMail[] = [
  // ---- English: sign-up, log-in, two-step, reset, magic links
  {
    what: 'en sign-up code on its own line',
    subject: 'Verify your email address',
    html: page(
      p('Hi Sam,', 'Enter this verification code to finish signing up:') +
        big('482913') +
        p('It expires in 10 minutes.'),
      {
        pre: 'Your code is inside',
      },
    ),
    code: '482913',
  },
  {
    what: 'en code in the subject',
    subject: '739201 is your Acme login code',
    html: page(
      p(
        'Someone (hopefully you) asked to sign in on Chrome, Windows.',
        'If this was not you, change your password.',
      ),
    ),
    code: '739201',
  },
  {
    what: 'en Google-style prefixed code',
    subject: 'G-723401 is your verification code',
    html: page(p('G-723401 is your verification code. Don’t share it with anyone.')),
    code: '723401',
  },
  {
    what: 'en code in two groups with a hyphen',
    subject: 'Your security code',
    html: page(
      p('Use security code <b>123-456</b> to sign in to your account.', 'Order nothing, share nothing.'),
    ),
    code: '123456',
  },
  {
    what: 'en code in two groups with a space',
    subject: 'Two-step verification',
    html: page(
      p('Your two-step verification code:') + big('830 112') + p('Requested at 14:05 on 20/12/2026.'),
    ),
    code: '830112',
  },
  {
    what: 'en year-like code right after its code word',
    subject: 'Sign-in attempt',
    html: page(p('Your login code is: 2019', 'This code is valid until 21 December 2026.')),
    code: '2019',
  },
  {
    what: 'en letter code in groups',
    subject: 'Confirm your email',
    html: page(
      p('Your confirmation code is below — enter it in the open browser window.') +
        big('KXT-QPM') +
        p('Thanks!'),
    ),
    code: 'KXTQPM',
  },
  {
    what: 'en letters and digits',
    subject: 'Security check',
    html: page(p('Your one-time password: <strong>K7Q2ZP</strong>', 'Valid for 5 minutes.')),
    code: 'K7Q2ZP',
  },
  {
    what: 'en OTP for a payment with an amount',
    subject: 'OTP for your transaction',
    html: page(
      p('OTP for your transaction of $129.99 at ACME STORE is 90817265. Valid for 5 min. Do not share.'),
    ),
    code: '90817265',
  },
  {
    what: 'en PIN',
    subject: 'Your new PIN',
    html: page(p('Your temporary PIN: 4096', 'Change it after your first login.')),
    code: '4096',
  },
  {
    what: 'en code after the number',
    subject: 'Welcome',
    html: page(p('884211 is your Acme verification code.')),
    code: '884211',
  },
  {
    what: 'en code with a date, a time and the copyright year',
    subject: 'Your code',
    html: page(p('On 2026-12-20 at 14:05 you asked for a code.', 'Code: 305517')),
    code: '305517',
  },
  {
    what: 'en code digits in separate boxes',
    subject: 'Verification code',
    html: page(
      p('Here is your verification code:') +
        '<table><tr><td>5</td><td>1</td><td>8</td><td>2</td><td>7</td><td>3</td></tr></table>',
    ),
    code: '518273',
  },
  {
    what: 'en sign-up with code and confirm button',
    subject: 'Confirm your account',
    html: page(
      p('Thanks for signing up! Confirm your account with this code:') +
        big('662015') +
        p('or by pressing the button:') +
        button('https://app.acme.test/confirm?token=af93k2', 'Confirm my account'),
    ),
    code: '662015',
    link: 'https://app.acme.test/confirm?token=af93k2',
  },
  {
    what: 'en confirmation link only',
    subject: 'Please confirm your email',
    html: page(
      p('Welcome to Acme! Please confirm your email address to get started.') +
        button('https://acme.test/account/verify/5f1e9c0b7d', 'Verify email') +
        p('Questions? Call +1 555 123 4567.'),
    ),
    link: 'https://acme.test/account/verify/5f1e9c0b7d',
  },
  {
    what: 'en "click here" under a sentence that says activate',
    subject: 'Activate your account',
    html: page(p('To activate your account, <a href="https://l.acme.test/x/91f3ab">click here</a>.')),
    link: 'https://l.acme.test/x/91f3ab',
  },
  {
    what: 'en password reset link',
    subject: 'Reset your password',
    html: page(
      p('We received a request to reset the password for your account.') +
        button('https://acme.test/reset?t=8d7f6e5a', 'Reset password') +
        p('If you did not ask for this, ignore this mail. The link expires in 24 hours.'),
    ),
    link: 'https://acme.test/reset?t=8d7f6e5a',
  },
  {
    what: 'en magic sign-in link',
    subject: 'Sign in to Acme',
    html: page(
      p('Click the button below to sign in. This link can be used once and expires in 15 minutes.') +
        button('https://acme.test/auth/magic?k=e1b2c3d4e5f6a7b8', 'Sign in to Acme'),
    ),
    link: 'https://acme.test/auth/magic?k=e1b2c3d4e5f6a7b8',
  },
  {
    what: 'en magic link and a code',
    subject: 'Your sign-in link',
    html: page(
      p('Log in with this link:', button('https://acme.test/login/t/77aa99Qm3Xk2Lp8Rw4Zt6Yv', 'Log in')) +
        p('Or copy this temporary login code:') +
        big('ZQ4-7RT'),
    ),
    code: 'ZQ47RT',
    link: 'https://acme.test/login/t/77aa99Qm3Xk2Lp8Rw4Zt6Yv',
  },
  {
    what: 'en code with a hidden preheader that holds an older code',
    subject: 'Your verification code',
    html:
      '<div hidden>Your verification code is 111111</div>' +
      page(p('Your verification code is <b>245813</b>.')) +
      '<!-- old template: code 999999 <a href="https://acme.test/verify?c=old">Verify</a> -->',
    code: '245813',
  },
  // ---- English false friends
  {
    what: 'en order shipped',
    subject: 'Your order #10482 has shipped',
    html: page(
      p('Good news! Order number 5523901 is on its way.', 'Tracking number: 1Z999AA10123456784') +
        button('https://shop.test/track/5523901', 'Track your package') +
        p('Delivery to 94105 San Francisco by Tuesday.'),
    ),
  },
  {
    what: 'en invoice',
    subject: 'Invoice INV-2026-0042',
    html: page(
      p('Invoice number 88341 for $1,299.00 is due on 31.12.2026.', 'Customer code 77120') +
        button('https://billing.test/inv/88341', 'View invoice'),
    ),
  },
  {
    what: 'en receipt with a payment confirmation',
    subject: 'Payment confirmation',
    html: page(p('We received your payment of 4500 EUR. Reference 20261220.', 'Receipt 448812 attached.')),
  },
  {
    what: 'en support line with a phone number',
    subject: 'We tried to reach you',
    html: page(p('Questions about your code? Call us on 0800 123 4567 or +44 20 7946 0958.')),
  },
  {
    what: 'en appointment reminder with a date',
    subject: 'Reminder: appointment on 20 December 2026',
    html: page(p('Your appointment on 20.12.2026 at 09:30 is confirmed. Booking reference ABC123.')),
  },
  {
    what: 'en promo code in a newsletter with a log-in link',
    subject: 'Winter sale: 30% off everything',
    html: page(
      p(
        'Use promo code WINTER30 at checkout. Offer ends 2026-12-31.',
        'Discount code 4411 for members too.',
      ) +
        button('https://shop.test/login?next=rewards', 'Log in to see your rewards') +
        button('https://shop.test/sale', 'Shop now'),
      { footer: LIST_FOOTER },
    ),
  },
  {
    what: 'en newsletter with years and numbers',
    subject: 'Weekly digest',
    html: page(
      p(
        '5000 readers joined this week.',
        'Our 2026 plans, and what happened in 2019.',
        'Read more about the 10 best apps.',
      ) +
        button('https://news.acme.test/a/1', 'Read the story') +
        button('https://news.acme.test/a/2', 'Sign in to comment'),
      { footer: LIST_FOOTER },
    ),
  },
  {
    what: 'en welcome mail with a plain log-in link',
    subject: 'Welcome to Acme',
    html: page(
      p('Your account is ready. Log in to your dashboard to get started.', 'Your customer number: 558812') +
        button('https://app.acme.test/login', 'Log in'),
    ),
  },
  {
    what: 'en privacy policy update',
    subject: 'We updated our privacy policy',
    html: page(
      p('We updated our privacy policy on 1 January 2027. No action is needed.') +
        button('https://acme.test/privacy/2027', 'Read the privacy policy'),
      { footer: LIST_FOOTER },
    ),
  },
  {
    what: 'en postcode and ZIP code',
    subject: 'Delivery address changed',
    html: page(
      p('Your delivery address now is 12 Elm Road, ZIP code 90210.', 'Your parcel arrives tomorrow.'),
    ),
  },
  {
    what: 'en a mail in capitals',
    subject: 'NOTICE',
    html: page(p('YOUR CODE IS READY TO USE IN THE PORTAL.')),
  },
  {
    what: 'en code only in a link address',
    subject: 'Confirm',
    html: page(p('Open https://example.test/verify?code=123456 to confirm your address.')),
  },
  {
    what: 'en newsletter with a hidden confirm link',
    subject: 'Our news',
    html: page(
      p('Here is what is new this month.') +
        '<div style="display:none"><a href="https://acme.test/confirm?t=hidden">Confirm</a></div>' +
        '<textarea><a href="https://acme.test/verify?t=ta">Verify</a></textarea>',
      { footer: LIST_FOOTER },
    ),
  },
  {
    what: 'en gift card',
    subject: 'You received a gift card',
    html: page(p('Your gift card code: 7H3K-9PLQ', 'Balance: $50.00')),
  },
  // ---- French
  {
    what: 'fr code de vérification',
    subject: 'Vérification de votre compte',
    html: page(p('Bonjour,', 'Votre code de vérification est : <b>271828</b>', 'Il expire dans 10 minutes.')),
    code: '271828',
  },
  {
    what: 'fr mot de passe à usage unique',
    subject: 'Connexion',
    html: page(p('Mot de passe à usage unique : 8841')),
    code: '8841',
  },
  {
    what: 'fr lien de confirmation',
    subject: 'Confirmez votre adresse',
    html: page(
      p('Merci de votre inscription.') +
        button('https://acme.test/fr/confirmer?t=11', 'Confirmer mon adresse'),
    ),
    link: 'https://acme.test/fr/confirmer?t=11',
  },
  {
    what: 'fr code promo',
    subject: 'Soldes d’hiver',
    html: page(
      p('Profitez de -20 % avec le code promo HIVER20 jusqu’au 31/01/2027.') +
        button('https://shop.test/fr', 'Se connecter'),
      {
        footer: LIST_FOOTER,
      },
    ),
  },
  {
    what: 'fr commande',
    subject: 'Votre commande 448190',
    html: page(p('Votre commande n° 448190 a été expédiée. Numéro de suivi 6A12345678901.')),
  },
  // ---- German
  {
    what: 'de Bestätigungscode',
    subject: 'Ihr Bestätigungscode',
    html: page(p('Ihr Bestätigungscode lautet 993311.', 'Er ist 15 Minuten gültig.')),
    code: '993311',
  },
  {
    what: 'de Anmeldung per Link',
    subject: 'Bei Acme anmelden',
    html: page(
      p('Klicken Sie, um sich anzumelden. Der Link ist 15 Minuten gültig.') +
        button('https://acme.test/de/auth?k=z9Hq2Lm7Np', 'Jetzt anmelden'),
    ),
    link: 'https://acme.test/de/auth?k=z9Hq2Lm7Np',
  },
  {
    what: 'de Passwort zurücksetzen',
    subject: 'Passwort zurücksetzen',
    html: page(
      p('Sie haben angefordert, Ihr Passwort zurückzusetzen.') +
        button('https://acme.test/de/pw?t=q1', 'Passwort zurücksetzen'),
    ),
    link: 'https://acme.test/de/pw?t=q1',
  },
  {
    what: 'de Bestellnummer und Gutscheincode',
    subject: 'Ihre Bestellung',
    html: page(
      p(
        'Bestellnummer 445566 wurde versandt.',
        'Ihr Gutscheincode SOMMER15 gilt bis 2027.',
        'PLZ 10115 Berlin',
      ),
    ),
  },
  // ---- Spanish, Portuguese, Italian
  {
    what: 'es código de verificación',
    subject: 'Tu código',
    html: page(p('Tu código de verificación: 120934')),
    code: '120934',
  },
  {
    what: 'es activar cuenta',
    subject: 'Activa tu cuenta',
    html: page(p('Gracias por registrarte.') + button('https://acme.test/es/activar/55', 'Activar cuenta')),
    link: 'https://acme.test/es/activar/55',
  },
  {
    what: 'es código promocional y pedido',
    subject: 'Tu pedido',
    html: page(p('Pedido 778812 confirmado. Usa el código promocional VERANO25 en tu próxima compra.')),
  },
  {
    what: 'pt código de acesso',
    subject: 'Código de acesso',
    html: page(p('Seu código de acesso é 774411')),
    code: '774411',
  },
  {
    what: 'pt redefinir senha',
    subject: 'Redefinir senha',
    html: page(
      p('Para redefinir sua senha, use o botão abaixo.') +
        button('https://acme.test/pt/senha?t=7', 'Redefinir senha'),
    ),
    link: 'https://acme.test/pt/senha?t=7',
  },
  {
    what: 'it codice di verifica',
    subject: 'Verifica',
    html: page(p('Il tuo codice di verifica è 558822')),
    code: '558822',
  },
  {
    what: 'it codice sconto',
    subject: 'Offerta',
    html: page(p('Usa il codice sconto NATALE10. Chiama lo 02 1234 5678 per info.'), { footer: LIST_FOOTER }),
  },
  // ---- Nordic, Dutch
  {
    what: 'sv engångskod',
    subject: 'Din kod',
    html: page(p('Din engångskod är 3319')),
    code: '3319',
  },
  {
    what: 'sv bekräfta länk',
    subject: 'Bekräfta din e-post',
    html: page(p('Välkommen!') + button('https://acme.test/sv/b?t=4', 'Bekräfta e-postadress')),
    link: 'https://acme.test/sv/b?t=4',
  },
  {
    what: 'no bekreftelseskode',
    subject: 'Bekreft',
    html: page(p('Bekreftelseskoden din er 610245')),
    code: '610245',
  },
  {
    what: 'fi vahvistuskoodi',
    subject: 'Vahvistus',
    html: page(p('Vahvistuskoodisi on 192837')),
    code: '192837',
  },
  {
    what: 'nl verificatiecode',
    subject: 'Verificatie',
    html: page(p('Je verificatiecode is 404142')),
    code: '404142',
  },
  {
    what: 'nl kortingscode',
    subject: 'Korting',
    html: page(p('Gebruik kortingscode KERST25 voor 25% korting.'), { footer: LIST_FOOTER }),
  },
  {
    what: 'da kode',
    subject: 'Kode',
    html: page(p('Din kode er 7788')),
    code: '7788',
  },
  // ---- Central and Eastern Europe, Turkey
  {
    what: 'pl kod weryfikacyjny',
    subject: 'Weryfikacja',
    html: page(p('Twój kod weryfikacyjny: 676767')),
    code: '676767',
  },
  {
    what: 'pl zamówienie',
    subject: 'Zamówienie',
    html: page(p('Zamówienie nr 556677 zostało wysłane. Kod pocztowy 00-950.')),
  },
  {
    what: 'hu ellenőrző kód',
    subject: 'Ellenőrző kód',
    html: page(p('Az ellenőrző kód: 313131')),
    code: '313131',
  },
  {
    what: 'cs ověřovací kód',
    subject: 'Ověření',
    html: page(p('Váš ověřovací kód je 282828')),
    code: '282828',
  },
  {
    what: 'ro cod de verificare',
    subject: 'Cod',
    html: page(p('Codul tău de verificare este 919191')),
    code: '919191',
  },
  {
    what: 'tr doğrulama kodu',
    subject: 'DOĞRULAMA KODU',
    html: page(p('Doğrulama kodunuz: 454545')),
    code: '454545',
  },
  {
    what: 'tr sipariş ve indirim kodu',
    subject: 'Siparişiniz',
    html: page(p('Sipariş numaranız 123987. İndirim kodu YILBASI20 ile %20 indirim.')),
  },
  // ---- Cyrillic
  {
    what: 'ru код подтверждения',
    subject: 'Код подтверждения',
    html: page(p('Ваш код подтверждения: 725104')),
    code: '725104',
  },
  {
    what: 'ru заказ',
    subject: 'Заказ',
    html: page(p('Номер заказа 725104 передан в доставку. Телефон 8 800 555 35 35.')),
  },
  {
    what: 'ru промокод',
    subject: 'Скидки',
    html: page(p('Ваш промокод ZIMA2027 даёт скидку 10%.'), { footer: LIST_FOOTER }),
  },
  {
    what: 'ru ссылка подтверждения',
    subject: 'Подтвердите почту',
    html: page(p('Спасибо за регистрацию.') + button('https://acme.test/ru/c?t=8', 'Подтвердить адрес')),
    link: 'https://acme.test/ru/c?t=8',
  },
  {
    what: 'uk код підтвердження',
    subject: 'Підтвердження',
    html: page(p('Ваш код підтвердження 830192')),
    code: '830192',
  },
  // ---- Arabic script, with their own digits
  {
    what: 'ar رمز التحقق in Arabic-Indic digits',
    subject: 'رمز التحقق',
    html: page(p(`رمز التحقق الخاص بك هو ${arabic('462810')}`), { dir: 'rtl' }),
    code: '462810',
  },
  {
    what: 'ar تأكيد link',
    subject: 'تأكيد البريد',
    html: page(p('شكرا لتسجيلك.') + button('https://acme.test/ar/c?t=2', 'تأكيد البريد الإلكتروني'), {
      dir: 'rtl',
    }),
    link: 'https://acme.test/ar/c?t=2',
  },
  {
    what: 'ar طلب with Arabic digits',
    subject: 'طلبك',
    html: page(p(`رقم الطلب ${arabic('558201')} قيد الشحن`), { dir: 'rtl' }),
  },
  {
    what: 'fa کد تأیید in Persian digits',
    subject: 'کد تأیید',
    html: page(p(`کد تأیید شما: ${persian('551902')}`), { dir: 'rtl' }),
    code: '551902',
  },
  {
    what: 'fa کد تخفیف',
    subject: 'تخفیف',
    html: page(p(`کد تخفیف ${persian('4477')} برای خرید بعدی`), { dir: 'rtl', footer: LIST_FOOTER }),
  },
  {
    what: 'ur تصدیقی کوڈ',
    subject: 'تصدیقی کوڈ',
    html: page(p('آپ کا تصدیقی کوڈ 640371 ہے'), { dir: 'rtl' }),
    code: '640371',
  },
  // ---- Indic, South-East Asian
  {
    what: 'hi ओटीपी in Devanagari digits',
    subject: 'ओटीपी',
    html: page(p(`आपका ओटीपी ${devanagari('918273')} है`)),
    code: '918273',
  },
  {
    what: 'hi ऑर्डर',
    subject: 'आपका ऑर्डर',
    html: page(p('आपका ऑर्डर 665544 भेज दिया गया है।')),
  },
  {
    what: 'bn যাচাই কোড in Bengali digits',
    subject: 'কোড',
    html: page(p(`আপনার যাচাই কোড ${bengali('374659')}`)),
    code: '374659',
  },
  {
    what: 'th รหัสยืนยัน in Thai digits',
    subject: 'รหัส OTP',
    html: page(p(`รหัสยืนยันของคุณคือ ${thai('246813')}`)),
    code: '246813',
  },
  {
    what: 'th รหัสไปรษณีย์',
    subject: 'ที่อยู่จัดส่ง',
    html: page(p('ที่อยู่จัดส่ง รหัสไปรษณีย์ 10110 กรุงเทพฯ')),
  },
  {
    what: 'vi mã xác minh',
    subject: 'Mã xác minh',
    html: page(p('Mã xác minh của bạn là 135790')),
    code: '135790',
  },
  {
    what: 'vi mã khuyến mãi',
    subject: 'Khuyến mãi',
    html: page(p('Nhập mã khuyến mãi TET2027 để được giảm giá.'), { footer: LIST_FOOTER }),
  },
  {
    what: 'id kode verifikasi',
    subject: 'Kode verifikasi',
    html: page(p('Kode verifikasi Anda: 864209')),
    code: '864209',
  },
  {
    what: 'id kode pos and pesanan',
    subject: 'Pesanan',
    html: page(p('Pesanan 889900 dikirim ke kode pos 12190.')),
  },
  // ---- East Asian, with full-width digits
  {
    what: 'ja 認証コード in full-width digits',
    subject: '認証コード',
    html: page(p(`認証コード：${fullWidth('583920')}`, '有効期限は10分です。')),
    code: '583920',
  },
  {
    what: 'ja 注文',
    subject: 'ご注文の確認',
    html: page(p('ご注文番号 776655 の確認メールです。お届けは2026年12月24日です。')),
  },
  {
    what: 'ko 인증번호',
    subject: '인증번호',
    html: page(p('인증번호 [492017]를 입력해 주세요.')),
    code: '492017',
  },
  {
    what: 'ko 주문',
    subject: '주문 확인',
    html: page(p('주문번호 334455 결제가 완료되었습니다.')),
  },
  {
    what: 'zh 验证码',
    subject: '验证码',
    html: page(p('您的验证码是305918，5分钟内有效。')),
    code: '305918',
  },
  {
    what: 'zh 验证码 in full-width digits',
    subject: '登录验证',
    html: page(p(`您的登录验证码：${fullWidth('482019')}，请勿泄露。`)),
    code: '482019',
  },
  {
    what: 'zh 订单 and 优惠码',
    subject: '订单通知',
    html: page(p('订单号 998877 已发货。优惠码 SAVE50 下次可用。')),
  },
];

// Mails added for what the first table missed: a short code under a heading with a sentence
// between, a one-time sign-in link in a list's mail and in other languages, a newsletter's
// double opt-in without a confirm word on its button, a reset behind a click tracker, and the
// links of a sign-in alert or an order that a confirm word does not make a confirmation.
const WRAPPED = (id: string) => `https://click.mailer.test/ls/click?upn=${id}7Qm2Lx9Vb4Nz8Kp3Rt6Yw1`;
export const MORE_TABLE_MAILS: readonly TableMail[] = [
  {
    what: 'en short code under a heading, a sentence with its minutes between',
    subject: 'Your login code',
    html: page('<h2>Your login code</h2>' + p('It is valid for 15 minutes and works once.') + big('7310')),
    code: '7310',
  },
  {
    what: 'es short code under a heading',
    subject: 'Código de acceso',
    html: page('<h2>Tu código de acceso</h2>' + p('Caduca en 5 minutos.') + big('40917')),
    code: '40917',
  },
  {
    what: 'de Anmeldecode in a sentence',
    subject: 'Anmeldung',
    html: page(p('Dein Anmeldecode: 582017')),
    code: '582017',
  },
  {
    what: 'en magic link in a mail with an unsubscribe footer',
    subject: 'Your magic sign-in link',
    html: page(
      p('Tap the button to log in. The link works once.') +
        button('https://letters.test/login?token=Zq81mLp0xR7vT2kW', 'Log in'),
      { footer: LIST_FOOTER },
    ),
    link: 'https://letters.test/login?token=Zq81mLp0xR7vT2kW',
  },
  {
    what: 'pl magic link',
    subject: 'Logowanie',
    html: page(
      p('Kliknij, aby się zalogować. Link jest jednorazowy.') +
        button('https://acme.test/pl/m/Xk29qLm8Vn3pR7tZ', 'Zaloguj się'),
    ),
    link: 'https://acme.test/pl/m/Xk29qLm8Vn3pR7tZ',
  },
  {
    what: 'ja magic link',
    subject: 'ログイン用リンク',
    html: page(p('下のボタンからログインできます。') + button(WRAPPED('ja'), 'ログインする')),
    link: WRAPPED('ja'),
  },
  {
    what: 'en "click here" after a sentence that says log in',
    subject: 'Your link',
    html: page(p('To log in to Acme, <a href="https://acme.test/e/q8Lm2Xv7Rk0pZt3W">click here</a>.')),
    link: 'https://acme.test/e/q8Lm2Xv7Rk0pZt3W',
  },
  {
    what: 'en double opt-in with a plain "Subscribe" button',
    subject: 'Confirm your email to subscribe',
    html: page(p('One more step.') + button('https://lists.test/s/9f8e7d6c5b4a3f2e1d', 'Subscribe')),
    link: 'https://lists.test/s/9f8e7d6c5b4a3f2e1d',
  },
  {
    what: 'fr double opt-in behind a tracker',
    subject: 'Confirmez votre abonnement',
    html: page(
      p('Encore un clic pour recevoir notre lettre.') + button(WRAPPED('fr'), 'S’abonner à la lettre'),
    ),
    link: WRAPPED('fr'),
  },
  {
    what: 'ru double opt-in in a mail with an unsubscribe footer',
    subject: 'Подтвердите подписку на рассылку',
    html: page(p('Остался один шаг.') + button(WRAPPED('ru'), 'Подписаться'), { footer: LIST_FOOTER }),
    link: WRAPPED('ru'),
  },
  {
    what: 'nl password reset behind a tracker',
    subject: 'Wachtwoord vergeten?',
    html: page(p('Geen probleem.') + button(WRAPPED('nl'), 'Stel een nieuw wachtwoord in')),
    link: WRAPPED('nl'),
  },
  {
    what: 'ko password reset behind a tracker',
    subject: '비밀번호 안내',
    html: page(p('아래 버튼을 누르세요.') + button(WRAPPED('ko'), '비밀번호 재설정')),
    link: WRAPPED('ko'),
  },
  {
    what: 'tr password reset behind a tracker',
    subject: 'Şifre talebi',
    html: page(p('Aşağıdaki düğmeye tıklayın.') + button(WRAPPED('tr'), 'Şifreyi sıfırla')),
    link: WRAPPED('tr'),
  },
  {
    what: 'de double opt-in that says what it sends, its address naming the opt-in',
    subject: 'Fast geschafft',
    html: page(
      p('Bitte bestätigen Sie Ihre Adresse, damit wir Ihnen unsere Angebote senden dürfen.') +
        button('https://mailer.test/doi/a81c2e9f', 'Ja, Angebote erhalten'),
    ),
    link: 'https://mailer.test/doi/a81c2e9f',
  },
  {
    what: 'ja full registration by a raw address under the sentence',
    subject: '会員登録のご案内',
    html: page(
      p('下記URLより本登録を行ってください。') +
        p('<a href="https://acme.test/jp/r?k=5d4c3b2a1f">https://acme.test/jp/r?k=5d4c3b2a1f</a>'),
    ),
    link: 'https://acme.test/jp/r?k=5d4c3b2a1f',
  },
  {
    what: 'nl log-in link in a split verb',
    subject: 'Inloglink',
    html: page(p('<a href="https://acme.test/nl/i/Rk3p0Lm8Zx27Qv9T">Klik om direct in te loggen</a>')),
    link: 'https://acme.test/nl/i/Rk3p0Lm8Zx27Qv9T',
  },
  {
    what: 'zh password reset in traditional characters',
    subject: '密碼重設',
    html: page(p('請使用下方按鈕設定新的密碼。') + button(WRAPPED('tw'), '重設我的密碼')),
    link: WRAPPED('tw'),
  },
  {
    what: 'es sign-in alert with a "verify activity" link',
    subject: 'Alerta de seguridad: nuevo inicio de sesión',
    html: page(
      p('Alguien inició sesión en tu cuenta desde un dispositivo nuevo.') +
        button('https://acme.test/es/seguridad?s=Lk28mQp0Zr7vX3tW', 'Verificar actividad'),
    ),
  },
  {
    what: 'ko order details link with a confirm word',
    subject: '주문 완료',
    html: page(p('주문이 완료되었습니다.') + button('https://shop.test/ko/o/88', '주문 상세 확인')),
  },
  {
    what: 'en welcome mail with a newsletter sign-up link',
    subject: 'Welcome to Acme',
    html: page(
      p('Your account is ready.') + button('https://acme.test/newsletter', 'Subscribe to our newsletter'),
    ),
  },
];

export interface Score {
  readonly precision: number;
  readonly recall: number;
  /** The mails it got wrong, with what it found. */
  readonly wrong: readonly string[];
}

/** Precision and recall of a detector over the table, for codes and for links. */
export function scoreTable(
  detect: (subject: string, html: string) => { code?: string; link?: string },
  mails: readonly TableMail[] = [...TABLE_MAILS, ...MORE_TABLE_MAILS],
): { code: Score; link: Score } {
  const tally = (kind: 'code' | 'link') => {
    let found = 0;
    let right = 0;
    let expected = 0;
    const wrong: string[] = [];
    for (const m of mails) {
      const got = detect(m.subject, m.html)[kind];
      if (m[kind] !== undefined) expected++;
      if (got !== undefined) found++;
      if (got !== undefined && got === m[kind]) right++;
      else if (got !== m[kind])
        wrong.push(`${m.what}: ${kind} ${got ?? 'none'}, expected ${m[kind] ?? 'none'}`);
    }
    return {
      precision: found === 0 ? 1 : right / found,
      recall: expected === 0 ? 1 : right / expected,
      wrong,
    };
  };
  return { code: tally('code'), link: tally('link') };
}
