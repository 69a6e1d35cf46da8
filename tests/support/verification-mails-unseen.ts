// A third, small table for the code and link detector, written with the held-apart one and
// before the detector's rules were last changed, and not run while they were: mails laid out
// otherwise than the other two tables (line breaks instead of paragraphs, a label and its value
// in two table cells, a raw address as the link's text, digits set one by one), in a mix of the
// interface languages. Its figures say how the detector does on what nobody tuned it for.

import type { TableMail } from './verification-mails';

const shell = (body: string, dir = 'ltr') =>
  `<html><body dir="${dir}" style="font-family:sans-serif">${body}` +
  '<div style="color:#999;font-size:11px">Sent to you by a service you signed up for.</div></body></html>';
const btn = (href: string, text: string) =>
  `<a href="${href}" style="background:#222;color:#fff;padding:10px 18px;display:inline-block">${text}</a>`;
const cells = (label: string, value: string) =>
  `<table><tr><td style="color:#666">${label}</td><td style="font-weight:bold;font-size:20px">${value}</td></tr></table>`;
const unsub = (host: string, text = 'Unsubscribe') =>
  `<p style="font-size:11px"><a href="https://${host}/unsubscribe?id=8c1f2e">${text}</a> · <a href="https://${host}/privacy">Privacy</a></p>`;

export const UNSEEN_MAILS: readonly TableMail[] = [
  // ---- codes
  {
    what: 'de code after line breaks',
    subject: 'Dein Anmeldecode',
    html: shell(
      'Hallo,<br><br>dein Code für die Anmeldung:<br><br>739 104<br><br>Er gilt 5 Minuten.<br>Dein Team',
    ),
    code: '739104',
  },
  {
    what: 'fr code with its digits set one by one',
    subject: 'Code à usage unique',
    html: shell(
      '<p>Voici votre code à usage unique :</p><p style="font-size:24px;letter-spacing:4px">4 8 2 1 9 0</p><p>Il expire dans 5 minutes.</p>',
    ),
    code: '482190',
  },
  {
    what: 'es code in pairs',
    subject: 'Banco Sol: código de seguridad',
    html: shell(
      '<p>Tu código de seguridad de Banco Sol es 55 21 09. Vence en 3 minutos. No lo compartas.</p>',
    ),
    code: '552109',
  },
  {
    what: 'ja one-time password in full-width digits above its expiry',
    subject: 'ワンタイムパスワードのお知らせ',
    html: shell(
      '<p>ワンタイムパスワード：８２７１０４</p><p>有効期限：2026/12/20 15:30</p><p>このメールに心当たりがない場合は破棄してください。</p>',
    ),
    code: '827104',
  },
  {
    what: 'ko code in brackets',
    subject: '[무궁화] 인증번호 안내',
    html: shell('<p>[무궁화] 인증번호 [582914]를 입력해주세요.</p>'),
    code: '582914',
  },
  {
    what: 'zh code in a bracketed sender line',
    subject: '登录验证码',
    html: shell('<p>【青竹】验证码 619203，用于登录，5分钟内有效。如非本人操作，请忽略。</p>'),
    code: '619203',
  },
  {
    what: 'ru label and code in two table cells',
    subject: 'Подтверждение входа',
    html: shell(cells('Код подтверждения', '4417') + '<p>Никому не сообщайте этот код.</p>'),
    code: '4417',
  },
  {
    what: 'tr one-time password',
    subject: 'Tek kullanımlık şifre',
    html: shell('<p>Tek kullanımlık şifreniz: 938271</p><p>Bu şifreyi kimseyle paylaşmayın.</p>'),
    code: '938271',
  },
  {
    what: 'pt code in two groups after the brand',
    subject: 'Seu código',
    html: shell('<p>Seu código Sabiá: 771 920</p><p>Válido por 10 minutos.</p>'),
    code: '771920',
  },
  {
    what: 'it OTP in pairs on its own line',
    subject: 'Codice OTP',
    html: shell('<p>Ecco il tuo codice OTP per accedere:<br><b>36 18 45</b></p><p>Non condividerlo.</p>'),
    code: '361845',
  },
  {
    what: 'vi OTP code',
    subject: 'Mã OTP',
    html: shell('<p>Mã OTP của bạn là 802913. Mã có hiệu lực trong 5 phút.</p>'),
    code: '802913',
  },
  {
    what: 'ar code in a table cell',
    subject: 'رمز التحقق',
    html: shell(cells('رمز التحقق:', '7391') + '<p>لا تشارك هذا الرمز مع أحد.</p>', 'rtl'),
    code: '7391',
  },
  {
    what: 'hi one-time password in two groups',
    subject: 'आपका ओटीपी',
    html: shell('<p>आपका वन टाइम पासवर्ड (OTP) 448 210 है। इसे किसी से साझा न करें।</p>'),
    code: '448210',
  },
  {
    what: 'pl authorisation code',
    subject: 'Kod autoryzacyjny',
    html: shell('<p>Kod autoryzacyjny do logowania: 902 771</p><p>Kod jest ważny przez 5 minut.</p>'),
    code: '902771',
  },
  {
    what: 'en code under a heading, in a box',
    subject: 'Your Keyhub code',
    html: shell(
      '<h2>Your Keyhub verification code</h2><p>Type this in the window where you started. It works once.</p>' +
        '<div style="border:1px solid #ccc;padding:12px;font-size:26px">826194</div>',
    ),
    code: '826194',
  },
  // ---- links
  {
    what: 'sv one-click sign-in',
    subject: 'Logga in på Fjällbo',
    html: shell(
      '<p>Hej! Här är din inloggningslänk. Den fungerar en gång.</p>' +
        btn('https://fjallbo.test/magic?token=Qm8v2LxT0pRk7sWz', 'Logga in med ett klick'),
    ),
    link: 'https://fjallbo.test/magic?token=Qm8v2LxT0pRk7sWz',
  },
  {
    what: 'de newsletter double opt-in',
    subject: 'Nur noch ein Klick',
    html: shell(
      '<p>Bitte bestätigen Sie, dass Sie unseren Newsletter erhalten möchten.</p>' +
        btn(
          'https://newsletter.lindwerk.test/doi/7f3a9c2e1b8d4f60',
          'Ja, ich möchte den Newsletter erhalten',
        ),
    ),
    link: 'https://newsletter.lindwerk.test/doi/7f3a9c2e1b8d4f60',
  },
  {
    what: 'fr password reset behind a redirect',
    subject: 'Mot de passe oublié',
    html: shell(
      '<p>Pour choisir un nouveau mot de passe, cliquez ci-dessous.</p>' +
        btn(
          'https://em.clairon.test/c/eJwNyEEKgCAQBdC7zFqQIE1t3T3kLEpHLhwrqTGE4KRcRTz1RxOoTrAD',
          'Réinitialiser mon mot de passe',
        ),
    ),
    link: 'https://em.clairon.test/c/eJwNyEEKgCAQBdC7zFqQIE1t3T3kLEpHLhwrqTGE4KRcRTz1RxOoTrAD',
  },
  {
    what: 'es sign-in button with its token in the path',
    subject: 'Entra en Brisa',
    html: shell(
      '<p>Pulsa el botón para entrar. El enlace es personal y caduca pronto.</p>' +
        btn('https://brisa.test/login/token/a8F3kQ9zL2mX7pW1', 'Entrar ahora'),
    ),
    link: 'https://brisa.test/login/token/a8F3kQ9zL2mX7pW1',
  },
  {
    what: 'ja full registration by a raw address',
    subject: '【さくら】本登録のご案内',
    html: shell(
      '<p>以下のURLをクリックして本登録を完了してください。</p>' +
        '<p><a href="https://sakura.test/regist/complete?key=9d8c7b6a5f4e3d2c">https://sakura.test/regist/complete?key=9d8c7b6a5f4e3d2c</a></p>' +
        '<p>※URLの有効期限は24時間です。</p>',
    ),
    link: 'https://sakura.test/regist/complete?key=9d8c7b6a5f4e3d2c',
  },
  {
    what: 'zh activation by a raw address',
    subject: '激活您的青竹账户',
    html: shell(
      '<p>点击下面的链接激活您的账户：</p>' +
        '<p><a href="https://qingzhu.test/u/act/5e4d3c2b1a">https://qingzhu.test/u/act/5e4d3c2b1a</a></p>',
    ),
    link: 'https://qingzhu.test/u/act/5e4d3c2b1a',
  },
  {
    what: 'ko address check button',
    subject: '무궁화 이메일 인증',
    html: shell(
      '<p>아래 버튼을 눌러 이메일 인증을 완료해 주세요.</p>' +
        btn('https://mugunghwa.test/auth/mail?k=Zx81Lq0wPe5r', '이메일 인증'),
    ),
    link: 'https://mugunghwa.test/auth/mail?k=Zx81Lq0wPe5r',
  },
  {
    what: 'pt newsletter opt-in',
    subject: 'Falta pouco!',
    html: shell(
      '<p>Confirme que deseja receber nossas novidades por e-mail.</p>' +
        btn('https://news.sabia.test/s/c/61f0e2d9c8b7', 'Confirmar inscrição'),
    ),
    link: 'https://news.sabia.test/s/c/61f0e2d9c8b7',
  },
  {
    what: 'nl "click here" to log in with a token',
    subject: 'Inloggen bij Tulpwerk',
    html: shell(
      '<p><a href="https://tulpwerk.test/i/Kq73hLp0Xv2mZ9aB">Klik hier om in te loggen</a>. Deze link is 10 minuten geldig.</p>',
    ),
    link: 'https://tulpwerk.test/i/Kq73hLp0Xv2mZ9aB',
  },
  {
    what: 'ru finish registration button',
    subject: 'Завершите регистрацию',
    html: shell(
      '<p>Осталось подтвердить регистрацию.</p>' +
        btn('https://berezka.test/reg/confirm/5a1b9c8d7e6f', 'Подтвердить регистрацию'),
    ),
    link: 'https://berezka.test/reg/confirm/5a1b9c8d7e6f',
  },
  {
    what: 'en list confirmation by a raw address, in a mail with an unsubscribe link',
    subject: 'Confirm your subscription to Field Notes',
    html: shell(
      '<p>Click the link below to confirm your subscription:</p>' +
        '<p><a href="https://lists.fieldnotes.test/c/3b9e1a7f2d">https://lists.fieldnotes.test/c/3b9e1a7f2d</a></p>' +
        unsub('lists.fieldnotes.test'),
    ),
    link: 'https://lists.fieldnotes.test/c/3b9e1a7f2d',
  },
  {
    what: 'en magic log-in button',
    subject: 'Log in to Trellix',
    html: shell(
      '<p>Hi! Use the button to log in to Trellix. For your security it expires in 10 minutes.</p>' +
        btn('https://app.trellix.test/login/email/verify?token=d91e7f3a2b5c8e40', 'Log in to Trellix'),
    ),
    link: 'https://app.trellix.test/login/email/verify?token=d91e7f3a2b5c8e40',
  },
  {
    what: 'id activate account',
    subject: 'Aktifkan akun Melati',
    html: shell(
      '<p>Satu langkah lagi untuk mulai.</p>' +
        btn('https://melati.test/akun/aktif/4f8e2a1c', 'Aktifkan akun'),
    ),
    link: 'https://melati.test/akun/aktif/4f8e2a1c',
  },
  {
    what: 'tr verify my account',
    subject: 'Hesabınızı doğrulayın',
    html: shell(
      '<p>Kaydınızı tamamlamak için:</p>' + btn('https://lale.test/v/8b2c4d6e', 'Hesabımı doğrula'),
    ),
    link: 'https://lale.test/v/8b2c4d6e',
  },
  // ---- look-alikes
  {
    what: 'de invoice with customer number',
    subject: 'Ihre Rechnung RE-2026-004512',
    html: shell(
      '<p>Rechnungsnummer RE-2026-004512<br>Kundennummer 1048821<br>Betrag 89,90 €, fällig am 31.12.2026</p>' +
        btn('https://lindwerk.test/konto/rechnungen/004512', 'Rechnung herunterladen'),
    ),
  },
  {
    what: 'fr parcel with a delivery window',
    subject: 'Votre colis arrive demain',
    html: shell(
      '<p>Votre colis 6A23456789012 sera livré le 21/12/2026 entre 9h et 13h.</p>' +
        btn('https://suivi.poste.test/6A23456789012', 'Suivre mon colis'),
    ),
  },
  {
    what: 'es booking code',
    subject: 'Reserva confirmada',
    html: shell(
      '<p>Tu reserva está confirmada. Código de reserva: XK29PL</p><p>Hotel Brisa, 2 noches, 240,00 €</p>' +
        btn('https://brisa.test/reservas/XK29PL', 'Gestionar reserva'),
    ),
  },
  {
    what: 'en account statement',
    subject: 'Your December statement is ready',
    html: shell(
      '<p>Your statement for the account ending 7781 is ready. Balance $2,310.44 as of 12/19/2026.</p>' +
        btn('https://bank.test/login?next=/statements/2026-12', 'View statement'),
    ),
  },
  {
    what: 'ja order with a long order number and confirm links',
    subject: '【さくら】注文内容ご確認（自動配信メール）',
    html: shell(
      '<p>注文番号：123456-20261220-0012345678</p><p>合計金額：¥4,980</p>' +
        btn('https://sakura.test/order/0012345678', '注文内容を確認する'),
    ),
  },
  {
    what: 'zh parcel arrived',
    subject: '您的包裹已到达',
    html: shell('<p>您的包裹 SF1234567890123 已到达取件点，请于12月22日前取件。客服电话 95338。</p>'),
  },
  {
    what: 'ru card payment',
    subject: 'Оплата прошла успешно',
    html: shell('<p>Оплата 1 990 ₽ по карте *4821 прошла успешно. Номер операции 772910.</p>'),
  },
  {
    what: 'pt bank slip with its bar code',
    subject: 'Seu boleto chegou',
    html: shell(
      '<p>Código de barras: 34191.79001 01043.510047 91020.150008 8 91070026000</p><p>Vencimento: 28/12/2026 · Valor: R$ 189,90</p>',
    ),
  },
  {
    what: 'it order with a phone line',
    subject: 'Il tuo ordine è in consegna',
    html: shell('<p>Il tuo ordine n. 402-1198832 è in consegna. Per informazioni chiama 02 8734 1200.</p>'),
  },
  {
    what: 'ar newsletter with a log-in link',
    subject: 'عروض نهاية العام',
    html: shell(
      '<p>خصومات حتى 50% على كل شيء.</p>' +
        btn('https://nakheel.test/login?c=Yx91Kq2m8Lp0Zt4Rw6', 'تسجيل الدخول') +
        '<p><a href="https://nakheel.test/unsubscribe?id=91">إلغاء الاشتراك</a></p>',
      'rtl',
    ),
  },
  {
    what: 'ko parcel number',
    subject: '배송 시작 안내',
    html: shell('<p>주문하신 상품이 발송되었습니다. 운송장번호 612345678901 (무궁화택배)</p>'),
  },
  {
    what: 'en appointment with a booking reference',
    subject: 'Appointment confirmed',
    html: shell(
      '<p>Your appointment is confirmed for Dec 21 at 10:30. Booking ref 77120. Call 020 7946 0958 to change it.</p>' +
        btn('https://clinic.test/ics/77120', 'Add to calendar'),
    ),
  },
  {
    what: 'hu newsletter with a sign-in link',
    subject: 'Heti ajánlataink',
    html: shell(
      '<p>Új termékek 4 990 Ft-tól.</p>' +
        btn('https://tulipan.test/belepes?src=nl&t=Lq93Kx0pZm27Vb', 'Belépés') +
        unsub('tulipan.test', 'Leiratkozás'),
    ),
  },
];
