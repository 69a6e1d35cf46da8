// The text and links that a mail's HTML shows, read without a DOM (it runs in plain Node as well
// as in the app) and in one pass: what the mail frame does not show (comments, <head>, <style>,
// <script>, <template>, <noscript>, <textarea>, elements hidden by the hidden attribute or by
// their own style) gives neither text nor links. Rules set by class in a style sheet are not
// applied: that needs a style engine.
//
// Hand-written rather than a full HTML parser: it must stay within a few milliseconds per MB on a
// phone, and a parser that builds every attribute map costs more than that on tag-dense mail.

import { VOID_ELEMENTS } from './html.elements';

export interface MailLink {
  readonly href: string;
  /** The link's own text. */
  readonly text: string;
  /** A little of the text before the link (the sentence it stands in). */
  readonly context?: string;
}

/** Links kept from one mail: the confirmation link of a sign-up mail is among its first. */
export const MAX_LINKS = 200;
/**
 * Visible text read from one mail, about twenty screens: a code or a confirmation link stands in
 * the first of them, and reading stops there.
 */
export const MAX_TEXT = 50_000;
/** Tags read from one mail: far more than any real mail holds before its text is read. */
export const MAX_TAGS = 40_000;
const CONTEXT_CHARS = 120;

// A tag, a comment opening, or a declaration; attribute values may hold ">".
const TAG = /<(?:(!--)|([!?])|(\/?)([a-zA-Z][a-zA-Z0-9:-]*)([^'">]*(?:(?:"[^"]*"|'[^']*')[^'">]*)*)(>)?)/g;

/** Elements whose content is never shown, and is skipped whole. */
const RAW_HIDDEN = new Set(['script', 'style', 'textarea', 'title', 'xmp', 'iframe', 'noembed', 'noframes']);
/** Elements whose content is markup that is never shown. */
const HIDDEN = new Set(['head', 'template', 'noscript']);
const VOID = VOID_ELEMENTS;
/** Elements that end a line of text. */
const BLOCK = new Set([
  'address',
  'article',
  'aside',
  'blockquote',
  'body',
  'br',
  'center',
  'dd',
  'div',
  'dl',
  'dt',
  'figcaption',
  'figure',
  'footer',
  'form',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'header',
  'hr',
  'html',
  'li',
  'main',
  'nav',
  'ol',
  'p',
  'pre',
  'section',
  'table',
  'tbody',
  'tfoot',
  'thead',
  'tr',
  'ul',
]);
/** Elements whose end tag may be left out, and the start tags that end them. */
const ENDED_BY: Readonly<Record<string, ReadonlySet<string>>> = {
  head: new Set(['body']),
  p: new Set([
    'p',
    'div',
    'table',
    'ul',
    'ol',
    'dl',
    'h1',
    'h2',
    'h3',
    'h4',
    'h5',
    'h6',
    'pre',
    'blockquote',
    'hr',
    'section',
    'header',
    'footer',
  ]),
  li: new Set(['li']),
  dt: new Set(['dt', 'dd']),
  dd: new Set(['dt', 'dd']),
  tr: new Set(['tr']),
  td: new Set(['td', 'th', 'tr']),
  th: new Set(['td', 'th', 'tr']),
  option: new Set(['option']),
};

/** Elements that stand apart from their neighbours on a line. */
const CELL = new Set(['td', 'th', 'caption', 'label', 'img']);

const HIDDEN_STYLE =
  /(?:^|[;\s{])(?:display\s*:\s*none|visibility\s*:\s*(?:hidden|collapse)|opacity\s*:\s*0(?:\.0*)?(?![.\d])|(?:max-)?(?:height|width)\s*:\s*0(?:px|em|rem|pt|%)?(?![.\d\w])|font-size\s*:\s*0(?:px|em|rem|pt|%)?(?![.\d\w]))/i;
const MAY_HIDE = /hidden|none|collapse|:\s*0/i;
const HIDDEN_ATTR = /(?:^|\s)hidden(?:[\s=/]|$)/i;
const STYLE_ATTR = /(?:^|\s)style\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/i;
const HREF_ATTR = /(?:^|\s)href\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/i;

const ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
  ensp: ' ',
  emsp: ' ',
  thinsp: ' ',
  zwnj: '',
  zwj: '',
  shy: '',
  ndash: '–',
  mdash: '—',
  hellip: '…',
  copy: '©',
  reg: '®',
};

export function decodeEntities(s: string): string {
  if (!s.includes('&')) return s;
  return s.replace(/&(#x[0-9a-f]{1,6}|#\d{1,7}|[a-z]{2,8});/gi, (m, e: string) => {
    if (e[0] === '#') {
      const n = e[1] === 'x' || e[1] === 'X' ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10);
      return n > 0 && n <= 0x10ffff ? String.fromCodePoint(n) : m;
    }
    return ENTITIES[e.toLowerCase()] ?? m;
  });
}

function attrValue(attrs: string, re: RegExp): string | undefined {
  const m = re.exec(attrs);
  return m ? (m[1] ?? m[2] ?? m[3] ?? '') : undefined;
}

function isHiddenByAttrs(attrs: string): boolean {
  // most tags have neither: skip the parsing
  if (!MAY_HIDE.test(attrs)) return false;
  if (HIDDEN_ATTR.test(attrs.replace(/"[^"]*"|'[^']*'/g, '""'))) return true;
  const style = attrValue(attrs, STYLE_ATTR);
  return style !== undefined && HIDDEN_STYLE.test(decodeEntities(style));
}

/** The end of a long mail read for its links alone: its footer, where a list says how to leave it. */
export const TAIL_CHARS = 8_000;
const TAIL_LINKS = 40;

/**
 * The text and links of an HTML body as the mail frame shows them: hidden parts left out, block
 * ends kept as line breaks, entities decoded. Reading stops after `MAX_TEXT` characters of text;
 * at most `MAX_LINKS` links are kept from there, and a few more from the mail's last
 * `TAIL_CHARS` characters.
 */
export function textAndLinks(html: string): { text: string; links: MailLink[] } {
  const head = scan(html, MAX_LINKS);
  if (head.stoppedAt < html.length - TAIL_CHARS || head.linksLeft) {
    // from the first tag of the tail: the cut may fall inside one
    const from = html.indexOf('<', html.length - TAIL_CHARS);
    // its last links: the tail is short, so all of them are read
    if (from >= 0) head.links.push(...scan(html.slice(from), TAIL_CHARS).links.slice(-TAIL_LINKS));
  }
  return { text: head.text, links: head.links };
}

function scan(
  html: string,
  maxLinks: number,
): { text: string; links: MailLink[]; stoppedAt: number; linksLeft: boolean } {
  const parts: string[] = [];
  let length = 0;
  const push = (s: string) => {
    parts.push(s);
    length += s.length;
  };
  const links: MailLink[] = [];
  let open: { href: string; partsAt: number } | undefined;
  const closeLink = () => {
    if (!open) return;
    const own = parts.slice(open.partsAt).join('').replace(/\s+/g, ' ').trim();
    // the last characters before the link, without joining what lies further back
    let context = '';
    for (let i = open.partsAt - 1; i >= 0 && context.length < CONTEXT_CHARS; i--) {
      context = parts[i]!.slice(-CONTEXT_CHARS) + context;
    }
    links.push({ href: open.href, text: own, context: context.slice(-CONTEXT_CHARS).replace(/\s+/g, ' ') });
    open = undefined;
  };
  // while > 0: inside a hidden element of this name, counting nested ones
  let hiddenName = '';
  let hiddenDepth = 0;
  let last = 0;
  let tags = 0;
  // stopped by a bound before the end; links left out past the bound
  let stopped = false;
  let linksLeft = false;
  TAG.lastIndex = 0;
  for (let m = TAG.exec(html); m; m = TAG.exec(html)) {
    const at = m.index;
    if (++tags > MAX_TAGS) {
      stopped = true;
      last = at;
      break;
    }
    if (hiddenDepth === 0 && at > last) {
      push(decodeEntities(html.slice(last, at)));
      if (length >= MAX_TEXT) {
        stopped = true;
        last = at;
        break;
      }
    }
    if (m[1]) {
      // a comment, conditional ones included: to its end
      const end = html.indexOf('-->', at + 4);
      last = TAG.lastIndex = end < 0 ? html.length : end + 3;
      continue;
    }
    if (m[2]) {
      const end = html.indexOf('>', at);
      last = TAG.lastIndex = end < 0 ? html.length : end + 1;
      continue;
    }
    if (!m[6]) {
      // a tag that never closes takes the rest of the document with it, as in a browser
      last = html.length;
      break;
    }
    last = TAG.lastIndex;
    const closing = m[3] === '/';
    const name = m[4]!.toLowerCase();
    const attrs = m[5]!;
    if (!closing && RAW_HIDDEN.has(name)) {
      const endTag = new RegExp(`</${name}`, 'gi');
      endTag.lastIndex = last;
      const end = endTag.test(html) ? endTag.lastIndex : -1;
      const close = end < 0 ? -1 : html.indexOf('>', end);
      last = TAG.lastIndex = close < 0 ? html.length : close + 1;
      continue;
    }
    if (hiddenDepth > 0) {
      const endsByItself = !closing && hiddenDepth === 1 && (ENDED_BY[hiddenName]?.has(name) ?? false);
      if (!endsByItself) {
        if (name === hiddenName && !VOID.has(name) && !attrs.endsWith('/')) hiddenDepth += closing ? -1 : 1;
        continue;
      }
      // a paragraph or a list item left open ends where the next one starts: this tag is shown
      hiddenDepth = 0;
    }
    if (!closing && !VOID.has(name) && (HIDDEN.has(name) || isHiddenByAttrs(attrs))) {
      // "/>" closes only in drawings (SVG), where an element of its own shows nothing anyway
      if (!attrs.trimEnd().endsWith('/')) {
        hiddenName = name;
        hiddenDepth = 1;
      }
      continue;
    }
    if (name === 'a') {
      closeLink();
      if (!closing && links.length >= maxLinks) linksLeft = true;
      else if (!closing) {
        const href = attrValue(attrs, HREF_ATTR);
        if (href !== undefined) open = { href: decodeEntities(href).trim(), partsAt: parts.length };
      }
      continue;
    }
    // one line break for a run of block edges
    if (BLOCK.has(name)) {
      if (parts[parts.length - 1] !== '\n') push('\n');
    } else if (CELL.has(name)) push(' ');
  }
  let stoppedAt = stopped ? last : html.length;
  if (!stopped && hiddenDepth === 0 && last < html.length) {
    const room = MAX_TEXT - length;
    push(decodeEntities(html.slice(last, last + room)));
    if (html.length - last > room) stoppedAt = last + room;
  }
  closeLink();
  // runs of blanks as one space; single spaces stay as they are (most of a text: no replacing)
  const text = parts
    .join('')
    .slice(0, MAX_TEXT)
    .replace(/[ \t\u00a0\u2000-\u200b\u202f\u3000]{2,}|[\t\u00a0\u2000-\u200b\u202f\u3000]/g, ' ');
  return { text, links, stoppedAt, linksLeft };
}
