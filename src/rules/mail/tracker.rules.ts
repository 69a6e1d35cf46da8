// Finds the tracking pixels of a received mail: remote images nobody can see (1×1, zero-sized,
// hidden, off-screen), fetched only to tell the sender that, when and where the mail was opened.
// Read from the raw HTML as text, without a DOM (it runs beside the store as a message arrives, and
// in plain Node), in one pass over the tags. The message view blocks exactly the images found here,
// also once the user lets the mail's other pictures load.

import { decodeEntities } from './visible.text';
import { VOID_ELEMENTS } from './html.elements';

/** Tags read from one mail: a pixel hides in the first screens or at the very end. */
export const MAX_TRACKER_TAGS = 40_000;

/** A resource fetched from the network when shown (the sanitiser's rule). */
const REMOTE = /^\s*(?:https?:)?\/\//i;

const ATTR = /([^\s"'>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+)))?/g;

/** Elements whose content is text, never markup: an image written there is no image. */
const RAW = new Set([
  'script',
  'style',
  'textarea',
  'title',
  'xmp',
  'iframe',
  'noembed',
  'noframes',
  'noscript',
]);
const VOID = VOID_ELEMENTS;
/** Start tags that end an open element of the same name (the parser's implied end tags). */
const SELF_ENDING = new Set(['p', 'li', 'td', 'th', 'tr', 'option', 'dt', 'dd']);

type Attrs = ReadonlyMap<string, string>;

function readAttrs(text: string): Map<string, string> {
  const out = new Map<string, string>();
  ATTR.lastIndex = 0;
  for (let m = ATTR.exec(text); m; m = ATTR.exec(text)) {
    const name = m[1]!.toLowerCase();
    if (!out.has(name)) out.set(name, decodeEntities(m[2] ?? m[3] ?? m[4] ?? ''));
  }
  return out;
}

/** The declarations of an inline style, last one winning, names in lower case. */
function styleOf(attrs: Attrs): Map<string, string> {
  const out = new Map<string, string>();
  const style = attrs.get('style');
  if (!style) return out;
  for (const part of style.split(';')) {
    const colon = part.indexOf(':');
    if (colon < 0) continue;
    const name = part.slice(0, colon).trim().toLowerCase();
    const value = part
      .slice(colon + 1)
      .replace(/!\s*important/i, '')
      .trim()
      .toLowerCase();
    if (name) out.set(name, value);
  }
  return out;
}

/** A length as CSS pixels; Infinity for one that follows its box (percent, auto); undefined for none. */
function pixels(value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  const v = value.trim().toLowerCase();
  if (v === '') return undefined;
  const m = /^(-?\d*\.?\d+)\s*(px|pt|em|rem)?$/.exec(v);
  if (!m) return Infinity;
  const n = Number(m[1]);
  const unit = m[2] ?? 'px';
  return unit === 'pt' ? (n * 4) / 3 : unit === 'em' || unit === 'rem' ? n * 16 : n;
}

/** The size an element declares in one dimension: its style first, then its attribute. */
function declared(attrs: Attrs, style: ReadonlyMap<string, string>, dim: 'width' | 'height') {
  return pixels(style.get(dim)) ?? pixels(attrs.get(dim));
}

/** Whether an element's own attributes keep it and what it holds out of sight. */
function hidesItself(attrs: Attrs, style: ReadonlyMap<string, string>): boolean {
  if (attrs.has('hidden')) return true;
  if (style.get('display') === 'none') return true;
  const visibility = style.get('visibility');
  if (visibility === 'hidden' || visibility === 'collapse') return true;
  const opacity = style.get('opacity');
  if (opacity !== undefined && Number(opacity) === 0) return true;
  // a box of no size that cuts what overflows it: the preheader's way of hiding text
  if (style.get('overflow') === 'hidden') {
    for (const dim of ['height', 'max-height', 'width', 'max-width'])
      if (pixels(style.get(dim)) === 0) return true;
  }
  // off-screen: placed far beyond the top or the start of the page
  const position = style.get('position');
  if (position === 'absolute' || position === 'fixed') {
    for (const side of ['left', 'top', 'right'] as const) {
      const at = pixels(style.get(side));
      if (at !== undefined && at <= -100) return true;
    }
  }
  return false;
}

/**
 * Hidden for good: a hidden element that a style sheet can name (a class, an id) may be shown
 * again by the mail's own sheet (the mobile half of a responsive mail is hidden inline and shown
 * by a media query), so only one no sheet can reach hides for certain.
 */
function hiddenForGood(attrs: Attrs, style: ReadonlyMap<string, string>): boolean {
  return hidesItself(attrs, style) && !attrs.has('class') && !attrs.has('id');
}

/** Paths that only an open counter has: "/track/open.php", "/wf/open", "/pixel.gif", "/beacon". */
const COUNTER_PATH =
  /\/(?:open|pixel|beacon|track(?:ing)?[-_]?pixel)(?:\.(?:gif|png|php|aspx?|jpe?g))?(?:[/?#;]|$)|\/(?:t|o)\.gif(?:[?#]|$)/i;

function counterPath(src: string): boolean {
  const at = src.search(/[^/]\/[^/]/);
  return at >= 0 && COUNTER_PATH.test(src.slice(at + 1));
}

/**
 * Whether an image with these attributes, inside elements hidden for good or not, cannot be seen:
 * a side declared 0, both sides at most 1 px (or one at most 1 px and the other left to the
 * picture, which is then the 1×1 picture itself), hidden, or undeclared in size with an open
 * counter's path. A spacer (1 px one way, wide the other) is seen; it shapes the layout.
 */
export function isPixel(attrs: Attrs, insideHidden: boolean): boolean {
  const style = styleOf(attrs);
  const w = declared(attrs, style, 'width');
  const h = declared(attrs, style, 'height');
  if (w === 0 || h === 0) return true;
  const small = (v: number | undefined) => v !== undefined && v <= 1;
  if ((small(w) && (h === undefined || small(h))) || (small(h) && w === undefined)) return true;
  if (insideHidden || hiddenForGood(attrs, style)) return true;
  return w === undefined && h === undefined && counterPath(attrs.get('src') ?? '');
}

/** Where a tag starts: a comment, a declaration, or a start or end tag and its name. */
const TAG_START = /<(?:(!--)|[!?]|(\/?)([a-zA-Z][a-zA-Z0-9:-]*))/g;
/** Attribute text that may hide an element (most inline styles say none of it). */
const MAY_HIDE = /hidden|display\s*:\s*none|opacity|absolute|fixed|collapse/gi;
const QUOTES = /["']/g;
/** First letters of the elements whose content is text: other tags need no name read. */
const RAW_FIRST = /^[sStTxXiInN]/;
/** Implied end tags: a start tag of these ends an open element of the same family. */
const FAMILY: Readonly<Record<string, string>> = { td: 'cell', th: 'cell', tr: 'row', dt: 'def', dd: 'def' };
const family = (name: string) => FAMILY[name] ?? name;

/**
 * The remote images of a mail that nobody can see, by their `src` as the parser reads it (entities
 * decoded, spaces around it trimmed), in the order they stand, each once. Inline pictures
 * (`cid:`, `data:`) load nothing and are never among them. Linear, with at most `MAX_TRACKER_TAGS`
 * tags read: only images and the tags that may hide something are read further than their name.
 */
export function trackerPixels(html: string): string[] {
  const found: string[] = [];
  if (!/<img/i.test(html)) return found;
  const seen = new Set<string>();
  // the outermost open element that hides what it holds for good, with how many elements of its
  // own name are open from it inwards, itself included (none or one)
  const hiding: { name: string; depth: number }[] = [];
  let lower: string | undefined;
  // the next quote and the next hiding word at or after where the scan is: found again only once
  // passed, so every search goes over the text once
  let quoteAt = -2;
  let hideAt = -2;
  const nextQuote = (from: number) => {
    if (quoteAt < from && quoteAt !== -1) {
      QUOTES.lastIndex = from;
      quoteAt = QUOTES.exec(html)?.index ?? -1;
    }
    return quoteAt;
  };
  /** The index of the ">" that ends the tag whose attributes start at `from`; -1 for none. */
  const tagEnd = (from: number): number => {
    let at = from;
    for (;;) {
      const gt = html.indexOf('>', at);
      const q = nextQuote(at);
      if (gt < 0 || q < 0 || q > gt) return gt;
      const close = html.indexOf(html[q]!, q + 1);
      if (close < 0) return -1;
      at = close + 1;
    }
  };
  const mayHide = (from: number, end: number) => {
    if (hideAt < from && hideAt !== -1) {
      MAY_HIDE.lastIndex = from;
      hideAt = MAY_HIDE.exec(html)?.index ?? -1;
    }
    return hideAt >= 0 && hideAt < end;
  };
  let tags = 0;
  TAG_START.lastIndex = 0;
  for (let m = TAG_START.exec(html); m && tags < MAX_TRACKER_TAGS; m = TAG_START.exec(html)) {
    tags++;
    const from = TAG_START.lastIndex;
    if (m[1]) {
      const end = html.indexOf('-->', from);
      if (end < 0) break;
      TAG_START.lastIndex = end + 3;
      continue;
    }
    const end = tagEnd(from);
    if (end < 0) break;
    TAG_START.lastIndex = end + 1;
    const raw = m[3];
    if (raw === undefined) continue;
    if (m[2]) {
      if (hiding.length === 0) continue;
      // ends the innermost open element of its name: each hidden one of that name holds one less
      const name = raw.toLowerCase();
      let cut = -1;
      for (let k = 0; k < hiding.length; k++) {
        const h = hiding[k]!;
        if (h.name === name && --h.depth === 0 && cut < 0) cut = k;
      }
      // what is still open inside an element that ended ends with it
      if (cut >= 0) hiding.length = cut;
      continue;
    }
    const isImg = raw.length === 3 && raw.toLowerCase() === 'img';
    if (isImg) {
      const attrs = readAttrs(html.slice(from, end));
      const src = (attrs.get('src') ?? '').trim();
      if (REMOTE.test(src) && !seen.has(src) && isPixel(attrs, hiding.length > 0)) {
        seen.add(src);
        found.push(src);
      }
      continue;
    }
    const name = hiding.length > 0 || RAW_FIRST.test(raw) ? raw.toLowerCase() : '';
    if (RAW.has(name)) {
      lower ??= html.toLowerCase();
      const close = lower.indexOf(`</${name}`, TAG_START.lastIndex);
      if (close < 0) break;
      TAG_START.lastIndex = close;
      continue;
    }
    if (html.charCodeAt(end - 1) === 47 /* "/" */) continue;
    if (hiding.length > 0 && !VOID.has(name)) {
      const top = hiding[hiding.length - 1]!;
      // a new cell, row or paragraph ends the hidden one it would stand in
      if (top.depth === 1 && SELF_ENDING.has(top.name) && family(top.name) === family(name)) hiding.length--;
      for (const h of hiding) if (h.name === name) h.depth++;
      // inside a hidden part everything is hidden until it ends, so only the outermost is kept:
      // a mail of nested hidden parts is read in one pass, not once per part still open
      if (hiding.length > 0) continue;
    }
    if (!mayHide(from, end)) continue;
    const attrs = readAttrs(html.slice(from, end));
    if (!hiddenForGood(attrs, styleOf(attrs))) continue;
    const own = name || raw.toLowerCase();
    if (VOID.has(own)) continue;
    hiding.push({ name: own, depth: 1 });
  }
  return found;
}
