import { trackerPixels } from '../rules/mail/tracker.rules';
import type { EmailSummary } from '../model/email.info';
import type { API } from '../provider/lumvaropost.api';
import { remoteAllowed } from './remote.consent';
import { prepareBodyLater, type PixelSet, type SafeBody } from '../rules/mail/safe.html';

/**
 * What the message screen needs of a message, asked for before the screen is drawn: the stored
 * body and the stored choice about remote content are read as the finger touches the row, before
 * the tap's own work queues the store write that marks the message opened; the body is prepared
 * from the tap on, while the screen is drawn and fades in. The screen takes it once; the next tap
 * drops what an earlier one asked for.
 */
export interface MessageAhead {
  readonly info: EmailSummary;
  /**
   * The body already prepared before the tap, with the choice it was prepared under, to be shown
   * in the screen's first draw; `allowed` may still bring a newer choice (another tab's).
   */
  readonly kept: KeptBody | undefined;
  readonly body: Promise<string>;
  readonly allowed: Promise<boolean>;
  /** The tracking pixels of `body`, found once for the preparation and the screen. */
  pixelsOf(body: string): PixelSet | undefined;
  /** The body prepared under `allowed`, for the first ask with the same body and choice; else undefined. */
  prepared(body: string, allowed: boolean): Promise<SafeBody | undefined> | undefined;
  /** Stops a preparation not taken or no longer wanted. */
  cancel(): void;
}

/** A body prepared before its message was opened: its text, the choice and the prepared document. */
export interface KeptBody {
  readonly text: string;
  readonly allowed: boolean;
  readonly pixels: PixelSet;
  readonly mail: SafeBody;
}

/** Longest body kept prepared: a newsletter or two; a long one is prepared when it is opened. */
export const KEEP_CHARS_EACH = 128 * 1024;
/** The bodies kept prepared, in characters of their text, all together. */
export const KEEP_CHARS = 384 * 1024;
/** How many of the newest messages are prepared ahead while the inbox is shown and idle. */
export const LIKELY_ROWS = 3;

/** Bodies prepared ahead, least recently used first. */
const kept = new Map<EmailSummary, KeptBody>();

function keep(info: EmailSummary, body: KeptBody): void {
  kept.delete(info);
  if (body.text.length > KEEP_CHARS_EACH) return;
  kept.set(info, body);
  let chars = 0;
  for (const k of kept.values()) chars += k.text.length;
  for (const [old, k] of kept) {
    if (chars <= KEEP_CHARS) break;
    kept.delete(old);
    chars -= k.text.length;
  }
}

/** A prepared body whose document can be moved into a frame while the original stays kept. */
const copyOf = (m: SafeBody): SafeBody => ({ ...m, document: m.document.cloneNode(true) as Document });

/** A copy of the body kept for `info` (a shown body's nodes move into the frame), if any. */
function keptCopy(info: EmailSummary): KeptBody | undefined {
  const k = kept.get(info);
  if (!k) return undefined;
  // most recently used last
  kept.delete(info);
  kept.set(info, k);
  return { ...k, mail: copyOf(k.mail) };
}

/** Forgets the body kept for `info`: its choice about remote content changed. */
export function forgetKept(info: EmailSummary): void {
  kept.delete(info);
}

const readChoice = (api: API, info: EmailSummary) =>
  // a choice that cannot be read holds remote content back, as the screen does
  api.store.then((store) => remoteAllowed(store, info)).catch(() => false);

/** Longest time from a touch to its tap for the touch's reads to be used: a later tap reads anew. */
const TOUCH_MS = 1000;

/** Reads started as a finger touched a row, before it is known to be a tap. */
let touched: { info: EmailSummary; at: number; body: Promise<string>; allowed: Promise<boolean> } | undefined;

/**
 * Reads the body and the choice of the message under a finger that has just touched its row:
 * only reads, which a scroll or a swipe leaves without a cost but the reads themselves; the tap
 * that follows uses them. Nothing is read for a body kept prepared.
 */
export function readOnTouch(api: API, info: EmailSummary): void {
  if (kept.has(info)) return;
  const body = api.messageBody(info);
  // the tap reports a failure, through the screen; an untaken read reports nothing
  body.catch(() => undefined);
  touched = { info, at: performance.now(), body, allowed: readChoice(api, info) };
}

/** Drops what a touch read: it turned into a scroll or a swipe. */
export function dropTouch(): void {
  touched = undefined;
}

let latest: MessageAhead | undefined;

/** Starts reading and preparing `info` for the message screen about to open. */
export function readAhead(api: API, info: EmailSummary): void {
  latest?.cancel();
  // the tap's own preparation goes first
  stopLikely();
  const signal = { cancelled: false };
  const copy = keptCopy(info);
  const reads = touched?.info === info && performance.now() - touched.at < TOUCH_MS ? touched : undefined;
  touched = undefined;
  const body = copy ? Promise.resolve(copy.text) : (reads?.body ?? api.messageBody(info));
  const allowed = reads?.allowed ?? readChoice(api, info);
  let pixels: { text: string; set: PixelSet } | undefined = copy && { text: copy.text, set: copy.pixels };
  const pixelsOf = (text: string) => {
    pixels ??= { text, set: new Set(trackerPixels(text)) };
    return pixels.text === text ? pixels.set : undefined;
  };
  // a kept body is shown by the screen from its first draw; one prepared now is kept for the next
  // time, as it is shown
  const early = copy
    ? undefined
    : Promise.all([body, allowed]).then(([text, yes]) => {
        const set = pixelsOf(text)!;
        const mail = signal.cancelled
          ? Promise.resolve(undefined)
          : prepareBodyLater(text, yes, signal, window, undefined, set).then((m) => {
              // copied before its nodes move into the frame
              if (m && text.length <= KEEP_CHARS_EACH)
                keep(info, { text, allowed: yes, pixels: set, mail: copyOf(m) });
              return m;
            });
        return { text, yes, mail };
      });
  // a failed read is the screen's to report, through its own promise
  early?.catch(() => undefined);
  let taken = false;
  latest = {
    info,
    kept: copy,
    body,
    allowed,
    pixelsOf,
    prepared(text, yes) {
      if (taken || signal.cancelled || !early) return undefined;
      taken = true;
      return early.then((e) => (e.text === text && e.yes === yes ? e.mail : undefined));
    },
    cancel() {
      signal.cancelled = true;
    },
  };
}

/** What was asked for at the tap that opened `info`, once. */
export function takeAhead(info: EmailSummary | undefined): MessageAhead | undefined {
  const ahead = latest;
  if (!info || ahead?.info !== info) return undefined;
  latest = undefined;
  return ahead;
}

let likelyRun = { cancelled: true };

/**
 * Prepares the bodies of the first `LIKELY_ROWS` of `newestFirst` not kept yet, one after the
 * other in slices, so that the message a user most likely opens next shows with its screen. Only
 * bodies short enough to keep are read; a later call (a list changed) replaces an earlier one.
 * Settles once done or stopped, never with a failure (a body not kept is read when opened).
 */
export function prepareLikely(api: API, newestFirst: readonly EmailSummary[]): Promise<void> {
  likelyRun.cancelled = true;
  const run = { cancelled: false };
  likelyRun = run;
  // a message gone from the list (deleted, another mailbox) keeps nothing
  const listed = new Set(newestFirst);
  for (const info of [...kept.keys()]) if (!listed.has(info)) kept.delete(info);
  const wanted = newestFirst.slice(0, LIKELY_ROWS).filter((m) => {
    const chars = api.messageBodyChars(m);
    return !kept.has(m) && chars !== undefined && chars <= KEEP_CHARS_EACH;
  });
  return (async () => {
    for (const info of wanted) {
      if (run.cancelled) return;
      const [text, yes] = await Promise.all([api.messageBody(info), readChoice(api, info)]);
      if (run.cancelled || kept.has(info) || !text) continue;
      const pixels = new Set(trackerPixels(text));
      const mail = await prepareBodyLater(text, yes, run, window, undefined, pixels);
      if (mail && !run.cancelled) keep(info, { text, allowed: yes, pixels, mail });
    }
  })().catch(() => undefined);
}

/** Stops preparing likely bodies (the inbox is no longer shown). */
export function stopLikely(): void {
  likelyRun.cancelled = true;
}
