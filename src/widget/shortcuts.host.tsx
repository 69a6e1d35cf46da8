import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import type { AppLock } from '../class/app.lock';
import type { AppServices } from '../class/app.services';
import { IconShortcuts, type CopyNote } from '../class/icon.shortcuts';
import { useLocalizations } from '../class/localizations.react';
import { bootNav } from '../class/navigation.boot';
import type { TimerHandle } from '../platform/clock';
import type { API } from '../provider/lumvaropost.api';
import './shortcuts.host.css';

/** How long the copy's quiet confirmation stays. */
export const NOTE_MS = 2000;

const NOTE_KEYS = {
  copied: 'shortcut.copied',
  none: 'shortcut.nomailbox',
  failed: 'alert.something.wrong.title',
} as const;

/**
 * The quick actions on the app's icon for the life of the process, and the copy's quiet
 * confirmation (a line at the foot of the screen, over the lock too, that goes by itself).
 * `sequenceDone` settles when the start-up screen has handed over to the first screen.
 */
export function ShortcutsHost({
  api,
  services,
  lock,
  sequenceDone,
}: {
  api: API;
  services: AppServices;
  lock: AppLock;
  sequenceDone: Promise<void>;
}) {
  const t = useLocalizations();
  const texts = useRef(t);
  const [note, setNote] = useState<CopyNote | undefined>(undefined);
  const controller = useRef<IconShortcuts | null>(null);
  useLayoutEffect(() => {
    texts.current = t;
    controller.current?.refresh();
  }, [t]);
  useEffect(() => {
    let hide: TimerHandle | undefined;
    const shortcuts = new IconShortcuts({
      api,
      shortcuts: services.shortcuts,
      clipboard: services.clipboard,
      nowSeconds: () => services.clock.nowSeconds(),
      randomRequests: services.randomRequests,
      openHome: () => {
        if (window.location.pathname !== '/') void bootNav.openAlone('/');
      },
      whenUnlocked: () => lock.whenUnlocked(),
      titles: () => ({
        'new-random': texts.current.translate('shortcut.new'),
        'copy-address': texts.current.translate('shortcut.copy'),
      }),
      onCopied: (n) => {
        setNote(n);
        if (hide) services.timers.clearTimeout(hide);
        hide = services.timers.setTimeout(() => setNote(undefined), NOTE_MS);
      },
      onError: (e) => services.reportError(e, { where: 'shortcuts' }),
    });
    controller.current = shortcuts;
    const stop = shortcuts.start(sequenceDone);
    return () => {
      stop();
      controller.current = null;
      if (hide) services.timers.clearTimeout(hide);
    };
  }, [api, services, lock, sequenceDone]);
  if (!note) return null;
  // beside the page, so that it shows over the lock screen, which leaves it readable
  return createPortal(
    <div className="quiet-note" role="status" data-testid="quiet-note" data-over-lock="">
      {t.translate(NOTE_KEYS[note])}
    </div>,
    document.body,
  );
}
