// Finds the one-time code and the main confirmation link of a sign-up or log-in mail, from the
// plain text of its sanitised body (never by running the mail). Pure and fast: it runs for every
// inbox row.

export interface MailLink {
  readonly href: string;
  /** The link's own text. */
  readonly text: string;
  /** A little of the text around the link (the sentence it stands in). */
  readonly context?: string;
}

export interface Verification {
  readonly code?: string;
  readonly link?: string;
}

// Words that announce a code, in the interface languages (lower case; matched as word starts, so
// "verif" also catches "verification", "verifizierung", "verificación").
const CODE_WORDS = [
  // en
  'code',
  'verif',
  'otp',
  'pin',
  'password',
  'passcode',
  'one-time',
  'one time',
  'security code',
  'confirmation',
  'token',
  '2fa',
  // fr, de, es, pt, it
  'vérif',
  'mot de passe',
  'confirm',
  'bestätig',
  'passwort',
  'kennwort',
  'sicherheitscode',
  'código',
  'codigo',
  'contraseña',
  'clave',
  'senha',
  'codice',
  'verifica',
  // sv, no, da, fi, nl
  'kod',
  'engångs',
  'engangs',
  'lösenord',
  'kode',
  'passord',
  'bekreft',
  'adgangskode',
  'bekræft',
  'koodi',
  'vahvist',
  'salasana',
  'wachtwoord',
  'bevestig',
  // pl, hu, cs, ro, tr
  'kod',
  'weryfik',
  'hasło',
  'kód',
  'ellenőr',
  'jelszó',
  'ověř',
  'heslo',
  'cod',
  'verificare',
  'parol',
  'doğrula',
  'şifre',
  // ru, uk
  'код',
  'подтвержд',
  'пароль',
  'підтвердж',
  // ar, fa, ur
  'رمز',
  'كود',
  'التحقق',
  'تحقق',
  'کد',
  'تأیید',
  'تایید',
  'کوڈ',
  'تصدیق',
  // hi, bn, th, vi, id
  'कोड',
  'सत्यापन',
  'ओटीपी',
  'কোড',
  'যাচাই',
  'รหัส',
  'ยืนยัน',
  'mã',
  'xác minh',
  'xác nhận',
  'kode',
  'verifikasi',
  'sandi',
  // ja, ko, zh
  'コード',
  '認証',
  '確認',
  'パスワード',
  '인증',
  '코드',
  '비밀번호',
  '验证',
  '驗證',
  '密码',
  '密碼',
  '校验',
];

// Words that say a number is something else: an order, a parcel, an invoice, a phone line.
const OTHER_WORDS = [
  'order',
  'tracking',
  'track',
  'invoice',
  'receipt',
  'reference',
  'ref.',
  'ticket',
  'account number',
  'customer',
  'phone',
  'tel',
  'fax',
  'call',
  'zip',
  'postcode',
  'postal',
  'parcel',
  'shipment',
  'booking',
  'flight',
  'seat',
  'room',
  'table',
  'case',
  'serial',
  'model',
  'bestell',
  'rechnung',
  'sendung',
  'paket',
  'commande',
  'facture',
  'colis',
  'pedido',
  'factura',
  'envío',
  'ordine',
  'fattura',
  'заказ',
  'счёт',
  'счет',
  'посылк',
  'телефон',
  'zamówien',
  'faktur',
  'order no',
  'sipariş',
  'fatura',
  '注文',
  '订单',
  '주문',
];

const LINK_WORDS = [
  'confirm',
  'verif',
  'activat',
  'activate',
  'sign in',
  'sign-in',
  'log in',
  'login',
  'validate',
  'get started',
  'reset password',
  'magic link',
  'confirmer',
  'vérifier',
  'activer',
  'se connecter',
  'bestätigen',
  'verifizieren',
  'aktivieren',
  'anmelden',
  'confirmar',
  'verificar',
  'activar',
  'iniciar sesión',
  'ativar',
  'entrar',
  'conferma',
  'attiva',
  'accedi',
  'bevestig',
  'activeer',
  'bekräfta',
  'aktivera',
  'logga in',
  'bekreft',
  'bekræft',
  'vahvista',
  'potwierdź',
  'aktywuj',
  'zaloguj',
  'megerősít',
  'aktivál',
  'potvrdit',
  'aktivovat',
  'confirmă',
  'activează',
  'onayla',
  'doğrula',
  'подтверд',
  'активир',
  'войти',
  'підтверд',
  'تأكيد',
  'تفعيل',
  'تأیید',
  'فعال',
  'تصدیق',
  'पुष्टि',
  'সক্রিয়',
  'যাচাই',
  'ยืนยัน',
  'xác nhận',
  'xác minh',
  'konfirmasi',
  'verifikasi',
  'aktifkan',
  '確認',
  '認証',
  '有効',
  '확인',
  '인증',
  '확인하기',
  '确认',
  '驗證',
  '验证',
  '激活',
];

const NOT_LINK_WORDS = [
  'unsubscribe',
  'opt out',
  'opt-out',
  'privacy',
  'terms',
  'preferences',
  'manage',
  'help',
  'support',
  'contact',
  'view in browser',
  'view online',
  'abmelden',
  'abbestellen',
  'désabonner',
  'désinscri',
  'darse de baja',
  'cancelar suscripción',
  'annulla iscrizione',
  'disiscriviti',
  'отписаться',
  'datenschutz',
  'confidentialité',
  'privacidad',
  'конфиденциальн',
  'afmeld',
  'uitschrijven',
  'wypisz',
  '配信停止',
  '退订',
  '수신 거부',
  'إلغاء الاشتراك',
];

const isLetterOrDigit = (ch: string | undefined) => ch !== undefined && /[\p{L}\p{N}]/u.test(ch);

/** Blanks out what may hold digits that are not codes: links, mail addresses, dates, times, prices, phone numbers. */
function blankNoise(text: string): string {
  const blank = (m: string) => ' '.repeat(m.length);
  return text
    .replace(/\b(?:https?:\/\/|www\.)\S+/gi, blank)
    .replace(/[\w.+-]+@[\w-]+(?:\.[\w-]+)+/g, blank)
    .replace(/\b\d{1,4}[./-]\d{1,2}[./-]\d{1,4}\b/g, blank)
    .replace(/\b\d{1,2}:\d{2}(?::\d{2})?\b/g, blank)
    .replace(
      /(?:[$€£¥₹₽₩₺]|\b(?:usd|eur|gbp|chf|jpy|rub|sek|nok|dkk|pln|huf|czk|try)\b)\s?\d[\d.,]*/gi,
      blank,
    )
    .replace(
      /\d[\d.,]*\s?(?:[$€£¥₹₽₩₺]|(?:usd|eur|gbp|chf|jpy|rub|sek|nok|dkk|pln|huf|czk|try|kr|zł|kč|ft|lei|руб|грн)\b)/gi,
      blank,
    )
    .replace(/\d+[.,]\d+/g, blank)
    .replace(/\+?\(?\d{1,4}\)?(?:[ .-]\d{2,4}){2,}/g, (m) =>
      m.replace(/\D/g, '').length >= 9 ? blank(m) : m,
    );
}

/** Start of the last word of `words` in `lower` between `from` and `to`, or -1. */
function nearestWord(lower: string, words: readonly string[], from: number, to: number): number {
  // search the window only: a word absent from it must not cost a scan of the whole body
  const win = lower.slice(from, to);
  let best = -1;
  for (const w of words) {
    let i = win.lastIndexOf(w);
    while (i >= 0) {
      // word start: avoid "code" inside "decode", "pin" inside "shipping"
      if (!isLetterOrDigit(win[i - 1] ?? lower[from - 1]) || !/[a-zà-ɏ]/.test(w[0]!)) {
        best = Math.max(best, from + i);
        break;
      }
      i = i > 0 ? win.lastIndexOf(w, i - 1) : -1;
    }
  }
  return best;
}

interface Candidate {
  readonly code: string;
  readonly score: number;
}

// Scripts written without spaces (Chinese, Japanese, Thai) may run straight into the code, so only
// alphabetic scripts count as part of a word around it.
const CANDIDATE =
  /(?<![\p{Script=Latin}\p{Script=Cyrillic}\p{Script=Greek}\p{N}#№_/-])(\d{3}[ -]\d{3}|[0-9A-Z]{4,8})(?![\p{Script=Latin}\p{Script=Cyrillic}\p{Script=Greek}\p{N}_/]|-\d)/gu;
const WINDOW_BEFORE = 80;
const WINDOW_AFTER = 40;
/** A mail that names its code a hundred times is not a sign-up mail; stop looking. */
const MAX_WINDOWS = 40;

const escape = (w: string) => w.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const CODE_WORD = new RegExp(
  [...new Set(CODE_WORDS)]
    .sort((a, b) => b.length - a.length)
    .map(escape)
    .join('|'),
  'giu',
);

/**
 * Codes stand next to a code word, so only the stretches around code words are read: one pass
 * over the text for the words, then the windows around them (a 1 MB body costs a few ms).
 */
function candidates(raw: string, bonus: number): Candidate[] {
  const windows: [number, number][] = [];
  for (const m of raw.matchAll(CODE_WORD)) {
    const a = Math.max(0, m.index - WINDOW_AFTER);
    const b = Math.min(raw.length, m.index + m[0].length + WINDOW_BEFORE);
    const last = windows[windows.length - 1];
    if (last && a <= last[1]) last[1] = b;
    else if (windows.length === MAX_WINDOWS) break;
    else windows.push([a, b]);
  }
  const out: Candidate[] = [];
  for (const [a0, b] of windows) {
    // from the start of the word the window cuts into, so that a link or a date is seen whole
    const cut = raw.lastIndexOf(' ', a0);
    const a = cut < 0 || a0 - cut > 2000 ? a0 : cut;
    const piece = raw.slice(a, b);
    out.push(...windowCandidates(piece, blankNoise(piece), bonus));
  }
  return out;
}

function windowCandidates(raw: string, text: string, bonus: number): Candidate[] {
  const lower = text.toLowerCase();
  const out: Candidate[] = [];
  for (const m of text.matchAll(CANDIDATE)) {
    const token = m[1]!;
    const code = token.replace(/[ -]/g, '');
    const hasLetter = /[A-Z]/.test(code);
    // a code is digits, or letters and digits; a word in capitals is not one
    if (!/\d/.test(code)) continue;
    // years read like codes; a code that is a year is rare enough to miss
    if (!hasLetter && code.length === 4 && /^(19|20)\d\d$/.test(code)) continue;
    const at = m.index;
    const end = at + token.length;
    const before = nearestWord(lower, CODE_WORDS, Math.max(0, at - WINDOW_BEFORE), at);
    const after = nearestWord(lower, CODE_WORDS, end, end + WINDOW_AFTER);
    if (before < 0 && after < 0) continue;
    const other = nearestWord(lower, OTHER_WORDS, Math.max(0, at - 30), at);
    // "ZIP code 90210", "order code": the other word qualifies the code word itself
    if (other >= 0 && (before < 0 || other > before - 12)) continue;
    let score = bonus + (before >= 0 ? 100 - (at - before) : 60 - (after - end));
    if (!hasLetter) score += 10;
    if (code.length === 6) score += 8;
    // a line of its own, the usual way codes are set out
    if (/(^|\n)\s*$/.test(raw.slice(Math.max(0, at - 20), at)) && /^\s*(\n|$)/.test(raw.slice(end, end + 20)))
      score += 15;
    out.push({ code, score });
  }
  return out;
}

/** The one-time code of a mail: a 4-8 character code announced by a code word, or undefined. */
export function findCode(subject: string, text: string): string | undefined {
  const all = [...candidates(subject, 20), ...candidates(text, 0)];
  if (all.length === 0) return undefined;
  let best = all[0]!;
  for (const c of all) if (c.score > best.score) best = c;
  return best.code;
}

function includesAny(lower: string, words: readonly string[]): boolean {
  return words.some((w) => lower.includes(w));
}

/** The link that confirms, verifies, activates or signs in; never an unsubscribe or policy link. */
export function findLink(links: readonly MailLink[]): string | undefined {
  let best: { href: string; score: number } | undefined;
  for (const l of links) {
    if (!/^https?:\/\//i.test(l.href)) continue;
    const own = l.text.toLowerCase();
    const around = (l.context ?? '').toLowerCase();
    const href = l.href.toLowerCase();
    if (includesAny(own, NOT_LINK_WORDS) || /unsubscribe|opt-?out|privacy|preferences/.test(href)) continue;
    let score = 0;
    if (includesAny(own, LINK_WORDS)) score += 3;
    if (includesAny(around, LINK_WORDS)) score += 1;
    if (/verif|confirm|activat|magic|signin|sign-in|login|token=|[?&]code=/.test(href)) score += 2;
    if (score === 0) continue;
    if (!best || score > best.score) best = { href: l.href, score };
  }
  return best?.href;
}

export function findVerification(subject: string, text: string, links: readonly MailLink[]): Verification {
  const code = findCode(subject, text);
  const link = findLink(links);
  return { ...(code !== undefined && { code }), ...(link !== undefined && { link }) };
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

function decodeEntities(s: string): string {
  return s.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (m, e: string) => {
    if (e[0] === '#') {
      const n = e[1] === 'x' || e[1] === 'X' ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10);
      return Number.isFinite(n) && n > 0 && n <= 0x10ffff ? String.fromCodePoint(n) : m;
    }
    return ENTITIES[e.toLowerCase()] ?? m;
  });
}

/**
 * Plain text and links of a sanitised HTML body, without a DOM: style and script blocks dropped,
 * block ends kept as line breaks, entities decoded.
 */
export function textAndLinks(html: string): { text: string; links: MailLink[] } {
  const links: MailLink[] = [];
  const body = html.replace(/<(style|script|head|title)\b[\s\S]*?<\/\1\s*>/gi, ' ');
  const anchor = /<a\b[^>]*?\bhref\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))[^>]*>([\s\S]*?)<\/a\s*>/gi;
  for (const m of body.matchAll(anchor)) {
    const href = decodeEntities((m[1] ?? m[2] ?? m[3] ?? '').trim());
    const text = decodeEntities(m[4]!.replace(/<[^>]*>/g, ' '))
      .replace(/\s+/g, ' ')
      .trim();
    const start = Math.max(0, m.index - 200);
    const context = decodeEntities(body.slice(start, m.index).replace(/<[^>]*>/g, ' '))
      .replace(/\s+/g, ' ')
      .slice(-120);
    links.push({ href, text, context });
  }
  const text = decodeEntities(
    body.replace(/<br\s*\/?>|<\/(p|div|tr|li|h[1-6]|table|td)\s*>/gi, '\n').replace(/<[^>]*>/g, ' '),
  ).replace(/[ \t\u00a0]+/g, ' ');
  return { text, links };
}

/**
 * The code and link of a received mail, from its subject and HTML body, read as text (never run).
 * Kept per message: rows of a long inbox ask again on every redraw.
 */
export function verificationOf(key: string, subject: string, html: string): Verification {
  const hit = cache.get(key);
  if (hit && hit.html === html && hit.subject === subject) return hit.found;
  const { text, links } = textAndLinks(html);
  const found = findVerification(subject, text, links);
  if (cache.size >= CACHE_SIZE) cache.delete(cache.keys().next().value!);
  cache.set(key, { subject, html, found });
  return found;
}

const CACHE_SIZE = 500;
const cache = new Map<string, { subject: string; html: string; found: Verification }>();
