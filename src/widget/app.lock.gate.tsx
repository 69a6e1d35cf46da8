import { mdiLock } from '@mdi/js';
import { useEffect, useId, useRef } from 'react';
import { createPortal } from 'react-dom';
import type { AppLock } from '../controllers/app.lock';
import { useLockState } from '../hooks/app.lock.react';
import { useLocalizations } from '../hooks/localizations.react';
import { DIALOG_PRIORITY, onBack } from '../platform/backkey';
import type { AppForeground } from '../platform/foreground';
import { Icon } from './icon';
import './app.lock.css';

/** Above every dialog: while locked, back moves nothing under the lock screen. */
export const LOCK_BACK_PRIORITY = DIALOG_PRIORITY + 100;

/**
 * While the app is locked, makes everything on the page but `keep` inert and hidden from assistive
 * technology, also what is added meanwhile (the toolkit puts its overlays at the end of the body).
 * Returns the undo.
 */
function shutOut(keep: Element): () => void {
  const shut = new Set<Element>();
  const close = (el: Element) => {
    // what is meant to show over the lock (the copy's quiet confirmation) says so
    if (el === keep || shut.has(el) || el.hasAttribute('inert') || el.hasAttribute('data-over-lock')) return;
    el.setAttribute('inert', '');
    el.setAttribute('aria-hidden', 'true');
    shut.add(el);
  };
  for (const el of [...document.body.children]) close(el);
  const watch = new MutationObserver((changes) => {
    for (const c of changes) for (const n of c.addedNodes) if (n instanceof Element) close(n);
  });
  watch.observe(document.body, { childList: true });
  return () => {
    watch.disconnect();
    for (const el of shut) {
      el.removeAttribute('inert');
      el.removeAttribute('aria-hidden');
    }
  };
}

/**
 * The lock screen, over everything (alerts included) while the app is locked, and a blank cover
 * while the lock's settings are still being read. It asks for the owner at once when it shows
 * with the app on screen; after a cancelled or failed prompt it waits for the unlock button.
 */
export function AppLockGate({ lock, foreground }: { lock: AppLock; foreground: AppForeground }) {
  const state = useLockState(lock);
  const t = useLocalizations();
  const host = useRef<HTMLDivElement>(null);
  const button = useRef<HTMLButtonElement>(null);
  const titleId = useId();
  const shown = !state.loaded || state.locked;
  const asks = state.loaded && state.locked && !state.prompting && state.outcome === undefined;

  useEffect(() => {
    if (!shown || !host.current) return;
    return shutOut(host.current);
  }, [shown]);

  useEffect(() => (shown ? onBack(LOCK_BACK_PRIORITY, () => undefined) : undefined), [shown]);

  // the prompt comes by itself once per locking, as soon as the app is on screen
  useEffect(() => {
    if (!asks) return;
    const ask = () => {
      if (foreground.isActive()) void lock.unlock();
    };
    ask();
    return foreground.subscribe(ask);
  }, [asks, lock, foreground]);

  useEffect(() => {
    if (state.outcome !== undefined) button.current?.focus();
  }, [state.outcome]);

  if (!shown) return null;
  const message =
    state.outcome === 'failed'
      ? t.translate('lock.failed')
      : state.outcome === 'cancelled'
        ? t.translate('lock.cancelled')
        : '';
  return createPortal(
    <div ref={host} className="app-lock" data-testid="app-lock">
      {state.loaded && (
        <div className="app-lock-body" role="dialog" aria-modal="true" aria-labelledby={titleId}>
          <Icon path={mdiLock} size={56} color="var(--lp-accent, #1565c0)" />
          <h1 id={titleId} className="app-lock-title">
            {t.translate('lock.title')}
          </h1>
          <p className="app-lock-message" role="status" aria-live="polite">
            {message}
          </p>
          <button
            ref={button}
            type="button"
            className="app-lock-unlock"
            disabled={state.prompting}
            onClick={() => void lock.unlock()}
          >
            {t.translate('lock.btn.unlock')}
          </button>
        </div>
      )}
    </div>,
    document.body,
  );
}
