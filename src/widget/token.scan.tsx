import { useIonViewWillLeave } from '@ionic/react';
import { mdiClose } from '@mdi/js';
import { useEffect, useId, useRef } from 'react';
import { createPortal } from 'react-dom';
import { useServices } from '../hooks/app.services';
import { useAppLock } from '../hooks/app.lock.react';
import { useLocalizations } from '../hooks/localizations.react';
import { DIALOG_PRIORITY, onBack } from '../platform/backkey';
import type { ScanFailure, ScanSession } from '../platform/scanner';
import { Icon } from './icon';
import './token.scan.css';

export interface TokenScanViewProps {
  /** The first code read. The camera is already being released when this runs. */
  readonly onCode: (text: string) => void;
  /** The camera could not start; the view should close. */
  readonly onFailure: (failure: ScanFailure) => void;
  /** Closed without a code: cancel, back, Escape, the app hidden or the screen left. */
  readonly onClose: () => void;
}

/**
 * The full-screen camera view of the token form: the live picture, a frame to aim with and a
 * cancel button. The camera is held only while the view is mounted.
 */
export default function TokenScanView({ onCode, onFailure, onClose }: TokenScanViewProps) {
  const { scanner } = useServices();
  const lock = useAppLock();
  const t = useLocalizations();
  const preview = useRef<HTMLDivElement>(null);
  const cancel = useRef<HTMLButtonElement>(null);
  const titleId = useId();
  const hintId = useId();
  // the latest callbacks, so that the camera is not restarted when the parent redraws
  const handlers = useRef({ onCode, onFailure, onClose });
  useEffect(() => {
    handlers.current = { onCode, onFailure, onClose };
  });

  useEffect(() => {
    const host = preview.current;
    if (!host) return;
    let live = true;
    let read = false;
    let session: ScanSession | undefined;
    const starting = scanner.start(host, (text) => {
      // one code is enough; later frames of the same code are ignored
      if (!live || read) return;
      read = true;
      void session?.stop();
      handlers.current.onCode(text);
    });
    // the camera's permission dialog is the app's own: it does not count as time away for the lock
    void (lock ? lock.during(starting) : starting).then((started) => {
      if (started.status !== 'started') {
        if (live) handlers.current.onFailure(started.status);
        return;
      }
      session = started.session;
      // closed (or a code read) while the camera was still starting
      if (!live || read) void session.stop();
    });
    return () => {
      live = false;
      void session?.stop();
    };
  }, [scanner, lock]);

  // back, a hidden app and a left screen all close the view (and so release the camera)
  useEffect(() => onBack(DIALOG_PRIORITY, () => handlers.current.onClose()), []);
  useEffect(() => {
    const onHidden = () => {
      if (document.visibilityState === 'hidden') handlers.current.onClose();
    };
    document.addEventListener('visibilitychange', onHidden);
    return () => document.removeEventListener('visibilitychange', onHidden);
  }, []);
  useIonViewWillLeave(() => handlers.current.onClose());

  // focus moves into the view, and back to what opened it when it goes
  useEffect(() => {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    cancel.current?.focus();
    return () => {
      if (opener?.isConnected) opener.focus();
    };
  }, []);

  const cancelText = t.translate('alert.btn.dismiss');
  return createPortal(
    <div
      className="scan-view"
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      aria-describedby={hintId}
      data-testid="token-scan"
      onKeyDown={(e) => {
        if (e.key === 'Escape') handlers.current.onClose();
      }}
    >
      <div className="scan-preview" ref={preview} />
      <div className="scan-aim" aria-hidden="true" />
      <div className="scan-top">
        <h2 id={titleId} className="scan-title">
          {t.translate('home.scan.title')}
        </h2>
        <p id={hintId} className="scan-hint">
          {t.translate('home.scan.hint')}
        </p>
      </div>
      <div className="scan-bottom">
        <button ref={cancel} type="button" className="scan-cancel" onClick={() => handlers.current.onClose()}>
          <Icon path={mdiClose} size={22} />
          <span>{cancelText}</span>
        </button>
      </div>
    </div>,
    document.body,
  );
}
