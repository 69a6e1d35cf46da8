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
  purifierWindow = win;
  return purifier;
}

const BASE_STYLE =
  'html{-webkit-text-size-adjust:100%}body{margin:8px;overflow-wrap:anywhere;font-family:sans-serif}' +
  'img{max-width:100%;height:auto}';

function documentText(root: Element, policy: string): string {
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
  const text = '<!DOCTYPE html>' + root.outerHTML;
  csp.remove();
  referrer.remove();
  dns.remove();
  style.remove();
  return text;
}

const HTML_NS = 'http://www.w3.org/1999/xhtml';
/** Elements sanitised in one step; a step is a few milliseconds on a phone. */
const STEP_ELEMENTS = 800;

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
  purify.sanitize(wrap, PURIFY_CONFIG);
  while (wrap.firstChild) parent.insertBefore(wrap.firstChild, wrap);
  wrap.remove();
}

const subtreeSize = (el: Element) => el.getElementsByTagName('*').length + 1;

/**
 * Sanitises a subtree in steps of about `STEP_ELEMENTS` elements, yielding between them. A large
 * element is sanitised alone first (its children taken out), then its children in runs of about
 * that size; only HTML elements are split, since the rules for SVG and MathML depend on context.
 */
function* sanitizeTree(purify: DOMPurify, el: Element): Generator<void, void> {
  const parent = el.parentNode!;
  const next = el.nextSibling;
  if (el.namespaceURI !== HTML_NS || subtreeSize(el) < STEP_ELEMENTS) {
    sanitizeHere(purify, parent, [el], next);
    yield;
    return;
  }
  const kids = Array.from(el.childNodes);
  for (const k of kids) el.removeChild(k);
  sanitizeHere(purify, parent, [el], next);
  if (el.parentNode !== parent) {
    // dropped: whether its content stays is the sanitiser's call, made on the whole
    for (const k of kids) el.appendChild(k);
    sanitizeHere(purify, parent, [el], next);
    yield;
    return;
  }
  yield;
  let run: Node[] = [];
  let size = 0;
  const flush = () => {
    sanitizeHere(purify, el, run, null);
    run = [];
    size = 0;
  };
  for (const k of kids) {
    if (k.nodeType === 3) run.push(k);
    // comments and the like are never shown
    if (k.nodeType !== 1) continue;
    const child = k as Element;
    const n = subtreeSize(child);
    if (n >= STEP_ELEMENTS && child.namespaceURI === HTML_NS) {
      flush();
      el.appendChild(child);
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

function* prepareSteps(html: string, win: Window): Generator<void, SafeMail> {
  const purify = getPurifier(win);
  // an inert document: nothing in it runs or loads
  const Parser = (win as unknown as { DOMParser: typeof DOMParser }).DOMParser;
  const doc: Document = new Parser().parseFromString(html, 'text/html');
  yield;
  const root = doc.documentElement;
  for (const a of Array.from(root.attributes))
    if (a.name !== 'lang' && a.name !== 'dir') root.removeAttribute(a.name);
  for (const part of Array.from(root.children)) yield* sanitizeTree(purify, part);
  const none = { n: 0 };
  const elements = Array.from(root.querySelectorAll('*'));
  for (let i = 0; i < elements.length; i++) {
    cleanElement(elements[i]!, false, none);
    if (i % 2000 === 1999) yield;
  }
  const allowed = documentText(root, mailPolicy(true));
  yield;
  const held = { n: 0 };
  const left = Array.from(root.querySelectorAll('*'));
  for (let i = 0; i < left.length; i++) {
    cleanElement(left[i]!, true, held);
    if (i % 2000 === 1999) yield;
  }
  return { held: documentText(root, mailPolicy(false)), allowed, remoteCount: held.n };
}

/** Sanitises a received body into the two documents the message view shows, in one go. */
export function prepareMail(html: string, win: Window = window): SafeMail {
  const steps = prepareSteps(html, win);
  let r = steps.next();
  while (!r.done) r = steps.next();
  return r.value;
}

/** Longest stretch of sanitising between two chances for the screen to draw and take input. */
const SLICE_MS = 12;

/**
 * `prepareMail` in slices of a few milliseconds, starting once the current frame has been painted:
 * the screen around the body shows at once and stays responsive while a large body is prepared.
 * Settles with undefined when cancelled.
 */
export function prepareMailLater(
  html: string,
  signal: { cancelled: boolean },
  win: Window = window,
): Promise<SafeMail | undefined> {
  return new Promise((resolve, reject) => {
    const steps = prepareSteps(html, win);
    const slice = () => {
      if (signal.cancelled) return resolve(undefined);
      try {
        const until = performance.now() + SLICE_MS;
        let r = steps.next();
        while (!r.done && performance.now() < until) r = steps.next();
        if (r.done) return resolve(r.value);
        setTimeout(slice, 0);
      } catch (e) {
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    };
    // a frame callback runs before the paint; the task after it runs once the frame is out
    if (typeof win.requestAnimationFrame === 'function')
      win.requestAnimationFrame(() => setTimeout(slice, 0));
    else setTimeout(slice, 0);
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
