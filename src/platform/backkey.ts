/**
 * One place for "back": Android's hardware key and the browser's back button both end here (see
 * backkey.dom.ts). Handlers registered here run before navigation; the one with the highest
 * priority decides, the latest among equals.
 */
export type BackHandler = () => void;

export interface BackEntry {
  readonly priority: number;
  readonly handler: BackHandler;
  /** Whether the browser's back button is routed to it too. */
  readonly browser: boolean;
}

const entries: BackEntry[] = [];

/** Priority above Ionic's overlays (100) and menu (99): an open dialog refuses every back. */
export const DIALOG_PRIORITY = 200;
/** Screens that take over back (Android's close alert, the address screen's delete). */
export const SCREEN_PRIORITY = 10;

/** The handler that decides now, if any; for the browser's back, among those routed to it. */
export function topBackEntry(opts: { browser?: boolean } = {}): BackEntry | undefined {
  let best: BackEntry | undefined;
  for (const e of entries) {
    if (opts.browser && !e.browser) continue;
    if (!best || e.priority >= best.priority) best = e;
  }
  return best;
}

/**
 * Registers a back handler; returns its removal. `browser` says whether the browser's back button
 * is routed to it too (dialogs: yes; Android-only behaviour: no).
 */
export function onBack(priority: number, handler: BackHandler, opts: { browser?: boolean } = {}): () => void {
  const e: BackEntry = { priority, handler, browser: opts.browser ?? true };
  entries.push(e);
  return () => {
    const i = entries.indexOf(e);
    if (i >= 0) entries.splice(i, 1);
  };
}
