// Feeds the back handlers (backkey.ts) from Ionic's ionBackButton event (Android's key, through
// Capacitor) and from the browser's history.
import { topBackEntry } from './backkey';

let installed = false;
/** The browser's own `history.go`, before the steps of the router are told apart from it. */
let rawGo: ((delta: number) => void) | undefined;

type IonHandler = (processNext: () => void) => void | Promise<unknown>;

interface IonBackDetail {
  register(priority: number, handler: IonHandler): void;
  /** Set when the browser's back asks; Android-only handlers stay out of it. */
  browser?: boolean;
}

/** Ionic's own navigation handler: a plain step back, which the browser has already taken. */
const NAVIGATION_PRIORITY = 0;

const GUARD = 'lp-back-guard';

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD] === true;
}

/**
 * History steps the application takes itself, oldest first; each ends in one popstate. The router
 * handles its own steps; a step that undoes a browser back runs `then` once it has landed.
 */
const ownSteps: { then?: () => void }[] = [];

/**
 * What the toolkit does for back now: every registration, in the toolkit's order. `browser` leaves
 * out the handlers of Android's key alone.
 */
function collectBackHandlers(browser: boolean): { priority: number; handler: IonHandler }[] {
  const found: { priority: number; handler: IonHandler }[] = [];
  const detail: IonBackDetail = {
    browser,
    register: (priority, handler) => found.push({ priority, handler }),
  };
  document.dispatchEvent(new CustomEvent('ionBackButton', { bubbles: false, detail }));
  return found;
}

/** Runs the highest priority, the latest among equals; `processNext` goes on to the next, as in Ionic. */
function runBackHandlers(found: { priority: number; handler: IonHandler }[]): void {
  let best = -1;
  found.forEach((h, i) => {
    if (best < 0 || h.priority >= found[best]!.priority) best = i;
  });
  if (best < 0) return;
  const [chosen] = found.splice(best, 1);
  void chosen!.handler(() => runBackHandlers(found));
}

/**
 * Installs the listeners once, before the router so that a refused browser back never reaches it.
 * Below the first screen lies one guard entry of the same document: back on the first screen lands
 * there, so an open dialog can still refuse it; otherwise back goes on out of the application.
 *
 * The browser's back goes to the same handlers as Android's key. When one of them decides (a
 * dialog, the drawer, a screen's own back), the browser's step is undone first and the handler
 * runs once the step forward has landed, so that whatever it navigates to stays. The router's own
 * steps through the history (`history.go`) are told apart from the browser's, so a handler whose
 * navigation steps back is not taken for another back.
 */
export function installBackKey(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  if (!isGuard(history.state)) {
    history.replaceState({ [GUARD]: true }, '', location.href);
    history.pushState(null, '', location.href);
  }
  const go = history.go.bind(history);
  rawGo = go;
  history.go = (delta?: number) => {
    if (delta) ownSteps.push({});
    go(delta);
  };
  document.addEventListener('ionBackButton', (ev) => {
    const detail = (ev as CustomEvent<IonBackDetail>).detail;
    const e = topBackEntry({ browser: detail.browser === true });
    if (e) detail.register(e.priority, () => e.handler());
  });
  // Capture on window runs before the router's own popstate listener.
  window.addEventListener(
    'popstate',
    (ev) => {
      const own = ownSteps.shift();
      if (own) {
        if (!own.then) return;
        ev.stopImmediatePropagation();
        own.then();
        return;
      }
      const found = collectBackHandlers(true);
      if (!found.some((h) => h.priority > NAVIGATION_PRIORITY)) {
        // a plain back: the router follows it, or it leaves the application from the guard
        if (isGuard(ev.state)) {
          ev.stopImmediatePropagation();
          go(-1);
        }
        return;
      }
      ev.stopImmediatePropagation();
      // asked again once the step has landed: an alert that opened meanwhile refuses this back
      ownSteps.push({
        then: () => {
          const now = collectBackHandlers(true);
          if (now.some((h) => h.priority > NAVIGATION_PRIORITY)) runBackHandlers(now);
        },
      });
      go(1);
    },
    true,
  );
}

/**
 * Steps the history by `delta` without the router hearing of it; resolves once the step has
 * landed. The router's next move then starts from that entry (it reads the entry's own index).
 * Without the listeners installed (tests of parts), or for no step, resolves at once.
 */
export function stepHistoryUnheard(delta: number): Promise<void> {
  const go = rawGo;
  if (!go || delta === 0) return Promise.resolve();
  return new Promise<void>((resolve) => {
    ownSteps.push({ then: resolve });
    go(delta);
  });
}

/**
 * Android's back key, as the platform reports it: the same handlers as the browser's back, with
 * those of Android alone. The toolkit's own reading of the key is off, so that it runs once.
 */
export function androidBack(): void {
  runBackHandlers(collectBackHandlers(false));
}
