// Finds the one-time code and the main confirmation link of a sign-up, log-in or reset mail. It
// reads the mail's raw HTML as text (never runs it), and only what the mail frame shows: hidden
// parts give neither a code nor a link (visible.text.ts). Pure, without a DOM (it runs in plain
// Node too), and linear with bounds: the first screens of text and a bounded number of tags and
// links are read, at most `MAX_WORD_HITS` code words are looked at, each through a window of
// fixed size.

import { MAX_LINKS, textAndLinks, type MailLink } from './visible.text';
import {
  CODE_STEMS,
  COMPOUND_STEMS,
  GENERIC_LINK_WORDS,
  NOT_CODE_FIRST_PARTS,
  NOT_CODE_PREFIXES,
  NOT_LINK_WORDS,
  OTHER_WORDS,
  RECORD_LINK_WORDS,
  SIGN_IN_WORDS,
  STRONG_LINK_WORDS,
  SUBSCRIBE_WORDS,
  UNSUBSCRIBE_WORDS,
} from './verification.words';

export { textAndLinks, MAX_LINKS, MAX_TEXT, type MailLink } from './visible.text';

export interface Verification {
  readonly code?: string;
  readonly link?: string;
}

/** A token in a link's query: a one-time secret when it is long enough. */
const SECRET_PARAM = /[?&#;](?:token|key|code|otp|k|t|auth|magic|sig|signature|state)=[^&#]{6,}/i;
/** A run of URL characters long enough to be a random secret, in a path or a query. */
const LONG_RUN = /[A-Za-z0-9_-]{16,}/g;

/**
 * A link that holds a one-time secret: a token in its query, or a long random part (letters and
 * digits mixed, not words joined by hyphens: "winter-sale-2026-collection" is a page's name).
 */
function carriesSecret(href: string): boolean {
  if (SECRET_PARAM.test(href)) return true;
  LONG_RUN.lastIndex = 0;
  for (let m = LONG_RUN.exec(href); m; m = LONG_RUN.exec(href)) {
    const run = m[0];
    if (run.length >= 20 && !/^[a-z]+(?:[-_][a-z0-9]+)*$/.test(run)) return true;
    if (/\d/.test(run) && /[A-Za-z]/.test(run) && !/[-_]/.test(run)) return true;
  }
  return false;
}

/** A code word: at most this many are looked at in one text. */
export const MAX_WORD_HITS = 48;
const WINDOW_BEFORE = 48;
const WINDOW_AFTER = 96;
/** How far back from a code an order, phone or promo word still qualifies it. */
const OTHER_REACH = 30;

const escape = (w: string) => w.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const alternation = (words: readonly string[]) =>
  [...new Set(words)]
    .sort((a, b) => b.length - a.length)
    .map(escape)
    .join('|');
// Matched against lower-cased text, so case-sensitive (much faster than the "i" flag on a long text).
const CODE_WORD = new RegExp(`${alternation(COMPOUND_STEMS)}|${alternation(CODE_STEMS)}`, 'g');
const COMPOUNDS = new Set(COMPOUND_STEMS);
const OTHER_WORD = new RegExp(alternation(OTHER_WORDS), 'g');
const STRONG_LINK = new RegExp(alternation(STRONG_LINK_WORDS));
const SIGN_IN = new RegExp(alternation(SIGN_IN_WORDS));
const NOT_LINK = new RegExp(alternation(NOT_LINK_WORDS));
/** Link texts that say nothing of their own. */
const GENERIC_LINK_TEXT = new RegExp(`^(?:https?:\\/\\/\\S*|${alternation(GENERIC_LINK_WORDS)})$`);
// Compound words ending in a code stem that name no one-time code: a short first part only as
// the whole of it ("de-code", "bar-code"), so that "Anmeldecode" stays a code.
const NOT_CODE_COMPOUND = new RegExp(
  `^(?:${alternation(NOT_CODE_FIRST_PARTS)})$|(?:${alternation(NOT_CODE_PREFIXES)})$`,
);
/** Links or words that mark a mail as one of a list (a newsletter), whose sign-in links are not news. */
const LIST_MARK = new RegExp(alternation(UNSUBSCRIBE_WORDS));
const RECORD_LINK = new RegExp(alternation(RECORD_LINK_WORDS));
const SUBSCRIBE = new RegExp(alternation(SUBSCRIBE_WORDS));

// Alphabetic scripts: a letter of one of these next to a number makes it part of a word. Scripts
// written without spaces (Chinese, Japanese, Thai) may run straight into the code.
const WORD_CHAR = /[\p{Script=Latin}\p{Script=Cyrillic}\p{Script=Greek}\p{Script=Arabic}\p{N}_]/u;
const isWordChar = (ch: string | undefined) => ch !== undefined && WORD_CHAR.test(ch);
const isLetter = (ch: string | undefined) => ch !== undefined && /[\p{L}\p{M}]/u.test(ch);

/** The first code point of each run of ten decimal digits that our languages write, other than ASCII. */
const DIGIT_ZEROS = [0x660, 0x6f0, 0x966, 0x9e6, 0xa66, 0xae6, 0xe50, 0xed0, 0x1040, 0x17e0];
const OTHER_DIGIT =
  /[\u0660-\u0669\u06f0-\u06f9\u0966-\u096f\u09e6-\u09ef\u0a66-\u0a6f\u0ae6-\u0aef\u0e50-\u0e59\u0ed0-\u0ed9\u1040-\u1049\u17e0-\u17e9\uff10-\uff19\uff21-\uff3a\uff41-\uff5a]/g;

/**
 * Digits of every script as ASCII digits, full-width letters as ASCII letters: what the user types.
 * Each character stays one character, so positions hold.
 */
export function asciiDigits(s: string): string {
  return s.replace(OTHER_DIGIT, (ch) => {
    const c = ch.charCodeAt(0);
    // full-width forms are ASCII moved up by one block
    if (c >= 0xff10) return String.fromCharCode(c - 0xfee0);
    const zero = DIGIT_ZEROS.find((z) => c >= z && c < z + 10)!;
    return String.fromCharCode(0x30 + c - zero);
  });
}

/** Lower case that keeps each character one character (the Turkish dotted capital I grows). */
const lowerKeepingLength = (s: string) => s.replace(/\u0130/g, 'I').toLowerCase();

const blank = (m: string) => ' '.repeat(m.length);
/** Blanks out what holds digits that are not codes: links, addresses, dates, times, prices, phone numbers. */
function blankNoise(text: string): string {
  return text
    .replace(/\b(?:https?:\/\/|www\.)\S+/gi, blank)
    .replace(/[\w.+-]+@[\w-]+(?:\.[\w-]+)+/g, blank)
    .replace(/\b\d{1,4}[./-]\d{1,2}[./-]\d{1,4}\b/g, blank)
    .replace(/\b\d{4}年\d{1,2}月(?:\d{1,2}日)?|\d{1,2}月\d{1,2}日/g, blank)
    .replace(/\b\d{1,2}:\d{2}(?::\d{2})?\b/g, blank)
    .replace(
      /(?:[$€£¥₹₽₩₺₫฿₴]|\b(?:usd|eur|gbp|chf|jpy|rub|sek|nok|dkk|pln|huf|czk|try|ron|uah|inr|idr|vnd|thb)\b)\s?\d[\d.,]*/gi,
      blank,
    )
    .replace(
      /\d[\d.,]*\s?(?:[$€£¥₹₽₩₺₫฿₴元円원]|(?:usd|eur|gbp|chf|jpy|rub|sek|nok|dkk|pln|huf|czk|try|ron|uah|inr|idr|vnd|thb|kr|zł|kč|ft|lei|руб|грн|rs)\b)/gi,
      blank,
    )
    .replace(/\d+[.,]\d+/g, blank)
    .replace(/\+?\(?\d{1,4}\)?(?:[ .-]\d{2,4}){2,}/g, (m) =>
      m.replace(/\D/g, '').length >= 9 ? blank(m) : m,
    );
}

// A code: digits (grouped in threes, fours or twos, or one by one, as mails set them out), an
// optional short letter prefix ("G-723401"), letters and digits mixed, or letter groups
// ("ABC-DEF"). Boundaries are checked by hand: scripts differ in what may stand beside a code.
const CANDIDATE =
  /(?:([A-Z]{1,3})-)?(\d{3}[ -]\d{3}|\d{4}[ -]\d{4}|\d{2}[ -]\d{2}[ -]\d{2}|\d(?: \d){3,7}|[0-9A-Z]{3,4}-[0-9A-Z]{3,4}|[0-9A-Z]{4,10})/g;

interface Candidate {
  readonly code: string;
  readonly score: number;
}

/** Code words of `lower` (a lower-cased text), in order, at most `MAX_WORD_HITS`. */
function codeWords(lower: string): { at: number; end: number }[] {
  const hits: { at: number; end: number }[] = [];
  CODE_WORD.lastIndex = 0;
  let counted = 0;
  for (
    let m = CODE_WORD.exec(lower);
    m && counted < MAX_WORD_HITS && hits.length < 2 * MAX_WORD_HITS;
    m = CODE_WORD.exec(lower)
  ) {
    const at = m.index;
    const end = at + m[0].length;
    const prev = lower[at - 1];
    if (COMPOUNDS.has(m[0])) {
      // the word it ends (or is), back to its start
      let s = at;
      while (s > 0 && s > at - 24 && isLetter(lower[s - 1])) s--;
      if (NOT_CODE_COMPOUND.test(lower.slice(s, at))) continue;
      // "codec", "kodak", "tokens" are other words; inflections ("kodu", "koden", "koodisi") stay
      if (/^(?:[cdrx]|ak)/.test(lower.slice(end, end + 2))) continue;
    } else if (/^[a-zà-ɏа-яё]/.test(m[0]) && isLetter(prev)) {
      // an alphabetic stem starts a word: no "pin" in "shopping", no "cod" in "decode"
      continue;
    }
    // short stems stand as words of their own: "pin", "otp", "mã", not "fiókodba" ("codul" is
    // Romanian's code, "kódot" and "kódem" are Hungarian's and Czech's)
    if (m[0].length <= 3 && !/^(?:cod|kód)$/.test(m[0]) && /^[a-zà-ɏ]/.test(m[0]) && isLetter(lower[end]))
      continue;
    // "verification code" is one announcement, not two
    const previous = hits[hits.length - 1];
    if (!previous || at - previous.end > 24) counted++;
    hits.push({ at, end });
  }
  return hits;
}

/** Start of the last other-word ("order", "promo", "phone") in `lower` between `from` and `to`, or -1. */
function lastOther(lower: string, from: number, to: number): number {
  const start = Math.max(0, from);
  // the stretch alone: a search of the whole text would run on past `to`
  const piece = lower.slice(start, to);
  OTHER_WORD.lastIndex = 0;
  let best = -1;
  for (let m = OTHER_WORD.exec(piece); m; m = OTHER_WORD.exec(piece)) {
    const at = start + m.index;
    const latin = /^[a-zà-ɏа-яё]/.test(m[0]);
    if (latin && isLetter(lower[at - 1])) continue;
    // short words whole: "tel" is not "telegram", "cap" not "capital"
    if (latin && m[0].length <= 4 && isLetter(lower[at + m[0].length])) continue;
    best = at;
  }
  return best;
}

const YEAR = /^(?:19|20)\d\d$/;
/** A number of three digits or more standing by itself, or a copyright mark: a paragraph's own. */
const OWN_NUMBER = /(?:^|[^\p{L}\p{N}_])\d{3}|©/u;

/** Candidates near the code words of one text; `bonus` favours the subject. */
function candidates(raw: string, bonus: number): Candidate[] {
  const source = asciiDigits(raw);
  const lower = lowerKeepingLength(source);
  const words = codeWords(lower);
  // each number scored against its nearest code word: the best score per position
  const best = new Map<number, Candidate>();
  for (const w of words) {
    // a window of fixed size around the word, from the start of the word it cuts into, so that a
    // link or a date is seen whole
    let a = Math.max(0, w.at - WINDOW_BEFORE);
    while (a > 0 && a > w.at - WINDOW_BEFORE - 64 && !/\s/.test(source[a - 1]!)) a--;
    const b = Math.min(source.length, w.end + WINDOW_AFTER);
    const piece = blankNoise(source.slice(a, b));
    CANDIDATE.lastIndex = 0;
    for (let m = CANDIDATE.exec(piece); m; m = CANDIDATE.exec(piece)) {
      const at = a + m.index;
      const end = at + m[0].length;
      if (isWordChar(source[at - 1]) || /[#№/\\.-]/.test(source[at - 1] ?? '')) continue;
      const next = source[end];
      if (isWordChar(next) || /[/\\]/.test(next ?? '') || /^[-.,:]\d/.test(source.slice(end, end + 2)))
        continue;
      const candidate = scoreOf(source, lower, m, at, end, w, bonus);
      const known = best.get(at);
      if (candidate && (!known || candidate.score > known.score)) best.set(at, candidate);
    }
  }
  return [...best.values()];
}

function scoreOf(
  source: string,
  lower: string,
  m: RegExpExecArray,
  at: number,
  end: number,
  word: { at: number; end: number },
  bonus: number,
): Candidate | undefined {
  const prefix = m[1];
  const body = m[2]!;
  const lettersOnly = !/\d/.test(body);
  // letter codes only in groups ("ABC-DEF"): a word in capitals is not one
  if (lettersOnly && !/^[A-Z]{3,4}-[A-Z]{3,4}$/.test(body)) return undefined;
  const mixed = /[A-Z]/.test(body) && !lettersOnly;
  // letters and digits: at least two digits ("K7Q2ZP"), never a model name ("X1") or a size ("4XL")
  if (mixed && body.replace(/\D/g, '').length < 2) return undefined;
  // a word and a number are a promotion's code ("SAVE10", "WINTER30"), not a one-time one
  if (mixed && /^[A-Z]{4,}\d{1,3}$/.test(body)) return undefined;
  const code =
    prefix && /^\d/.test(body)
      ? body.replace(/[ -]/g, '')
      : (prefix ? `${prefix}-` : '') + body.replace(/[ -]/g, '');
  const before = word.end <= at;
  if (!before && word.at < end) return undefined;
  const gap = before ? lower.slice(word.end, at) : lower.slice(end, word.at);
  if (gap.length > (before ? WINDOW_AFTER : WINDOW_BEFORE)) return undefined;
  const close = gap.length <= 16 && !/[\d\n©]/.test(gap) && !/[.!?。]\s/.test(gap);
  // a line of its own, the usual way codes are set out
  const ownLine =
    /(?:^|\n)[ \t]*$/.test(source.slice(Math.max(0, at - 12), at)) &&
    /^[ \t]*(?:\n|$)/.test(source.slice(end, end + 12));
  // another paragraph with numbers of its own stands between: an address, a footer. A small
  // number is the sentence's own when the code is set out below it ("It expires in 10 minutes."),
  // and digits in a word are the word's ("sam_2026").
  if (before && /\n|[.!?。]\s/.test(gap) && (OWN_NUMBER.test(gap) || (/\d/.test(gap) && !ownLine)))
    return undefined;
  // a year is a code only right after its code word ("Your login code is: 2019"), and a letter
  // group only there or set out below it
  if (YEAR.test(code) && !(before && close)) return undefined;
  if (lettersOnly && !(before && (close || (ownLine && !/\d/.test(gap))))) return undefined;
  // an order, parcel, phone or promo word that qualifies the code word or the number itself
  const wordStart = Math.min(word.at, at);
  const other = lastOther(lower, Math.max(0, Math.min(at, wordStart) - OTHER_REACH), Math.max(at, word.at));
  if (other >= 0 && other >= wordStart - 14) return undefined;
  // a code word with a sentence between it and the number does not name it, unless the number
  // is set out on a line of its own below it
  if (/[.!?。]\s/.test(gap) && !(before && ownLine)) return undefined;
  let score = bonus + (before ? 100 - gap.length : 70 - gap.length);
  if (close) score += 10;
  if (/^\d+$/.test(code)) score += 10;
  if (code.length === 6) score += 8;
  if (ownLine) score += 15;
  return { code, score };
}

/** The one-time code of a mail: a 4-10 character code announced by a code word, or undefined. */
export function findCode(subject: string, text: string): string | undefined {
  let best: Candidate | undefined;
  for (const c of [...candidates(subject, 20), ...candidates(text, 0)])
    if (!best || c.score > best.score) best = c;
  return best?.code;
}

/**
 * The link that confirms, verifies, activates, resets, subscribes or signs in; never an
 * unsubscribe, policy, order or account-activity link. A sign-in link counts only when it carries
 * its secret (a magic link), and in a list's mail (a newsletter) only when the subject asks for
 * it: "log in to see your rewards" is every newsletter's.
 */
export function findLink(links: readonly MailLink[], text = '', subject = ''): string | undefined {
  // a mail's first links and its footer's (textAndLinks keeps no more)
  const looked =
    links.length > 2 * MAX_LINKS ? [...links.slice(0, MAX_LINKS), ...links.slice(-MAX_LINKS)] : links;
  const listMail =
    looked.some((l) => LIST_MARK.test(l.text.toLowerCase()) || LIST_MARK.test(l.href.toLowerCase())) ||
    LIST_MARK.test(lowerKeepingLength(text.slice(-3000)));
  const title = lowerKeepingLength(subject);
  const confirmMail = STRONG_LINK.test(title);
  // a subject that asks to confirm or to sign in names the mail's purpose, list or not
  const asks = confirmMail || SIGN_IN.test(title);
  let best: { href: string; score: number } | undefined;
  for (const l of looked) {
    if (!/^https?:\/\//i.test(l.href)) continue;
    const own = lowerKeepingLength(l.text);
    const around = lowerKeepingLength(l.context ?? '');
    const href = l.href.toLowerCase();
    if (NOT_LINK.test(own) || RECORD_LINK.test(own)) continue;
    if (/unsubscribe|opt-?out|privacy|preferences|\/track/.test(href)) continue;
    let score = 0;
    if (STRONG_LINK.test(own)) score += 4;
    // "click here" and a bare address take their meaning from the sentence they end
    if (STRONG_LINK.test(around)) score += GENERIC_LINK_TEXT.test(own) ? 2 : 1;
    if (/verif|confirm|activat|magic|reset|opt-?in|\bdoi\b|token=|[?&](?:code|otp)=/.test(href)) score += 2;
    // a double opt-in's button says "subscribe" ("Yes, subscribe me"); the subject or the sentence
    // before it asks to confirm
    if (SUBSCRIBE.test(own)) score += confirmMail ? 3 : 1;
    // a sign-in link signs in by itself only when it carries its secret (a magic link); a plain
    // log-in page is what every welcome mail and newsletter links to
    if ((!listMail || asks) && carriesSecret(l.href)) {
      if (SIGN_IN.test(own) || (GENERIC_LINK_TEXT.test(own) && SIGN_IN.test(around))) score += 3;
      if (/signin|sign-in|login|log-in|auth/.test(href)) score += 1;
    }
    // in a list's mail a word alone is not enough ("verified reviews", "confirm your seat")
    if (score < (listMail && !asks ? 5 : 2)) continue;
    if (!best || score > best.score) best = { href: l.href, score };
  }
  return best?.href;
}

export function findVerification(subject: string, text: string, links: readonly MailLink[]): Verification {
  const code = findCode(subject, text);
  const link = findLink(links, text, subject);
  return { ...(code !== undefined && { code }), ...(link !== undefined && { link }) };
}

/**
 * The code and link of a received mail, from its subject and raw HTML body as the mail frame
 * would show it (hidden parts left out; nothing is run). Kept per message, so that asking again
 * for the same message costs nothing. `key` names the message; the cache keeps its result and a
 * fingerprint of its body, never the body itself.
 */
export function verificationOf(key: string, subject: string, html: string): Verification {
  const print = fingerprint(html);
  const hit = cache.get(key);
  if (hit && hit.print === print && hit.subject === subject) return hit.found;
  const { text, links } = textAndLinks(html);
  const found = detached(findVerification(subject, text, links));
  cache.delete(key);
  if (cache.size >= CACHE_SIZE) cache.delete(cache.keys().next().value!);
  cache.set(key, { subject, print, found });
  return found;
}

const CACHE_SIZE = 500;
const cache = new Map<string, { subject: string; print: string; found: Verification }>();

/**
 * The length and two 32-bit hashes of the whole text: a changed body gets a new result, and the
 * entry holds a few characters instead of the body (one pass costs far less than a detection).
 */
function fingerprint(s: string): string {
  let a = 0x811c9dc5;
  let b = 0x9e3779b9;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c, 0x5bd1e995) ^ (b >>> 15);
  }
  return `${s.length}:${(a >>> 0).toString(36)}:${(b >>> 0).toString(36)}`;
}

/**
 * The result in strings of its own: a code or link cut from the body by a regular expression is a
 * view into the body, and would keep all of it alive in the cache.
 */
function detached(found: Verification): Verification {
  const own = (s: string) => JSON.parse(JSON.stringify(s)) as string;
  return {
    ...(found.code !== undefined && { code: own(found.code) }),
    ...(found.link !== undefined && { link: own(found.link) }),
  };
}
