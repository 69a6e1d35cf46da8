import createDOMPurify, { type DOMPurify } from 'dompurify';

/**
 * A received body made safe to show, as the text of the documents the frame ends up holding. Mail
 * comes from strangers: the documents hold no script, no form, no frame, no base, no refresh, and
 * every link is one the launcher may open outside the app. `held` also loads nothing from the
 * network; `allowed` may load remote images, styles and fonts.
 */
export interface SafeMail {
  /** The document while remote content is held back. */
  readonly held: string;
  /** The document once the user allowed remote content (equal to `held` when nothing was held). */
  readonly allowed: string;
  /** Remote references (images, srcset entries, CSS url() and @import, fonts, style sheets) held back. */
  readonly remoteCount: number;
}

/** Tracking pixels to block: remote image addresses (`src` as the parser reads it, trimmed). */
export type PixelSet = ReadonlySet<string>;
const NO_PIXELS: PixelSet = new Set();

/** The only attribute set the frame gets: its document may be read by us, it can never run script. */
export const MAIL_FRAME_SANDBOX = 'allow-same-origin';

const NO_ACTIVE_CONTENT = [
  "default-src 'none'",
  "script-src 'none'",
  "object-src 'none'",
  "form-action 'none'",
  "base-uri 'none'",
  "frame-src 'none'",
  "child-src 'none'",
  "worker-src 'none'",
  "connect-src 'none'",
  "manifest-src 'none'",
];

/** Content-Security-Policy of a shown body; remote images, media, styles and fonts only once allowed. */
export function mailPolicy(remoteAllowed: boolean): string {
  const remote = remoteAllowed ? ' http: https:' : '';
  return [
    ...NO_ACTIVE_CONTENT,
    `img-src data: cid:${remote}`,
    `media-src data:${remote}`,
    `style-src 'unsafe-inline'${remote}`,
    `font-src data:${remote}`,
  ].join('; ');
}

// Active or navigating content never reaches the document, whatever the sanitiser's defaults become.
const FORBID_TAGS = [
  'script',
  'noscript',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'portal',
  'form',
  'input',
  'button',
  'select',
  'textarea',
  'option',
  'meta',
  'base',
  'template',
  'foreignobject',
  'animate',
  'set',
  'animatemotion',
  'animatetransform',
  // the view plays no media
  'video',
  'audio',
  'source',
  'track',
];
const FORBID_ATTR = ['target', 'action', 'formaction', 'ping', 'srcdoc', 'http-equiv'];

/** Schemes a tapped link may hand to another application. */
const LINK_SCHEMES = /^(https?|mailto|tel|sms):/i;
/** A resource fetched from the network when shown. */
const REMOTE = /^\s*(https?:)?\/\//i;
/** A resource that is part of the mail itself. */
const INLINE = /^\s*(data|cid):/i;

type UrlKind = 'remote' | 'inline' | 'drop';

function urlKind(url: string): UrlKind {
  if (INLINE.test(url)) return 'inline';
  if (REMOTE.test(url)) return 'remote';
  // relative references would resolve against the app itself; a mail has nothing there
  return 'drop';
}

// url(...) with or without quotes, and @import "…" / @import url(…) statements.
const CSS_URL = /url\(\s*(?:"((?:[^"\\]|\\.)*)"|'((?:[^'\\]|\\.)*)'|([^)'"]*?))\s*\)/gi;
const CSS_IMPORT = /@import\s+(?:url\([^)]*\)|"(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*')[^;]*;?/gi;

/** Style text with remote (and, when `dropRemote`, every non-inline) url() removed; counts what was held. */
function cleanCss(css: string, dropRemote: boolean, held: { n: number }): string {
  let out = css.replace(CSS_IMPORT, (rule) => {
    const m = /url\(\s*['"]?([^'")]*)|["']([^"']*)/i.exec(rule.slice(7));
    const url = (m?.[1] ?? m?.[2] ?? '').trim();
    if (urlKind(url) !== 'remote') return '';
    if (!dropRemote) return rule;
    held.n++;
    return '';
  });
  out = out.replace(CSS_URL, (whole, dq?: string, sq?: string, bare?: string) => {
    const url = (dq ?? sq ?? bare ?? '').trim();
    const kind = urlKind(url);
    if (kind === 'inline') return whole;
    if (kind === 'remote' && !dropRemote) return whole;
    if (kind === 'remote') held.n++;
    return 'none';
  });
  return out;
}

const RESOURCE_ATTRS = ['src', 'poster', 'background', 'data'];
const SVG_REF_TAGS = new Set(['image', 'use', 'feimage', 'tref', 'script', 'pattern', 'filter', 'mpath']);

function srcsetEntries(srcset: string): string[] {
  return srcset
    .split(',')
    .map((s) => s.trim().split(/\s+/)[0] ?? '')
    .filter((s) => s !== '');
}

/** What the reference checks found: remote references held back, tracking pixels blocked. */
interface Held {
  n: number;
  readonly pixels: string[];
}

/**
 * Neutralises the remote references of one sanitised element. With `dropRemote` false only the
 * references that must never load (relative ones) go; with it true remote ones go too and are counted.
 * A tracking pixel of `pixels` goes whole either way: it shows nothing, and loading it would tell
 * the sender the mail was read.
 */
function cleanElement(el: Element, dropRemote: boolean, held: Held, pixels: PixelSet): void {
  const tag = el.localName.toLowerCase();
  if (tag === 'img' && pixels.size > 0) {
    const src = (el.getAttribute('src') ?? '').trim();
    if (pixels.has(src)) {
      if (dropRemote) held.n++;
      if (!held.pixels.includes(src)) held.pixels.push(src);
      el.remove();
      return;
    }
  }
  for (const name of RESOURCE_ATTRS) {
    const v = el.getAttribute(name);
    if (v === null) continue;
    const kind = urlKind(v);
    if (kind === 'inline') continue;
    if (kind === 'remote' && !dropRemote) continue;
    if (kind === 'remote') held.n++;
    el.removeAttribute(name);
  }
  const srcset = el.getAttribute('srcset');
  if (srcset !== null) {
    const entries = srcsetEntries(srcset);
    const keep = entries.every((u) => {
      const k = urlKind(u);
      return k === 'inline' || (k === 'remote' && !dropRemote);
    });
    if (!keep) {
      if (dropRemote) held.n += entries.filter((u) => urlKind(u) === 'remote').length;
      el.removeAttribute('srcset');
    }
  }
  const style = el.getAttribute('style');
  if (style !== null && /url\(|@import/i.test(style))
    el.setAttribute('style', cleanCss(style, dropRemote, held));
  if (tag === 'style' && el.textContent && /url\(|@import/i.test(el.textContent)) {
    el.textContent = cleanCss(el.textContent, dropRemote, held);
  }
  const isLink = tag === 'a' || tag === 'area';
  for (const name of ['href', 'xlink:href']) {
    const v = el.getAttribute(name);
    if (v === null) continue;
    if (isLink) {
      if (!LINK_SCHEMES.test(v.trim()) && !v.trim().startsWith('#')) el.removeAttribute(name);
      continue;
    }
    if (tag === 'link') continue;
    // an SVG reference to a fragment of the mail itself stays; anything else is a resource
    if (v.trim().startsWith('#')) continue;
    const kind = urlKind(v);
    if (kind === 'inline' && SVG_REF_TAGS.has(tag)) continue;
    if (kind === 'remote' && !dropRemote && SVG_REF_TAGS.has(tag)) continue;
    if (kind === 'remote' && SVG_REF_TAGS.has(tag)) held.n++;
    el.removeAttribute(name);
  }
  if (tag === 'link') {
    const rel = (el.getAttribute('rel') ?? '').toLowerCase().split(/\s+/);
    const href = el.getAttribute('href') ?? '';
    const sheet = rel.includes('stylesheet') && urlKind(href) === 'remote';
    if (sheet && dropRemote) held.n++;
    if (!sheet || dropRemote) el.remove();
  }
}

/** The elements whose references are checked: most of a body's elements have none. */
const REFERENCES = '[src],[srcset],[poster],[background],[data],[href],[*|href],style,link';
/** Style attributes that may refer to anything; all of them where selectors ignore the `i` flag. */
function styleReferences(doc: Document): string {
  const probe = doc.createElement('p');
  probe.setAttribute('style', 'background:URL(x)');
  try {
    if (probe.matches('[style*="url(" i]')) return '[style*="url(" i],[style*="@import" i]';
  } catch {
    // an engine that does not know the flag
  }
  return '[style]';
}

/**
 * How a part of a parsed body is made safe where it stands: `here` sanitises `nodes`, consecutive
 * children of `parent` starting before `before`, with all they hold; `alone` sanitises the
 * attributes of `el` without what it holds and tells whether `el` may stay at all.
 */
interface Cleaner {
  here(parent: Node, nodes: readonly Node[], before: Node | null): void;
  alone(el: Element): boolean;
}

const HTML_NS = 'http://www.w3.org/1999/xhtml';

let purifier: DOMPurify | undefined;
let purifierWindow: Window | undefined;

function getPurifier(win: Window): DOMPurify {
  if (purifier && purifierWindow === win) return purifier;
  purifier = createDOMPurify(win as unknown as Parameters<typeof createDOMPurify>[0]);
  // read once: a large body is sanitised in hundreds of small calls
  purifier.setConfig(PURIFY_CONFIG);
  purifierWindow = win;
  return purifier;
}

/** The attributes of `from` in place of those of `el`. */
function moveAttributes(from: Element, el: Element): void {
  for (const a of Array.from(el.attributes)) el.removeAttributeNode(a);
  // the nodes themselves: a name such as "xml:id" on an HTML element has a prefix but no namespace
  for (const a of Array.from(from.attributes)) el.setAttributeNode(from.removeAttributeNode(a));
}

/**
 * DOMPurify. Not the platform's own sanitiser (`Document.parseHTML`, `Element.setHTML`): in
 * Chromium 150, configured with the mail's refusals, it crashed the renderer on any video or
 * audio element with something inside, and with it the app.
 */
function purifyCleaner(win: Window): Cleaner {
  const purify = getPurifier(win);
  return {
    // Through a wrapper: the root of an in-place run is exempt from removal, and these nodes must not be.
    here(parent, nodes, before) {
      if (nodes.length === 0) return;
      const wrap = (parent.ownerDocument ?? (parent as Document)).createElement('div');
      parent.insertBefore(wrap, before);
      for (const n of nodes) wrap.appendChild(n);
      purify.sanitize(wrap);
      while (wrap.firstChild) parent.insertBefore(wrap.firstChild, wrap);
      wrap.remove();
    },
    // On a copy without what it holds: taking a large subtree out of the document and putting it
    // back costs as much as sanitising it.
    alone(el) {
      const shell = el.cloneNode(false) as Element;
      const wrap = el.ownerDocument.createElement('div');
      wrap.appendChild(shell);
      purify.sanitize(wrap);
      if (wrap.firstChild !== shell || wrap.childNodes.length !== 1) return false;
      moveAttributes(shell, el);
      return true;
    },
  };
}

const cleaners = new WeakMap<Window, Cleaner>();

function cleanerFor(win: Window): Cleaner {
  let c = cleaners.get(win);
  if (!c) {
    c = purifyCleaner(win);
    cleaners.set(win, c);
  }
  return c;
}

const BASE_STYLE =
  'html{-webkit-text-size-adjust:100%}body{margin:8px;overflow-wrap:anywhere;font-family:sans-serif}' +
  'img{max-width:100%;height:auto}';

// Elements handled in one step, so that a step takes a few milliseconds on a slow phone: the
// sanitiser spends tens of microseconds on an element, the reference checks a few.
const STEP_ELEMENTS = 100;
const CLEAN_ELEMENTS = 500;

const PURIFY_CONFIG = {
  WHOLE_DOCUMENT: true,
  FORBID_TAGS,
  FORBID_ATTR,
  ADD_TAGS: ['link'],
  ALLOW_DATA_ATTR: false,
  IN_PLACE: true,
};

const subtreeSize = (el: Element) => el.getElementsByTagName('*').length + 1;

/**
 * Sanitises a subtree in steps of about `STEP_ELEMENTS` elements, yielding between them. A large
 * element is sanitised alone first, then its children in runs of about that size where they
 * stand; only HTML elements are split, since the rules for SVG and MathML depend on context.
 */
function* sanitizeTree(clean: Cleaner, el: Element): Generator<void, void> {
  if (el.namespaceURI !== HTML_NS || subtreeSize(el) < STEP_ELEMENTS) {
    clean.here(el.parentNode!, [el], el.nextSibling);
    yield;
    return;
  }
  if (!clean.alone(el)) {
    // dropped: whether its content stays is the sanitiser's call, made on the whole
    clean.here(el.parentNode!, [el], el.nextSibling);
    yield;
    return;
  }
  yield;
  let run: Node[] = [];
  let size = 0;
  const flush = () => {
    const last = run[run.length - 1];
    if (last) clean.here(el, run, last.nextSibling);
    run = [];
    size = 0;
  };
  for (const k of Array.from(el.childNodes)) {
    if (k.nodeType === 3) {
      run.push(k);
      continue;
    }
    if (k.nodeType !== 1) {
      // comments and the like are never shown
      el.removeChild(k);
      continue;
    }
    const child = k as Element;
    const n = subtreeSize(child);
    if (n >= STEP_ELEMENTS && child.namespaceURI === HTML_NS) {
      flush();
      yield* sanitizeTree(clean, child);
      continue;
    }
    run.push(child);
    size += n;
    if (size >= STEP_ELEMENTS) {
      flush();
      yield;
    }
  }
  flush();
  yield;
}

/** Characters of a body handed to the parser in one step: a few milliseconds on a phone. */
const PARSE_CHUNK = 16 * 1024;

/**
 * Parses `html` into an inert document a piece at a time, yielding after each piece. The parser
 * keeps its state from one write to the next, so a tag, comment or script cut at a border comes
 * out as one parse of the whole text gives it. The document has no browsing context: nothing in it
 * runs or loads, and it is parsed with scripting off, as DOMParser parses.
 */
function* parseSteps(html: string, win: Window, chunk: number): Generator<void, Document> {
  const doc = win.document.implementation.createHTMLDocument('');
  doc.open();
  for (let at = 0; at < html.length; at += chunk) {
    doc.write(html.slice(at, at + chunk));
    yield;
  }
  doc.close();
  return doc;
}

/**
 * A received body made safe to show, as an inert document: no script, form, frame, base or
 * refresh, every link one the launcher may open outside the app, and remote references held back
 * unless `remoteAllowed`. Shown once: `showInFrame` moves its nodes into the frame.
 */
export interface SafeBody {
  readonly document: Document;
  readonly remoteAllowed: boolean;
  /** Remote references (images, srcset entries, CSS url() and @import, fonts, style sheets) held back. */
  readonly remoteCount: number;
  /** The tracking pixels blocked (held back or not), by address, each once, in document order. */
  readonly pixels: readonly string[];
}

/**
 * Parses and sanitises a body in steps: parsed in pieces of `chunk` characters and sanitised a few
 * elements at a time; then every reference is checked (and, unless `remoteAllowed`, remote ones
 * held back).
 */
function* bodySteps(
  html: string,
  remoteAllowed: boolean,
  win: Window,
  chunk: number,
  pixels: PixelSet,
): Generator<void, SafeBody> {
  const clean = cleanerFor(win);
  const doc = yield* parseSteps(html, win, chunk);
  // read before the sanitiser drops the meta element and the root's style that declare it
  const scheme = declaredColorScheme(doc);
  for (const part of Array.from(doc.documentElement.children)) yield* sanitizeTree(clean, part);
  yield;
  const root = doc.documentElement;
  for (const a of Array.from(root.attributes))
    if (a.name !== 'lang' && a.name !== 'dir') root.removeAttribute(a.name);
  if (scheme) {
    const style = doc.createElement('style');
    style.textContent = `:root{color-scheme:${scheme}}`;
    (doc.head ?? root).prepend(style);
  }
  const held: Held = { n: 0, pixels: [] };
  // only elements that refer to anything: most of a body's elements have no reference at all
  const found = root.querySelectorAll(`${REFERENCES},${styleReferences(doc)}`);
  for (let i = 0; i < found.length; i++) {
    cleanElement(found[i]!, !remoteAllowed, held, pixels);
    if ((i + 1) % CLEAN_ELEMENTS === 0) yield;
  }
  return { document: doc, remoteAllowed, remoteCount: held.n, pixels: held.pixels };
}

const SCHEME_WORDS = new Set(['light', 'dark', 'only']);

/**
 * The colour scheme a mail declares for itself (its `color-scheme` meta element, or the property
 * on its root element), as the words the property allows and nothing else; undefined when it
 * declares none. A mail that declares none is drawn on a light canvas, as it was written for; one
 * that declares "dark" (or "light dark") may be drawn dark. A declaration in one of its style
 * sheets applies by itself.
 */
export function declaredColorScheme(doc: Document): string | undefined {
  const meta = doc.querySelector('meta[name="color-scheme" i]')?.getAttribute('content');
  const style = doc.documentElement.getAttribute('style') ?? '';
  const onRoot = /(?:^|;)\s*color-scheme\s*:\s*([^;!]*)/i.exec(style)?.[1];
  const words = (onRoot ?? meta ?? '')
    .toLowerCase()
    .split(/[\s,]+/)
    .filter((w) => SCHEME_WORDS.has(w));
  if (!words.some((w) => w !== 'only')) return undefined;
  return [...new Set(words)].join(' ');
}

/** `prepareBodyLater` in one go. */
export function prepareBody(
  html: string,
  remoteAllowed: boolean,
  win: Window = window,
  pixels: PixelSet = NO_PIXELS,
): SafeBody {
  const steps = bodySteps(html, remoteAllowed, win, html.length || 1, pixels);
  let r = steps.next();
  while (!r.done) r = steps.next();
  return r.value;
}

/** Longest stretch of sanitising between two chances for the screen to draw and take input. */
const SLICE_MS = 12;

/**
 * Prepares a body in slices of a few milliseconds, parse included, starting in the task after the
 * current one: the screen around the body draws between the slices and stays responsive while a
 * large body is prepared. Settles with undefined when cancelled, and does no more work after that.
 * `chunk` is the number of characters parsed in one step; the images of `pixels` are blocked
 * whatever `remoteAllowed` says.
 */
export function prepareBodyLater(
  html: string,
  remoteAllowed: boolean,
  signal: { cancelled: boolean },
  win: Window = window,
  chunk: number = PARSE_CHUNK,
  pixels: PixelSet = NO_PIXELS,
): Promise<SafeBody | undefined> {
  return new Promise((resolve, reject) => {
    const steps = bodySteps(html, remoteAllowed, win, chunk, pixels);
    // the next slice comes as a message: a timer set from a timer waits 4 ms, a third of a slice
    const channel = new MessageChannel();
    const settle = (body: SafeBody | undefined) => {
      channel.port1.close();
      resolve(body);
    };
    const slice = () => {
      if (signal.cancelled) return settle(undefined);
      try {
        const until = performance.now() + SLICE_MS;
        let r = steps.next();
        while (!r.done && performance.now() < until) r = steps.next();
        if (r.done) return settle(r.value);
        channel.port2.postMessage(null);
      } catch (e) {
        channel.port1.close();
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    };
    channel.port1.onmessage = slice;
    channel.port2.postMessage(null);
  });
}

/** The head every shown body starts with: the policy first, before anything of the mail that could load. */
function shellHead(remoteAllowed: boolean): string {
  return (
    `<meta http-equiv="Content-Security-Policy" content="${mailPolicy(remoteAllowed)}">` +
    '<meta name="referrer" content="no-referrer">' +
    '<meta http-equiv="x-dns-prefetch-control" content="off">' +
    `<style>${BASE_STYLE}</style>`
  );
}

/** The frame's own document, empty, under the policy: the body is moved into it once ready. */
export function frameShell(remoteAllowed: boolean): string {
  return `<!DOCTYPE html><html><head>${shellHead(remoteAllowed)}</head><body></body></html>`;
}

/**
 * Writes `frameShell` into a frame's own first empty document, which is there as soon as the frame
 * is in the page: no navigation to wait for, as a `srcdoc` has. Written, not built node by node:
 * only the parser takes the document out of the quirks mode the first empty one is in. Its address
 * becomes the page's, as its base address already was.
 */
export function writeFrameShell(frameDoc: Document, remoteAllowed: boolean): void {
  frameDoc.open();
  frameDoc.write(frameShell(remoteAllowed));
  frameDoc.close();
}

/**
 * Moves a prepared body into the frame's document made from `frameShell` (or `writeFrameShell`) with the same choice
 * about remote content. Nothing is parsed again: the nodes shown are the nodes sanitised.
 */
export function showInFrame(frameDoc: Document, body: SafeBody): void {
  const src = body.document;
  const root = frameDoc.documentElement;
  for (const name of ['lang', 'dir']) {
    const v = src.documentElement.getAttribute(name);
    if (v !== null) root.setAttribute(name, v);
  }
  if (src.head) frameDoc.head.append(...Array.from(src.head.childNodes));
  const mailBody = src.body;
  if (mailBody && mailBody.localName === 'body')
    root.replaceChild(frameDoc.adoptNode(mailBody), frameDoc.body);
}

/** The document text a prepared body shows as: the frame's shell with the body in it. */
export function bodyText(body: SafeBody): string {
  const src = body.document;
  const root = src.documentElement.cloneNode(true) as Element;
  let head = root.querySelector('head');
  if (!head) {
    head = src.createElement('head');
    root.insertBefore(head, root.firstChild);
  }
  head.insertAdjacentHTML('afterbegin', shellHead(body.remoteAllowed));
  return `<!DOCTYPE html>${root.outerHTML}`;
}

/**
 * Sanitises a received body into the two documents the message view shows, in one go, as text.
 * The document that loads remote content is made only when asked for.
 */
export function prepareMail(html: string, win: Window = window): SafeMail {
  const held = prepareBody(html, false, win);
  const text = bodyText(held);
  let allowed: string | undefined;
  return {
    held: text,
    get allowed() {
      allowed ??= bodyText(prepareBody(html, true, win));
      return allowed;
    },
    remoteCount: held.remoteCount,
  };
}

/** The link a tap inside the shown mail hit, if any: the href as written, already checked. */
export function tappedLink(target: EventTarget | null): string | undefined {
  let node = target as Node | null;
  while (node && node.nodeType !== 1) node = node.parentNode;
  const el = (node as Element | null)?.closest?.('a, area');
  if (!el) return undefined;
  return (el.getAttribute('href') ?? el.getAttribute('xlink:href') ?? '').trim();
}
