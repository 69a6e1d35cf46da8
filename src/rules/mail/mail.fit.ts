import { showInFrame, type SafeBody } from './safe.html';

/**
 * The smallest scale a mail is fitted at: a mail three times as wide as its frame still fits, a
 * wider one is shown at this scale and scrolls sideways, instead of shrinking to specks (or, at the
 * width of an element 10^8 px wide, to a zoom of 0, which the browser reads as no zoom at all).
 */
export const MIN_FIT_ZOOM = 0.333;

/**
 * Fits a mail laid out wider than its frame (a 600 px newsletter in a 350 px frame) to the frame's
 * width, scaled down as a whole as the big mail apps do, but never below `MIN_FIT_ZOOM`; a mail
 * that fits stays as it is. Measured at the zoom already set (the frame's pixels), so that a mail
 * shown in parts is laid out once at its scale rather than again at full size for each part; a
 * mail only ever scales down. Text stays text: it can still be selected, and the page's own zoom
 * reads it closer.
 */
function fit(frame: HTMLIFrameElement, doc: Document): void {
  const root = doc.documentElement;
  const room = frame.clientWidth;
  const wide = root.scrollWidth;
  if (room <= 0 || wide <= room + 1) return;
  const zoom = Number(root.style.getPropertyValue('zoom')) || 1;
  const next = Math.max(MIN_FIT_ZOOM, Math.floor(((zoom * room) / wide) * 1000) / 1000);
  if (next < zoom) root.style.setProperty('zoom', String(next));
}

/** `fit` now, and again when an image arrives and widens the mail (held remote content once allowed). */
export function fitMailToFrame(frame: HTMLIFrameElement, doc: Document): void {
  fit(frame, doc);
  doc.addEventListener('load', () => fit(frame, doc), true);
}

/** Elements of a body shown at once: a few screenfuls of a newsletter, laid out in a few milliseconds. */
const FIRST_ELEMENTS = 400;
/** What one later part should cost, moving it in, its style and its layout. */
const PART_MS = 100;

/** A node taken out of a body to be put back at the end of `parent` (which holds all before it). */
interface Held {
  readonly parent: Element;
  readonly node: Node;
}

const elementsIn = (el: Element) => el.getElementsByTagName('*').length + 1;

/**
 * Takes what lies past the first `budget` elements of `el` out of it, in document order, onto
 * `held`, and gives how many elements stayed in. A child too large to stay whole stays as a shell
 * with its own first elements.
 */
function holdBack(el: Element, budget: number, held: Held[]): number {
  let used = 1;
  const kids = Array.from(el.childNodes);
  for (let i = 0; i < kids.length; i++) {
    const kid = kids[i]!;
    if (kid.nodeType !== Node.ELEMENT_NODE) continue;
    if (used >= budget) {
      for (const rest of kids.slice(i)) {
        el.removeChild(rest);
        held.push({ parent: el, node: rest });
      }
      break;
    }
    const n = elementsIn(kid as Element);
    used += n <= budget - used ? n : holdBack(kid as Element, budget - used, held);
  }
  return used;
}

/**
 * Shows a prepared body in the frame's document made from `frameShell` (see `showInFrame`) and
 * fits it to the frame's width, a part at a time: the first screenfuls at once, the rest in parts
 * of about `PART_MS` each, one part after each frame drawn. A large mail is then never laid out in
 * one go, and the screen draws and takes input while the rest comes in. Resolves with true once
 * the whole body is in, with false when the frame lost the document first (nothing more is moved).
 */
export function showMailInFrame(frame: HTMLIFrameElement, doc: Document, mail: SafeBody): Promise<boolean> {
  let held: Held[] = [];
  const body = mail.document.body;
  if (body) holdBack(body, FIRST_ELEMENTS, held);
  showInFrame(doc, mail);
  fitMailToFrame(frame, doc);
  if (held.length === 0) return Promise.resolve(true);
  const win = frame.ownerDocument.defaultView!;
  return new Promise((resolve) => {
    // after the frame is drawn, as a message: a timer set from a frame may wait longer
    const channel = new MessageChannel();
    const next = () => win.requestAnimationFrame(() => channel.port2.postMessage(null));
    const settle = (whole: boolean) => {
      channel.port1.close();
      resolve(whole);
    };
    let at = 0;
    let budget = FIRST_ELEMENTS;
    channel.port1.onmessage = () => {
      if (!frame.isConnected || frame.contentDocument !== doc) return settle(false);
      const started = performance.now();
      let used = 0;
      while (at < held.length && used < budget) {
        const { parent, node } = held[at++]!;
        if (node.nodeType === Node.ELEMENT_NODE) {
          const n = elementsIn(node as Element);
          if (used + n <= budget) used += n;
          else {
            // too large for what is left of this part: its shell now, its content next
            const inner: Held[] = [];
            used += holdBack(node as Element, budget - used, inner);
            held = held.slice(0, at).concat(inner, held.slice(at));
          }
        }
        parent.appendChild(node);
      }
      // the part's style and layout here, where its cost is measured, rather than in the next frame
      fit(frame, doc);
      const took = performance.now() - started;
      budget = Math.round(Math.min(20_000, Math.max(50, (budget * PART_MS) / Math.max(took, 1))));
      if (at >= held.length) return settle(true);
      next();
    };
    next();
  });
}
