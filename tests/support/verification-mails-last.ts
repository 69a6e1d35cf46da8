// The last table for the code and link detector, written after the fourth had been run once and
// before the rules were changed for what it missed (traditional Chinese), then run once when those
// changes were done. It is the one the unit test keeps as held apart: its mails were never looked
// at while a rule changed. Regional variants and senders not met in the other tables.

import type { TableMail } from './verification-mails';

const doc = (body: string, dir = 'ltr') =>
  `<html><head><meta charset="utf-8"></head><body dir="${dir}"><table><tr><td>${body}</td></tr></table>` +
  '<p style="font-size:10px">You are receiving this mail because of your account.</p></body></html>';
const go = (href: string, text: string) => `<p><a href="${href}" class="cta">${text}</a></p>`;
const leave = (host: string, text: string) =>
  `<p style="font-size:10px"><a href="https://${host}/list/leave/Kw82Lm0Zq7Xv3Rp9">${text}</a></p>`;

export const LAST_MAILS: readonly TableMail[] = [
  // ---- codes
  {
    what: 'zh traditional verification code',
    subject: '驗證碼通知',
    html: doc('<p>您的驗證碼為 583017，請於 10 分鐘內輸入。</p>'),
    code: '583017',
  },
  {
    what: 'pt-PT access code',
    subject: 'Código de acesso',
    html: doc(
      '<p>Olá,</p><p>O seu código de acesso é:</p><p><b>250 816</b></p><p>Válido durante 10 minutos.</p>',
    ),
    code: '250816',
  },
  {
    what: 'es-MX security code in a sentence with a phone line',
    subject: 'Código de seguridad',
    html: doc('<p>Tu código de seguridad es 731904. Si no lo solicitaste llama al 55 1234 5678.</p>'),
    code: '731904',
  },
  {
    what: 'fr-CA verification code under a heading',
    subject: 'Code de vérification',
    html: doc(
      '<h2>Code de vérification</h2><p>Entrez ce code dans les 5 minutes suivantes.</p><p style="font-size:24px">8402</p>',
    ),
    code: '8402',
  },
  {
    what: 'en-GB sign-in code with a date',
    subject: 'Your sign-in code',
    html: doc('<p>Requested on 20/12/2026 at 09:41.</p><p>Your sign-in code: 66 14 09</p>'),
    code: '661409',
  },
  {
    what: 'de-CH code with a hyphen',
    subject: 'Ihr Code',
    html: doc('<p>Ihr Sicherheitscode lautet: 482-105</p><p>Freundliche Grüsse</p>'),
    code: '482105',
  },
  {
    what: 'nl-BE code on its own line',
    subject: 'Verificatie',
    html: doc(
      '<p>Gebruik deze verificatiecode:</p><p><strong>9173</strong></p><p>Met vriendelijke groeten</p>',
    ),
    code: '9173',
  },
  {
    what: 'ar-EG one-time password in Western digits',
    subject: 'كلمة المرور لمرة واحدة',
    html: doc('<p>رمز التحقق الخاص بك هو 208541 وهو صالح لمدة 5 دقائق.</p>', 'rtl'),
    code: '208541',
  },
  {
    what: 'ur code on its own line',
    subject: 'تصدیقی کوڈ',
    html: doc('<p>آپ کا تصدیقی کوڈ یہ ہے:</p><p>7392</p>', 'rtl'),
    code: '7392',
  },
  {
    what: 'ja code in half-width digits after a colon',
    subject: '認証コードのお知らせ',
    html: doc('<p>認証コード: 402918</p><p>このコードの有効期限は30分です。</p>'),
    code: '402918',
  },
  {
    what: 'ru code in the subject',
    subject: '582013 — ваш код для входа',
    html: doc('<p>Если вы не запрашивали код, проигнорируйте письмо.</p>'),
    code: '582013',
  },
  {
    what: 'tr code under a heading with its minutes',
    subject: 'Doğrulama',
    html: doc('<h3>Doğrulama kodun</h3><p>Kod 3 dakika geçerli.</p><p><b>51720</b></p>'),
    code: '51720',
  },
  // ---- links
  {
    what: 'zh traditional account activation',
    subject: '啟用您的帳戶',
    html: doc('<p>感謝您的註冊。</p>' + go('https://qingzhu.test/hk/act/7e6d5c4b', '啟用帳戶')),
    link: 'https://qingzhu.test/hk/act/7e6d5c4b',
  },
  {
    what: 'zh traditional email check',
    subject: '驗證您的電子郵件',
    html: doc('<p>請點擊下方按鈕完成驗證。</p>' + go('https://qingzhu.test/tw/v/3a2b1c0d', '驗證電子郵件')),
    link: 'https://qingzhu.test/tw/v/3a2b1c0d',
  },
  {
    what: 'pt-PT email confirmation',
    subject: 'Confirme o seu email',
    html: doc(
      '<p>Obrigado pelo registo.</p>' + go('https://sabia.test/pt/c/9a8b7c', 'Confirmar o meu email'),
    ),
    link: 'https://sabia.test/pt/c/9a8b7c',
  },
  {
    what: 'fr-CA sign-in link with a token',
    subject: 'Connexion à votre compte',
    html: doc(
      '<p>Ce lien expire dans 15 minutes.</p>' +
        go('https://clairon.test/ca/l/Tq71Lm0Zx82Kv3Rp', 'Me connecter'),
    ),
    link: 'https://clairon.test/ca/l/Tq71Lm0Zx82Kv3Rp',
  },
  {
    what: 'es-MX newsletter confirmation in a mail with a leave link',
    subject: 'Confirma tu suscripción al boletín',
    html: doc(
      '<p>Solo falta un paso.</p>' +
        go('https://brisa.test/mx/nl/Zp81Lk0Qm29Xv7Rt', 'Sí, suscribirme') +
        leave('brisa.test', 'Darse de baja'),
    ),
    link: 'https://brisa.test/mx/nl/Zp81Lk0Qm29Xv7Rt',
  },
  {
    what: 'en-GB password reset behind a tracker',
    subject: 'Password reset',
    html: doc(
      '<p>Use the button below. It expires in an hour.</p>' +
        go('https://email.mailer.test/c/eJx8kM1qwzAQhF9F7', 'Set a new password'),
    ),
    link: 'https://email.mailer.test/c/eJx8kM1qwzAQhF9F7',
  },
  {
    what: 'sv account activation',
    subject: 'Aktivera ditt konto',
    html: doc('<p>Välkommen!</p>' + go('https://fjallbo.test/akt/5c4b3a', 'Aktivera kontot')),
    link: 'https://fjallbo.test/akt/5c4b3a',
  },
  {
    what: 'no password reset',
    subject: 'Glemt passord?',
    html: doc(
      '<p>Trykk på knappen for å lage et nytt passord.</p>' +
        go('https://fjordly.test/pw/Kx81Lm0Zq7Rv3Tp2', 'Tilbakestill passord'),
    ),
    link: 'https://fjordly.test/pw/Kx81Lm0Zq7Rv3Tp2',
  },
  {
    what: 'ro email confirmation',
    subject: 'Confirmă adresa de e-mail',
    html: doc(
      '<p>Mulțumim pentru înregistrare.</p>' + go('https://carpatia.test/c/2d3e4f', 'Confirmă adresa'),
    ),
    link: 'https://carpatia.test/c/2d3e4f',
  },
  {
    what: 'th magic sign-in',
    subject: 'ลิงก์เข้าสู่ระบบ',
    html: doc('<p>ลิงก์นี้ใช้ได้ครั้งเดียว</p>' + go('https://leelawadee.test/m/Rq71Lx0Zm29Kv8Tp', 'เข้าสู่ระบบ')),
    link: 'https://leelawadee.test/m/Rq71Lx0Zm29Kv8Tp',
  },
  {
    what: 'id password reset',
    subject: 'Lupa kata sandi',
    html: doc('<p>Klik tombol di bawah.</p>' + go('https://melati.test/r/8e7f6a', 'Atur ulang kata sandi')),
    link: 'https://melati.test/r/8e7f6a',
  },
  {
    what: 'fa account activation',
    subject: 'فعال‌سازی حساب',
    html: doc(
      '<p>برای فعال‌سازی حساب روی دکمه بزنید.</p>' + go('https://sarv.test/a/6b5c4d', 'فعال‌سازی حساب'),
      'rtl',
    ),
    link: 'https://sarv.test/a/6b5c4d',
  },
  // ---- look-alikes
  {
    what: 'zh traditional order shipped',
    subject: '您的訂單已出貨',
    html: doc(
      '<p>訂單編號：TW20261220001<br>物流單號：8812345678</p>' +
        go('https://qingzhu.test/tw/o/1', '查看訂單'),
    ),
  },
  {
    what: 'pt-PT invoice',
    subject: 'Fatura disponível',
    html: doc('<p>Fatura n.º FT 2026/4821 no valor de 39,90 €. Referência MB: 123 456 789.</p>'),
  },
  {
    what: 'es-MX parcel',
    subject: 'Tu paquete va en camino',
    html: doc(
      '<p>Número de guía: 7712 4490 1123. Entrega estimada: 22/12/2026.</p>' +
        go('https://paq.test/g/771244901123', 'Rastrear paquete'),
    ),
  },
  {
    what: 'fr-CA newsletter with a sign-in link',
    subject: 'Nos nouveautés',
    html: doc(
      '<p>Jusqu’à 40 % de rabais cette semaine.</p>' +
        go('https://clairon.test/ca/go/Lm81Kq0Zp29Xv7Rt', 'Se connecter') +
        leave('clairon.test', 'Se désabonner'),
    ),
  },
  {
    what: 'en-GB delivery slot with a booking reference',
    subject: 'Your delivery slot is booked',
    html: doc(
      '<p>Delivery on Tue 22 Dec between 10:00 and 11:00. Booking reference 7H2K9P. Call 0345 123 4567 to change.</p>',
    ),
  },
  {
    what: 'de-CH QR bill',
    subject: 'Ihre Rechnung',
    html: doc('<p>Referenz: 21 00000 00003 13947 14300 09017<br>Betrag: CHF 129.00</p>'),
  },
  {
    what: 'ja point balance newsletter',
    subject: 'ポイント残高のお知らせ',
    html: doc(
      '<p>現在のポイント残高：12,480pt（2026年12月31日まで）</p>' +
        go('https://sakura.test/mypage?c=Xq81Lm0Zp29Kv7Rt', 'マイページにログイン') +
        '<p><a href="https://sakura.test/mail/stop">配信停止</a></p>',
    ),
  },
  {
    what: 'ru appointment confirmed',
    subject: 'Запись подтверждена',
    html: doc(
      '<p>Вы записаны на 21.12.2026 в 10:30. Номер записи 58213. Телефон клиники +7 495 000-00-00.</p>',
    ),
  },
  {
    what: 'ar bank transfer',
    subject: 'تحويل بنكي',
    html: doc('<p>تم تحويل 1,500 ريال إلى الحساب رقم 4821 بتاريخ 20/12/2026. رقم العملية 993102.</p>', 'rtl'),
  },
  {
    what: 'tr cargo tracking',
    subject: 'Kargonuz yolda',
    html: doc(
      '<p>Kargo takip kodu: 7231 5590 12</p>' + go('https://kargo.test/t/7231559012', 'Kargomu takip et'),
    ),
  },
];
