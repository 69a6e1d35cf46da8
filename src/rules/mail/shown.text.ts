// The text and links a mail shows once the frame has laid it out: what a reader can see, not what
// its markup holds. A text-level reading cannot know what style sheets, closed <details> or
// <dialog> elements, CSS escapes, off-screen positions or empty boxes hide; the laid-out document
// knows. Read from the frame's own document (same origin, no script of the mail runs there).

import {
  findVerification,
  MAX_LINKS,
  MAX_TEXT,
  type MailLink,
  type Verification,
} from './verification.detect';

/** Elements looked at in one mail: far more than any real mail holds before its text is read. */
const MAX_ELEMENTS = 40_000;
/** Links kept from the end of a long mail: its footer says whether it is one of a list. */
const TAIL_LINKS = 40;
const CONTEXT_CHARS = 120;
/** Smallest piece of a box, in CSS pixels each way, that a reader can see at all. */
const MIN_SEEN = 2;

/** A rectangle in the frame's viewport coordinates, as getBoundingClientRect gives them. */
interface Area {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

const EVERYWHERE: Area = { left: -Infinity, top: -Infinity, right: Infinity, bottom: Infinity };

function meet(a: Area, b: Area): Area {
  return {
    left: Math.max(a.left, b.left),
    top: Math.max(a.top, b.top),
    right: Math.min(a.right, b.right),
    bottom: Math.min(a.bottom, b.bottom),
  };
}

/** Whether some box of `rects` shows a piece of at least MIN_SEEN each way inside `area`. */
function seenIn(rects: DOMRectList, area: Area): boolean {
  for (let i = 0; i < rects.length; i++) {
    const r = rects[i]!;
    const m = meet(area, r);
    if (m.right - m.left >= MIN_SEEN && m.bottom - m.top >= MIN_SEEN) return true;
  }
  return false;
}

/** Whether every box of `rects` that draws anything lies inside `area` (a pixel's rounding aside). */
function wholeIn(rects: DOMRectList, area: Area): boolean {
  for (let i = 0; i < rects.length; i++) {
    const r = rects[i]!;
    if (r.width === 0 || r.height === 0) continue;
    if (
      r.left < area.left - 1 ||
      r.top < area.top - 1 ||
      r.right > area.right + 1 ||
      r.bottom > area.bottom + 1
    )
      return false;
  }
  return true;
}

/** Characters of a partly seen text looked at as one piece: words are kept whole up to this length. */
const PIECE = 32;

/**
 * The part of a text node seen inside `area`: all of it when its boxes lie inside, none when none
 * shows, and otherwise the pieces that show, the others left out as blanks (a box that clips the
 * rest of a long line, or of a paragraph below its first lines).
 */
function seenText(range: Range, node: Text, area: Area): string {
  const value = node.data;
  range.selectNodeContents(node);
  const rects = range.getClientRects();
  if (!seenIn(rects, area)) return '';
  if (wholeIn(rects, area)) return value;
  let seen = '';
  const words = value.split(/(?<=\s)/);
  for (let at = 0, i = 0; i < words.length;) {
    let piece = words[i++]!;
    while (i < words.length && piece.length + words[i]!.length <= PIECE) piece += words[i++]!;
    range.setStart(node, at);
    range.setEnd(node, at + piece.length);
    seen += seenIn(range.getClientRects(), area) ? piece : ' ';
    at += piece.length;
  }
  return seen;
}

// opacity 0 and visibility:hidden count as hidden; content skipped by content-visibility:auto is
// laid out when scrolled to, so it counts as shown
const SEEN = { opacityProperty: true, visibilityProperty: true } as const;

/**
 * Element.checkVisibility(), or where the engine lacks it (Safari before 17.4) the same from boxes
 * and computed styles: a box of its own, and with `seen` its own visibility and no ancestor at
 * opacity 0.
 */
function visible(el: Element, seen: boolean): boolean {
  if (typeof el.checkVisibility === 'function') return el.checkVisibility(seen ? SEEN : undefined);
  if (el.getClientRects().length === 0) return false;
  const win = el.ownerDocument.defaultView!;
  if (seen && win.getComputedStyle(el).visibility !== 'visible') return false;
  for (let child = el, p = el.parentElement; p; child = p, p = p.parentElement) {
    const style = win.getComputedStyle(p);
    // a closed <details> shows its summary alone
    if (
      skipsContent(p, style) &&
      !(p.localName === 'details' && child === p.querySelector(':scope > summary'))
    )
      return false;
    if (seen && Number(style.opacity) === 0) return false;
  }
  return seen ? Number(win.getComputedStyle(el).opacity) !== 0 : true;
}

const clips = (v: string) => v !== 'visible';
const scrolls = (v: string) => v === 'auto' || v === 'scroll';
/** Displays that stand on lines of their own (computed values, as the engine writes them). */
const BLOCK_DISPLAY = new Set([
  'block',
  'flex',
  'grid',
  'flow-root',
  'list-item',
  'table',
  'table-row',
  'table-row-group',
  'table-header-group',
  'table-footer-group',
  'table-caption',
]);
/** Elements drawn as a picture: a link made of one is seen without any text. */
const PICTURE = new Set(['img', 'svg', 'picture', 'video', 'canvas']);
const LINK_SCHEME = /^(?:https?|mailto|tel|sms):/i;

const SVG_NS = 'http://www.w3.org/2000/svg';

/** Whether the element has a box whose overflow settings apply: an HTML element or a drawing's outer frame. */
function hasOwnBox(el: Element): boolean {
  return el.namespaceURI === SVG_NS
    ? el.localName === 'svg' && !(el as SVGSVGElement).ownerSVGElement
    : 'offsetWidth' in el;
}

/**
 * The part of the page a reader can reach, in viewport coordinates: the document's own area,
 * which starts at its origin (nothing left of or above it can be scrolled to) and, where the
 * page does not scroll, ends with the frame; and inside the body when the body clips on its own.
 */
function pageArea(doc: Document): Area {
  const win = doc.defaultView!;
  const root = doc.documentElement;
  const rootStyle = win.getComputedStyle(root);
  // the root's overflow is the page's, or the body's when the root leaves it visible
  const rootVisible = rootStyle.overflowX === 'visible' && rootStyle.overflowY === 'visible';
  const body = doc.body;
  const page = rootVisible && body ? win.getComputedStyle(body) : rootStyle;
  const rtl = rootStyle.direction === 'rtl';
  const x0 = -win.scrollX;
  const y0 = -win.scrollY;
  const fixedX = clips(page.overflowX) && !scrolls(page.overflowX);
  const fixedY = clips(page.overflowY) && !scrolls(page.overflowY);
  const area: Area = {
    left: fixedX ? 0 : rtl ? -Infinity : x0,
    right: fixedX ? root.clientWidth : rtl ? x0 + root.clientWidth : Infinity,
    top: fixedY ? 0 : y0,
    bottom: fixedY ? root.clientHeight : Infinity,
  };
  return !rootVisible && body ? meet(area, clipOf(body, win.getComputedStyle(body))) : area;
}

/**
 * What of an element's content can be seen through it: its padding box when it clips what
 * overflows, the whole area it scrolls over when a reader can scroll it, everything otherwise.
 */
function clipOf(el: Element, style: CSSStyleDeclaration): Area {
  const x = style.overflowX;
  const y = style.overflowY;
  if ((!clips(x) && !clips(y)) || !hasOwnBox(el)) return EVERYWHERE;
  const r = el.getBoundingClientRect();
  // an element's own sizes are in its own pixels; a zoom or a scale draws them smaller
  const w = (el as HTMLElement).offsetWidth ?? el.clientWidth;
  const h = (el as HTMLElement).offsetHeight ?? el.clientHeight;
  const sx = w ? r.width / w : 1;
  const sy = h ? r.height / h : 1;
  const innerLeft = r.left + el.clientLeft * sx;
  const innerTop = r.top + el.clientTop * sy;
  let { left, top, right, bottom } = EVERYWHERE;
  if (clips(x)) {
    left = scrolls(x) ? innerLeft - el.scrollLeft * sx : innerLeft;
    right = left + (scrolls(x) ? el.scrollWidth : el.clientWidth) * sx;
  }
  if (clips(y)) {
    top = scrolls(y) ? innerTop - el.scrollTop * sy : innerTop;
    bottom = top + (scrolls(y) ? el.scrollHeight : el.clientHeight) * sy;
  }
  return { left, top, right, bottom };
}

/** What of `el` can be seen through the boxes around it, up to the page. */
function areaAround(el: Element): Area {
  const doc = el.ownerDocument;
  const win = doc.defaultView!;
  let area = pageArea(doc);
  for (let p = el.parentElement; p && p !== doc.body && p !== doc.documentElement; p = p.parentElement)
    area = meet(area, clipOf(p, win.getComputedStyle(p)));
  return area;
}

/**
 * Whether an element leaves its content undrawn while being drawn itself: content-visibility:hidden
 * (and hidden="until-found", which sets it), or a closed <details> (all but its summary). Elements
 * inside are found hidden by `visible`; the text right inside is not.
 */
function skipsContent(el: Element, style: CSSStyleDeclaration): boolean {
  return style.contentVisibility === 'hidden' || (el.localName === 'details' && !el.hasAttribute('open'));
}

interface OpenLink {
  readonly el: Element;
  readonly href: string;
  readonly partsAt: number;
  seen: boolean;
}

const linkHref = (el: Element) => (el.getAttribute('href') ?? el.getAttribute('xlink:href') ?? '').trim();

/**
 * The text and links of the document a frame shows, as a reader sees them: only text and links
 * that are laid out with a box, not hidden by display, visibility or opacity, with a piece inside
 * the page's reachable area and inside every box around them that clips. A link counts when some
 * of its text or a picture in it is seen. Block ends are line breaks. Reading stops after
 * `MAX_TEXT` characters of text or `MAX_ELEMENTS` elements; at most `MAX_LINKS` links are kept
 * from there, and the last seen links of the mail's end.
 */
export function shownTextAndLinks(doc: Document): { text: string; links: MailLink[] } {
  const steps = shownSteps(doc);
  let r = steps.next();
  while (!r.done) r = steps.next();
  return r.value;
}

/** Elements looked at in one step: a few milliseconds on a slow phone. */
const STEP_ELEMENTS = 200;

/** `shownTextAndLinks` in steps of `STEP_ELEMENTS` elements. */
function* shownSteps(doc: Document): Generator<void, { text: string; links: MailLink[] }> {
  const win = doc.defaultView;
  const body = doc.body;
  if (!win || !body) return { text: '', links: [] };
  const range = doc.createRange();
  const parts: string[] = [];
  let length = 0;
  const push = (s: string) => {
    parts.push(s);
    length += s.length;
  };
  const newline = () => {
    if (parts.length > 0 && parts[parts.length - 1] !== '\n') push('\n');
  };
  const links: MailLink[] = [];
  const kept = new Set<Element>();
  let open: OpenLink | undefined;
  let linksLeft = false;
  const closeLink = () => {
    const link = open;
    open = undefined;
    if (!link?.seen) return;
    let context = '';
    for (let i = link.partsAt - 1; i >= 0 && context.length < CONTEXT_CHARS; i--)
      context = parts[i]!.slice(-CONTEXT_CHARS) + context;
    links.push({
      href: link.href,
      text: parts.slice(link.partsAt).join('').replace(/\s+/g, ' ').trim(),
      context: context.slice(-CONTEXT_CHARS).replace(/\s+/g, ' '),
    });
    kept.add(link.el);
  };

  // the elements entered and not yet left, each with the area its content is seen through
  const base = pageArea(doc);
  const stack: { el: Element; area: Area; block: boolean; skips: boolean }[] = [];
  let area = base;
  // the element whose text children are being read skips drawing them (their texts have a layout
  // when asked for, but are never drawn)
  const bodySkips = skipsContent(body, win.getComputedStyle(body));
  let skips = bodySkips;
  let elements = 0;
  let stopped = false;
  const leave = () => {
    const top = stack.pop()!;
    if (open?.el === top.el) closeLink();
    if (top.block) newline();
    const now = stack[stack.length - 1];
    area = now ? now.area : base;
    skips = now ? now.skips : bodySkips;
  };

  let node: Node | null = body.firstChild;
  while (node && !stopped) {
    let inside = false;
    if (node.nodeType === 3) {
      const value = node.nodeValue ?? '';
      if (value.trim() !== '') {
        const seen =
          !skips && node.parentElement && visible(node.parentElement, true)
            ? seenText(range, node as Text, area)
            : '';
        if (seen.trim() !== '') {
          push(seen);
          if (open) open.seen = true;
          if (length >= MAX_TEXT) stopped = true;
        }
      } else if (value !== '' && parts.length > 0 && !/\s$/.test(parts[parts.length - 1]!)) push(' ');
    } else if (node.nodeType === 1) {
      const el = node as Element;
      if (++elements > MAX_ELEMENTS) {
        stopped = true;
        break;
      }
      if (elements % STEP_ELEMENTS === 0) yield;
      const style = win.getComputedStyle(el);
      const display = style.display;
      // with no box, nothing inside shows; display:contents shows its content without a box
      if (display === 'contents' || visible(el, false)) {
        const name = el.localName;
        const block = BLOCK_DISPLAY.has(display);
        if (name === 'br') push('\n');
        else if (block) newline();
        else if (display === 'table-cell' || name === 'img') push(' ');
        if ((name === 'a' || name === 'area') && !open) {
          const href = linkHref(el);
          if (LINK_SCHEME.test(href)) {
            if (links.length < MAX_LINKS) open = { el, href, partsAt: parts.length, seen: false };
            else linksLeft = true;
          }
        }
        if (open && !open.seen && PICTURE.has(name))
          open.seen = visible(el, true) && seenIn(el.getClientRects(), area);
        if (el.firstChild) {
          const through = meet(area, clipOf(el, style));
          skips = skipsContent(el, style);
          stack.push({ el, area: through, block, skips });
          area = through;
          inside = true;
        } else {
          if (open?.el === el) closeLink();
          if (block) newline();
        }
      }
    }
    if (inside) {
      node = node.firstChild;
      continue;
    }
    // on to the next node in document order, leaving the elements that end here
    while (!node.nextSibling && stack.length > 0 && stack[stack.length - 1]!.el === node.parentNode) {
      node = node.parentNode!;
      leave();
    }
    node = node.nextSibling;
  }
  while (stack.length) leave();
  closeLink();

  if (stopped || linksLeft) links.push(...tailLinks(doc, kept));
  const text = parts
    .join('')
    .slice(0, MAX_TEXT)
    .replace(/[ \t\u00a0\u2000-\u200b\u202f\u3000]{2,}|[\t\u00a0\u2000-\u200b\u202f\u3000]/g, ' ');
  return { text, links };
}

/** The last seen links of a long mail, read from its end, beyond those already kept. */
function tailLinks(doc: Document, kept: ReadonlySet<Element>): MailLink[] {
  const found: MailLink[] = [];
  const all = doc.links;
  for (
    let i = all.length - 1, looked = 0;
    i >= 0 && found.length < TAIL_LINKS && looked < 4 * TAIL_LINKS;
    i--
  ) {
    const el = all[i]!;
    if (kept.has(el)) break;
    looked++;
    const href = linkHref(el);
    if (!LINK_SCHEME.test(href)) continue;
    const seen = seenContent(el);
    if (seen) found.unshift({ href, text: seen.text });
  }
  return found;
}

/** The seen text of one link read on its own, or undefined when none of it (text or picture) is seen. */
function seenContent(el: Element): { text: string } | undefined {
  const doc = el.ownerDocument;
  if (!visible(el, true)) return undefined;
  const range = doc.createRange();
  const area = areaAround(el);
  let text = '';
  let seen = false;
  const walker = doc.createTreeWalker(el, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
  for (let n: Node | null = walker.currentNode; n; n = walker.nextNode()) {
    if (n.nodeType === 3) {
      const parent = n.parentElement;
      if (!(n.nodeValue ?? '').trim() || !parent || !visible(parent, true)) continue;
      if (skipsContent(parent, doc.defaultView!.getComputedStyle(parent))) continue;
      const piece = seenText(range, n as Text, area);
      if (piece.trim() !== '') {
        text += piece;
        seen = true;
      }
    } else if (PICTURE.has((n as Element).localName)) {
      const p = n as Element;
      if (visible(p, true) && seenIn(p.getClientRects(), area)) seen = true;
    }
  }
  return seen ? { text: text.replace(/\s+/g, ' ').trim() } : undefined;
}

/** The code and the link of the mail a frame shows, from what a reader can see of it. */
export function shownVerification(subject: string, doc: Document): Verification {
  const { text, links } = shownTextAndLinks(doc);
  return findVerification(subject, text, links);
}

/** Longest stretch of reading between two chances for the screen to draw and take input. */
const SLICE_MS = 12;

/**
 * `shownVerification` in slices of a few milliseconds, each in a task of its own, starting in the
 * task after the current one: reading a long mail's laid-out document costs a large part of a
 * second on a slow phone. Settles with undefined when cancelled, and reads no more after that.
 * The document is read as it is laid out at each step; a change while reading (a picture that
 * arrives) is met by reading again, as any change after the reading is.
 */
export function shownVerificationLater(
  subject: string,
  doc: Document,
  signal: { cancelled: boolean },
): Promise<Verification | undefined> {
  return new Promise((resolve, reject) => {
    const steps = shownSteps(doc);
    // the next slice comes as a message: a timer set from a timer waits 4 ms
    const channel = new MessageChannel();
    const settle = (found: Verification | undefined) => {
      channel.port1.close();
      resolve(found);
    };
    channel.port1.onmessage = () => {
      if (signal.cancelled) return settle(undefined);
      try {
        const until = performance.now() + SLICE_MS;
        let r = steps.next();
        while (!r.done && performance.now() < until) r = steps.next();
        if (!r.done) return channel.port2.postMessage(null);
        settle(findVerification(subject, r.value.text, r.value.links));
      } catch (e) {
        channel.port1.close();
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    };
    channel.port2.postMessage(null);
  });
}
