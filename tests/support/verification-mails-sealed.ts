// A fourth small table for the code and link detector, written after the third had been run once
// and before the rules were changed for what it missed, then not run until those changes were
// done: the measure of the detector's last rules. Mails of other senders and languages again.

import type { TableMail } from './verification-mails';

const mail = (body: string, dir = 'ltr') =>
  `<!doctype html><html><head><style>p{margin:0 0 12px}</style></head><body dir="${dir}">` +
  `<div style="max-width:560px;margin:auto">${body}</div>` +
  '<p style="font-size:11px;color:#999">© 2026 · Contact: help@mail.test</p></body></html>';
const cta = (href: string, text: string) =>
  `<p><a href="${href}" style="display:inline-block;padding:12px 20px;background:#0a7;color:#fff">${text}</a></p>`;
const footer = (host: string, leave: string, privacy: string) =>
  `<p style="font-size:11px"><a href="https://${host}/u/Hq81Lm0Zp2Xv7Rk3">${leave}</a> · <a href="https://${host}/legal/privacy">${privacy}</a></p>`;

export const SEALED_MAILS: readonly TableMail[] = [
  // ---- codes
  {
    what: 'en code in the subject only',
    subject: '417302 is your Nimbus verification code',
    html: mail(
      '<p>Someone tried to sign in to Nimbus with your address.</p><p>If it was you, enter the code from the subject line.</p>',
    ),
    code: '417302',
  },
  {
    what: 'de confirmation code with spaced digits',
    subject: 'Lindwerk: Bestätigung',
    html: mail('<p>Dein Bestätigungscode für Lindwerk:<br><b style="letter-spacing:6px">8 2 1 4 5 3</b></p>'),
    code: '821453',
  },
  {
    what: 'sv security code',
    subject: 'Säkerhetskod',
    html: mail('<p>Din säkerhetskod: 5521</p><p>Koden gäller i 10 minuter.</p>'),
    code: '5521',
  },
  {
    what: 'fi one-time password in two groups of four',
    subject: 'Kertakäyttöinen salasana',
    html: mail('<p>Kertakäyttöinen salasanasi on 7713 9021.</p>'),
    code: '77139021',
  },
  {
    what: 'cs code for a check',
    subject: 'Ověření účtu',
    html: mail('<p>Kód pro ověření: 661 203</p><p>Platnost kódu je 15 minut.</p>'),
    code: '661203',
  },
  {
    what: 'uk one-time code',
    subject: 'Одноразовий код',
    html: mail('<p>Ваш одноразовий код: 4032</p><p>Не повідомляйте його нікому.</p>'),
    code: '4032',
  },
  {
    what: 'fa login code in Persian digits',
    subject: 'کد ورود',
    html: mail('<p>کد ورود شما: ۸۳۱۴۵۲</p>', 'rtl'),
    code: '831452',
  },
  {
    what: 'bn OTP with its minutes',
    subject: 'ওটিপি',
    html: mail('<p>আপনার ওটিপি হল 5528। এটি 10 মিনিটের জন্য বৈধ।</p>'),
    code: '5528',
  },
  {
    what: 'th OTP with a reference code beside it',
    subject: 'รหัส OTP',
    html: mail('<p>OTP ของคุณคือ 381920 (รหัสอ้างอิง: AXBT)</p><p>รหัสมีอายุ 5 นาที</p>'),
    code: '381920',
  },
  {
    what: 'id OTP after a warning in capitals',
    subject: 'Kode OTP',
    html: mail('<p>JANGAN BERIKAN kode ini ke siapa pun.</p><p>Kode OTP: 662901</p>'),
    code: '662901',
  },
  {
    what: 'ko code after a label',
    subject: '인증번호 안내',
    html: mail('<p>인증번호: 729103</p><p>3분 안에 입력해 주세요.</p>'),
    code: '729103',
  },
  {
    what: 'ro confirmation code',
    subject: 'Cod de confirmare',
    html: mail('<p>Codul de confirmare: 3391</p>'),
    code: '3391',
  },
  // ---- links
  {
    what: 'da magic log-in button',
    subject: 'Log ind på Havblik',
    html: mail(
      '<p>Tryk på knappen for at logge ind. Linket virker én gang.</p>' +
        cta('https://havblik.test/li/Wq82kLm0Zp7Xv3Rt', 'Log ind nu'),
    ),
    link: 'https://havblik.test/li/Wq82kLm0Zp7Xv3Rt',
  },
  {
    what: 'fi address check behind a tracker',
    subject: 'Vahvista sähköpostiosoitteesi',
    html: mail(
      '<p>Tervetuloa!</p>' + cta('https://t.mailer.test/r/Zk29LmQ81pXv0Rt7Wb3', 'Vahvista sähköpostiosoite'),
    ),
    link: 'https://t.mailer.test/r/Zk29LmQ81pXv0Rt7Wb3',
  },
  {
    what: 'hu subscription confirmation',
    subject: 'Feliratkozás megerősítése',
    html: mail(
      '<p>Már csak egy lépés.</p>' +
        cta('https://hirlevel.tulipan.test/c/8f2e1d', 'Feliratkozás megerősítése'),
    ),
    link: 'https://hirlevel.tulipan.test/c/8f2e1d',
  },
  {
    what: 'it password reset behind a tracker',
    subject: 'Hai dimenticato la password?',
    html: mail(
      '<p>Nessun problema.</p>' + cta('https://t.mailer.test/r/Pq71Lx0Zm29Kv8Rt3Wa', 'Reimposta password'),
    ),
    link: 'https://t.mailer.test/r/Pq71Lx0Zm29Kv8Rt3Wa',
  },
  {
    what: 'vi activate account',
    subject: 'Kích hoạt tài khoản',
    html: mail(
      '<p>Cảm ơn bạn đã đăng ký.</p>' + cta('https://senvang.test/kh/3c9d1e', 'Kích hoạt tài khoản'),
    ),
    link: 'https://senvang.test/kh/3c9d1e',
  },
  {
    what: 'uk magic sign-in button',
    subject: 'Ваше посилання для входу',
    html: mail(
      '<p>Посилання дійсне 10 хвилин.</p>' + cta('https://kalyna.test/auth/Lm82Qx0Zp7Kv3RtW', 'Увійти'),
    ),
    link: 'https://kalyna.test/auth/Lm82Qx0Zp7Kv3RtW',
  },
  {
    what: 'es subscription confirmation button',
    subject: 'Confirma tu correo',
    html: mail(
      '<p>Para empezar a recibir nuestro boletín:</p>' +
        cta('https://boletin.brisa.test/s/77a1c3', 'Confirmar suscripción'),
    ),
    link: 'https://boletin.brisa.test/s/77a1c3',
  },
  {
    what: 'en address check by a raw address',
    subject: 'Action required',
    html: mail(
      '<p>Please verify your email by opening this link:</p><p><a href="https://nimbus.test/ev/5d2c8a1f">https://nimbus.test/ev/5d2c8a1f</a></p>',
    ),
    link: 'https://nimbus.test/ev/5d2c8a1f',
  },
  {
    what: 'ar password reset button',
    subject: 'كلمة المرور',
    html: mail(
      '<p>اضغط على الزر أدناه.</p>' + cta('https://nakheel.test/pw/9e8d7c6b', 'إعادة تعيين كلمة المرور'),
      'rtl',
    ),
    link: 'https://nakheel.test/pw/9e8d7c6b',
  },
  {
    what: 'hi email confirmation button',
    subject: 'ईमेल की पुष्टि',
    html: mail('<p>नमस्ते!</p>' + cta('https://kamal.test/c/41ab9e', 'ईमेल की पुष्टि करें')),
    link: 'https://kamal.test/c/41ab9e',
  },
  {
    what: 'zh password reset in traditional characters',
    subject: '重設密碼',
    html: mail('<p>請點擊下方按鈕。</p>' + cta('https://qingzhu.test/tw/pw/6f5e4d', '重設密碼')),
    link: 'https://qingzhu.test/tw/pw/6f5e4d',
  },
  {
    what: 'pl account activation',
    subject: 'Aktywacja konta',
    html: mail('<p>Dziękujemy za rejestrację.</p>' + cta('https://bursztyn.test/a/2b7c9d', 'Aktywuj konto')),
    link: 'https://bursztyn.test/a/2b7c9d',
  },
  // ---- look-alikes
  {
    what: 'en parcel with a tracking code',
    subject: 'Out for delivery',
    html: mail(
      '<p>Your package with tracking code 9400 1000 0000 0000 0000 00 is out for delivery today.</p>',
    ),
  },
  {
    what: 'de rail ticket with its order number',
    subject: 'Ihre Fahrkarte',
    html: mail(
      '<p>Auftragsnummer: 558821337<br>Ihr Ticket für den 20.12.2026, ICE 1023, Wagen 7, Platz 45</p>',
    ),
  },
  {
    what: 'fr customer code',
    subject: 'Votre espace client',
    html: mail(
      '<p>Votre code client : 4471 8821</p><p>Conservez-le pour vos échanges avec notre service.</p>',
    ),
  },
  {
    what: 'es delivered order with a review link',
    subject: 'Tu pedido se entregó',
    html: mail(
      '<p>Tu pedido #44812 se entregó el 19/12/2026.</p>' +
        cta('https://brisa.test/valorar/44812', 'Valorar mi compra'),
    ),
  },
  {
    what: 'nl payment reference',
    subject: 'Betaling ontvangen',
    html: mail('<p>Je betaling van € 23,50 is ontvangen. Betalingskenmerk 7781 0043 2219.</p>'),
  },
  {
    what: 'ru newsletter with a log-in link',
    subject: 'Новости недели',
    html: mail(
      '<p>Скидки до 30% на всё.</p>' +
        cta('https://click.berezka.test/q/Mz81Lk0Pq29Xv7Rt', 'Войти в кабинет') +
        footer('berezka.test', 'Отписаться', 'Конфиденциальность'),
    ),
  },
  {
    what: 'ja password changed notice with a phone number',
    subject: '【重要】パスワード変更のお知らせ',
    html: mail(
      '<p>パスワードが変更されました。お心当たりがない場合は 0120-123-456 までご連絡ください。</p>' +
        cta('https://sakura.test/contact', 'お問い合わせ'),
    ),
  },
  {
    what: 'tr invoice number and amount',
    subject: 'Faturanız hazır',
    html: mail('<p>Fatura numaranız: TR2026000123<br>Tutar: 349,90 TL</p>'),
  },
  {
    what: 'ko newsletter with a log-in link',
    subject: '이번 주 소식',
    html: mail(
      '<p>겨울 할인 최대 40%.</p>' +
        cta('https://click.mugunghwa.test/q/Xv81Lk0Pq29Mz7Rt', '로그인하고 쿠폰 받기') +
        footer('mugunghwa.test', '수신거부', '개인정보처리방침'),
    ),
  },
];
