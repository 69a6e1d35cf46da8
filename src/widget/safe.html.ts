import createDOMPurify, { type DOMPurify } from 'dompurify';

/**
 * A received body made safe to show. Mail comes from strangers: the documents hold no script, no
 * form, no frame, no base, no refresh, and every link is one the launcher may open outside the app.
 * `held` also loads nothing from the network; `allowed` may load remote images, styles and fonts.
 */
export interface SafeMail {
  /** The document while remote content is held back. */
  readonly held: string;
  /** The document once the user allowed remote content (equal to `held` when nothing was held). */
  readonly allowed: string;
  /** Remote references (images, srcset entries, CSS url() and @import, fonts, style sheets) held back. */
  readonly remoteCount: number;
}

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

// Active or navigating content never reaches the document, whatever DOMPurify's defaults become.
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

/**
 * Neutralises the remote references of one sanitised element. With `dropRemote` false only the
 * references that must never load (relative ones) go; with it true remote ones go too and are counted.
 */
function cleanElement(el: Element, dropRemote: boolean, held: { n: number }): void {
  const tag = el.localName.toLowerCase();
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

const BASE_STYLE =
  'html{-webkit-text-size-adjust:100%}body{margin:8px;overflow-wrap:anywhere;font-family:sans-serif}' +
  'img{max-width:100%;height:auto}';

const HTML_NS = 'http://www.w3.org/1999/xhtml';
// Elements handled in one step, so that a step takes a few milliseconds on a slow phone: the
// sanitiser spends tens of microseconds on an element, the reference checks a few, writing out
// the text about one.
const STEP_ELEMENTS = 100;
const CLEAN_ELEMENTS = 500;
const WRITE_ELEMENTS = 2000;

const PURIFY_CONFIG = {
  WHOLE_DOCUMENT: true,
  FORBID_TAGS,
  FORBID_ATTR,
  ADD_TAGS: ['link'],
  ALLOW_DATA_ATTR: false,
  IN_PLACE: true,
};

/**
 * Sanitises `nodes`, consecutive children of `parent` starting before `before`, and all they hold,
 * where they stand. Through a wrapper: the root of an in-place run is exempt from removal, and
 * these nodes must not be.
 */
function sanitizeHere(purify: DOMPurify, parent: Node, nodes: readonly Node[], before: Node | null): void {
  if (nodes.length === 0) return;
  const wrap = (parent.ownerDocument ?? (parent as Document)).createElement('div');
  parent.insertBefore(wrap, before);
  for (const n of nodes) wrap.appendChild(n);
  purify.sanitize(wrap);
  while (wrap.firstChild) parent.insertBefore(wrap.firstChild, wrap);
  wrap.remove();
}

const subtreeSize = (el: Element) => el.getElementsByTagName('*').length + 1;

/** Elements always written in one piece: the text inside them is written by rules of their own. */
const WHOLE_TAGS = new Set([
  'style',
  'script',
  'xmp',
  'iframe',
  'noembed',
  'noframes',
  'plaintext',
  'noscript',
  'template',
  'pre',
  'textarea',
  'listing',
]);

/**
 * Pushes `el.outerHTML` onto `out` in pieces of about `WRITE_ELEMENTS` elements, yielding between
 * them: the text of a large body is one long native step otherwise. Only HTML elements are split;
 * text and comments between the pieces are written by the platform too, through `holder`.
 */
function* outerHtmlSteps(el: Element, out: string[], holder: Element): Generator<void, void> {
  if (el.namespaceURI !== HTML_NS || WHOLE_TAGS.has(el.localName) || subtreeSize(el) < WRITE_ELEMENTS) {
    out.push(el.outerHTML);
    yield;
    return;
  }
  const end = `</${el.localName}>`;
  out.push((el.cloneNode(false) as Element).outerHTML.slice(0, -end.length));
  let loose: Node[] = [];
  const writeLoose = () => {
    if (loose.length === 0) return;
    holder.replaceChildren(...loose.map((n) => n.cloneNode(false)));
    out.push(holder.innerHTML);
    holder.replaceChildren();
    loose = [];
  };
  let size = 0;
  for (let k = el.firstChild; k; k = k.nextSibling) {
    if (k.nodeType !== 1) {
      loose.push(k);
      continue;
    }
    writeLoose();
    const child = k as Element;
    const n = subtreeSize(child);
    if (n >= WRITE_ELEMENTS) {
      yield* outerHtmlSteps(child, out, holder);
      size = 0;
      continue;
    }
    out.push(child.outerHTML);
    size += n;
    if (size >= WRITE_ELEMENTS) {
      size = 0;
      yield;
    }
  }
  writeLoose();
  out.push(end);
}

/**
 * The text of the document to show: `root` under the given policy and the base style, written in
 * pieces unless `whole`.
 */
function* documentTextSteps(root: Element, policy: string, whole: boolean): Generator<void, string> {
  const doc = root.ownerDocument;
  let head = root.querySelector('head');
  if (!head) {
    head = doc.createElement('head');
    root.insertBefore(head, root.firstChild);
  }
  const csp = doc.createElement('meta');
  csp.setAttribute('http-equiv', 'Content-Security-Policy');
  csp.setAttribute('content', policy);
  const referrer = doc.createElement('meta');
  referrer.setAttribute('name', 'referrer');
  referrer.setAttribute('content', 'no-referrer');
  const dns = doc.createElement('meta');
  dns.setAttribute('http-equiv', 'x-dns-prefetch-control');
  dns.setAttribute('content', 'off');
  const style = doc.createElement('style');
  style.textContent = BASE_STYLE;
  // the policy comes first, before anything of the mail that could load
  head.prepend(csp, referrer, dns, style);
  const out = ['<!DOCTYPE html>'];
  if (whole) out.push(root.outerHTML);
  else yield* outerHtmlSteps(root, out, doc.createElement('div'));
  csp.remove();
  referrer.remove();
  dns.remove();
  style.remove();
  return out.join('');
}

/**
 * The elements under `root` in document order, read one at a time, so that no list of them all is
 * made in one step. The element just given may be removed before the next is asked for.
 */
function* elementsUnder(root: Element): Generator<Element, void> {
  let el = root.firstElementChild;
  while (el) {
    const parent = el.parentElement;
    const sibling = el.nextElementSibling;
    yield el;
    const kept = el.parentElement === parent;
    if (kept && el.firstElementChild) {
      el = el.firstElementChild;
      continue;
    }
    let next = kept ? el.nextElementSibling : sibling;
    for (let up = parent; !next && up && up !== root; up = up.parentElement) next = up.nextElementSibling;
    el = next;
  }
}

/**
 * Sanitises `el` without what it holds, on a copy, and gives the copy's attributes to `el`; false
 * when the sanitiser drops it. `el` keeps its place: taking a large subtree out of the document and
 * putting it back costs as much as sanitising it.
 */
function sanitizeAlone(purify: DOMPurify, el: Element): boolean {
  const shell = el.cloneNode(false) as Element;
  const wrap = el.ownerDocument.createElement('div');
  wrap.appendChild(shell);
  purify.sanitize(wrap);
  if (wrap.firstChild !== shell || wrap.childNodes.length !== 1) return false;
  for (const a of Array.from(el.attributes)) el.removeAttributeNode(a);
  // the nodes themselves: a name such as "xml:id" on an HTML element has a prefix but no namespace
  for (const a of Array.from(shell.attributes)) el.setAttributeNode(shell.removeAttributeNode(a));
  return true;
}

/**
 * Sanitises a subtree in steps of about `STEP_ELEMENTS` elements, yielding between them. A large
 * element is sanitised alone first, then its children in runs of about that size where they
 * stand; only HTML elements are split, since the rules for SVG and MathML depend on context.
 */
function* sanitizeTree(purify: DOMPurify, el: Element): Generator<void, void> {
  if (el.namespaceURI !== HTML_NS || subtreeSize(el) < STEP_ELEMENTS) {
    sanitizeHere(purify, el.parentNode!, [el], el.nextSibling);
    yield;
    return;
  }
  if (!sanitizeAlone(purify, el)) {
    // dropped: whether its content stays is the sanitiser's call, made on the whole
    sanitizeHere(purify, el.parentNode!, [el], el.nextSibling);
    yield;
    return;
  }
  yield;
  let run: Node[] = [];
  let size = 0;
  const flush = () => {
    const last = run[run.length - 1];
    if (last) sanitizeHere(purify, el, run, last.nextSibling);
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
      yield* sanitizeTree(purify, child);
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
 * Copies the children of `from` deeply into `to`, in steps of about `WRITE_ELEMENTS` elements: one
 * deep copy of a large body holds the screen for a quarter of a second on a phone. A template is
 * copied whole, since what it holds is not among its children.
 */
function* cloneChildrenSteps(from: Element, to: Element): Generator<void, void> {
  let size = 0;
  for (let k = from.firstChild; k; k = k.nextSibling) {
    if (k.nodeType === 1) {
      const el = k as Element;
      const n = subtreeSize(el);
      if (n >= WRITE_ELEMENTS && el.localName !== 'template') {
        const copy = to.appendChild(el.cloneNode(false)) as Element;
        yield* cloneChildrenSteps(el, copy);
        size = 0;
        continue;
      }
      size += n;
    }
    to.appendChild(k.cloneNode(true));
    if (size >= WRITE_ELEMENTS) {
      size = 0;
      yield;
    }
  }
  yield;
}

/**
 * Sanitises a parsed body, in steps, into the two documents the message view shows; with `whole`
 * the held document's text is written in one step. The document that loads remote content is
 * written only when asked for (most mail is shown with it held back): its text is one more pass
 * over the whole body.
 */
function* sanitizeSteps(doc: Document, win: Window, whole: boolean): Generator<void, SafeMail> {
  const purify = getPurifier(win);
  yield;
  const root = doc.documentElement;
  for (const a of Array.from(root.attributes))
    if (a.name !== 'lang' && a.name !== 'dir') root.removeAttribute(a.name);
  for (const part of Array.from(root.children)) yield* sanitizeTree(purify, part);
  const none = { n: 0 };
  let i = 0;
  for (const el of elementsUnder(root)) {
    cleanElement(el, false, none);
    if (++i % CLEAN_ELEMENTS === 0) yield;
  }
  // the copy loses its remote references; `root` keeps them for the document that loads them
  const heldRoot = root.cloneNode(false) as Element;
  yield* cloneChildrenSteps(root, heldRoot);
  const held = { n: 0 };
  for (const el of elementsUnder(heldRoot)) {
    cleanElement(el, true, held);
    if (++i % CLEAN_ELEMENTS === 0) yield;
  }
  const text = yield* documentTextSteps(heldRoot, mailPolicy(false), whole);
  let allowed: string | undefined;
  return {
    held: text,
    get allowed() {
      if (allowed === undefined) {
        const steps = documentTextSteps(root, mailPolicy(true), true);
        let r = steps.next();
        while (!r.done) r = steps.next();
        allowed = r.value;
      }
      return allowed;
    },
    remoteCount: held.n,
  };
}

/** Sanitises a received body into the two documents the message view shows, in one go. */
export function prepareMail(html: string, win: Window = window): SafeMail {
  // an inert document: nothing in it runs or loads
  const Parser = (win as unknown as { DOMParser: typeof DOMParser }).DOMParser;
  const steps = sanitizeSteps(new Parser().parseFromString(html, 'text/html'), win, true);
  let r = steps.next();
  while (!r.done) r = steps.next();
  return r.value;
}

/** Longest stretch of sanitising between two chances for the screen to draw and take input. */
const SLICE_MS = 12;

/** The parse in pieces, then the sanitising with the text written in pieces too. */
function* laterSteps(html: string, win: Window, chunk: number): Generator<void, SafeMail> {
  return yield* sanitizeSteps(yield* parseSteps(html, win, chunk), win, false);
}

/**
 * `prepareMail` in slices of a few milliseconds, parse included, starting in the task after the
 * current one: the screen around the body draws between the slices and stays responsive while a
 * large body is prepared. Settles with undefined when cancelled, and does no more work after that.
 * `chunk` is the number of characters parsed in one step.
 */
export function prepareMailLater(
  html: string,
  signal: { cancelled: boolean },
  win: Window = window,
  chunk: number = PARSE_CHUNK,
): Promise<SafeMail | undefined> {
  return new Promise((resolve, reject) => {
    const steps = laterSteps(html, win, chunk);
    // the next slice comes as a message: a timer set from a timer waits 4 ms, a third of a slice
    const channel = new MessageChannel();
    const settle = (mail: SafeMail | undefined) => {
      channel.port1.close();
      resolve(mail);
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

/** The link a tap inside the shown mail hit, if any: the href as written, already checked. */
export function tappedLink(target: EventTarget | null): string | undefined {
  let node = target as Node | null;
  while (node && node.nodeType !== 1) node = node.parentNode;
  const el = (node as Element | null)?.closest?.('a, area');
  if (!el) return undefined;
  return (el.getAttribute('href') ?? el.getAttribute('xlink:href') ?? '').trim();
}
