// Feeds the back handlers (backkey.ts) from Ionic's ionBackButton event (Android's key, through
// Capacitor) and from the browser's history.
import { topBackEntry } from './backkey';

let installed = false;
let swallowNextPop = false;

interface IonBackEvent extends Event {
  detail: { register(priority: number, handler: (processNext: () => void) => void): void };
}

const GUARD = 'lp-back-guard';

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD] === true;
}

/** The handler the browser's back goes to, if any. */
function browserEntry() {
  const e = topBackEntry();
  return e?.browser ? e : undefined;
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
    const e = topBackEntry();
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
        const e = browserEntry();
        if (e) {
          swallowNextPop = true;
          history.go(1);
          e.handler();
        } else {
          history.go(-1);
        }
        return;
      }
      const e = browserEntry();
      if (!e) return;
      // Undo the browser's step back, then let the handler decide.
      ev.stopImmediatePropagation();
      swallowNextPop = true;
      history.go(1);
      e.handler();
    },
    true,
  );
}
