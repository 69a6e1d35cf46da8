import { trackerPixels } from '../rules/mail/tracker.rules';
import type { EmailSummary } from '../model/email.info';
import type { API } from '../provider/lumvaropost.api';
import { remoteAllowed } from './remote.consent';
import { prepareBodyLater, type PixelSet, type SafeBody } from '../rules/mail/safe.html';

/**
 * What the message screen needs of a message, asked for at the tap that opens it rather than once
 * the screen is drawn: the stored body and the stored choice about remote content are read before
 * the tap's own work queues the store write that marks the message opened, and the body is
 * prepared while the screen is drawn and fades in. The screen takes it once; the next tap drops
 * what an earlier one asked for.
 */
export interface MessageAhead {
  readonly info: EmailSummary;
  readonly body: Promise<string>;
  readonly allowed: Promise<boolean>;
  /** The tracking pixels of `body`, found once for the preparation and the screen. */
  pixelsOf(body: string): PixelSet | undefined;
  /** The body prepared under `allowed`, for the first ask with the same body and choice; else undefined. */
  prepared(body: string, allowed: boolean): Promise<SafeBody | undefined> | undefined;
  /** Stops a preparation not taken or no longer wanted. */
  cancel(): void;
}

let latest: MessageAhead | undefined;

/** Starts reading and preparing `info` for the message screen about to open. */
export function readAhead(api: API, info: EmailSummary): void {
  latest?.cancel();
  const signal = { cancelled: false };
  const body = api.messageBody(info);
  // a choice that cannot be read holds remote content back, as the screen does
  const allowed = api.store.then((store) => remoteAllowed(store, info)).catch(() => false);
  let pixels: { text: string; set: PixelSet } | undefined;
  const pixelsOf = (text: string) => {
    pixels ??= { text, set: new Set(trackerPixels(text)) };
    return pixels.text === text ? pixels.set : undefined;
  };
  const early = Promise.all([body, allowed]).then(([text, yes]) => ({
    text,
    yes,
    mail: signal.cancelled
      ? Promise.resolve(undefined)
      : prepareBodyLater(text, yes, signal, window, undefined, pixelsOf(text)),
  }));
  // a failed read is the screen's to report, through its own promise
  early.catch(() => undefined);
  let taken = false;
  latest = {
    info,
    body,
    allowed,
    pixelsOf,
    prepared(text, yes) {
      if (taken || signal.cancelled) return undefined;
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
