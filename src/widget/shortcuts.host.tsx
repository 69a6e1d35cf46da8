import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import type { AppLock } from '../controllers/app.lock';
import type { AppServices } from '../hooks/app.services';
import type { IconShortcuts, CopyNote } from '../controllers/icon.shortcuts';
import { useLocalizations } from '../hooks/localizations.react';
import { bootNav } from '../controllers/navigation.boot';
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
 * Hands the running app to the icon's quick actions (made at the start of the process) for the
 * life of the root, and shows the copy's quiet confirmation (a line at the foot of the screen, over
 * the lock too, that goes by itself). `sequenceDone` settles when the start-up screen has handed
 * over to the first screen.
 */
export function ShortcutsHost({
  icon,
  api,
  services,
  lock,
  sequenceDone,
}: {
  icon: IconShortcuts;
  api: API;
  services: AppServices;
  lock: AppLock;
  sequenceDone: Promise<void>;
}) {
  const t = useLocalizations();
  const texts = useRef(t);
  const [note, setNote] = useState<CopyNote | undefined>(undefined);
  useLayoutEffect(() => {
    texts.current = t;
    icon.refresh();
  }, [t, icon]);
  useEffect(() => {
    let hide: TimerHandle | undefined;
    const detach = icon.attach({
      api,
      randomRequests: services.randomRequests,
      openHome: () => {
        if (window.location.pathname !== '/') void bootNav.openAlone('/');
      },
      whenUnlocked: () => lock.whenUnlocked(),
      sequenceDone,
      titles: () => ({
        'new-random': texts.current.translate('shortcut.new'),
        'copy-address': texts.current.translate('shortcut.copy'),
      }),
      onCopied: (n) => {
        setNote(n);
        if (hide) services.timers.clearTimeout(hide);
        hide = services.timers.setTimeout(() => setNote(undefined), NOTE_MS);
      },
    });
    return () => {
      detach();
      if (hide) services.timers.clearTimeout(hide);
    };
  }, [icon, api, services, lock, sequenceDone]);
  if (!note) return null;
  // beside the page, so that it shows over the lock screen, which leaves it readable
  return createPortal(
    <div className="quiet-note" role="status" data-testid="quiet-note" data-over-lock="">
      {t.translate(NOTE_KEYS[note])}
    </div>,
    document.body,
  );
}
