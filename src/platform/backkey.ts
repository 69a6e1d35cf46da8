/**
 * One place for "back": Android's hardware key (Ionic's ionBackButton, fed by Capacitor) and the
 * browser's back button (a popstate). Handlers registered here run before navigation; the one
 * with the highest priority decides.
 */
export type BackHandler = () => void;

interface Entry {
  readonly priority: number;
  readonly handler: BackHandler;
}

const entries: Entry[] = [];
let installed = false;
let swallowNextPop = false;

/** Priority above Ionic's overlays (100) and menu (99): an open dialog refuses every back. */
export const DIALOG_PRIORITY = 200;
/** Screens that take over back (Android's close alert, the address screen's delete). */
export const SCREEN_PRIORITY = 10;

function top(): Entry | undefined {
  let best: Entry | undefined;
  for (const e of entries) if (!best || e.priority >= best.priority) best = e;
  return best;
}

interface IonBackEvent extends Event {
  detail: { register(priority: number, handler: (processNext: () => void) => void): void };
}

const GUARD = 'lp-back-guard';

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD] === true;
}

/**
 * Installs the listeners once, before the router so that a refused browser back never reaches it.
 * Below the first screen lies one guard entry of the same document: back on the first screen lands
 * there, so an open dialog can still refuse it; otherwise back goes on out of the application.
 */
export function installBackKey(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  if (!isGuard(history.state)) {
    history.replaceState({ [GUARD]: true }, '', location.href);
    history.pushState(null, '', location.href);
  }
  document.addEventListener('ionBackButton', (ev) => {
    const e = top();
    if (e) (ev as IonBackEvent).detail.register(e.priority, () => e.handler());
  });
  // Capture on window runs before the router's own popstate listener.
  window.addEventListener(
    'popstate',
    (ev) => {
      if (swallowNextPop) {
        swallowNextPop = false;
        ev.stopImmediatePropagation();
        return;
      }
      if (isGuard(ev.state)) {
        ev.stopImmediatePropagation();
        const e = top();
        if (e && browserBackIsHandled(e)) {
          swallowNextPop = true;
          history.go(1);
          e.handler();
        } else {
          history.go(-1);
        }
        return;
      }
      const e = top();
      if (!e || !browserBackIsHandled(e)) return;
      // Undo the browser's step back, then let the handler decide.
      ev.stopImmediatePropagation();
      swallowNextPop = true;
      history.go(1);
      e.handler();
    },
    true,
  );
}

const browserHandled = new WeakSet<Entry>();
function browserBackIsHandled(e: Entry): boolean {
  return browserHandled.has(e);
}

/**
 * Registers a back handler; returns its removal. `browser` says whether the browser's back button
 * is routed to it too (dialogs: yes; Android-only behaviour: no).
 */
export function onBack(priority: number, handler: BackHandler, opts: { browser?: boolean } = {}): () => void {
  const e: Entry = { priority, handler };
  if (opts.browser ?? true) browserHandled.add(e);
  entries.push(e);
  return () => {
    const i = entries.indexOf(e);
    if (i >= 0) entries.splice(i, 1);
  };
}
