import { useId, useState } from 'react';
import { RELOCK_CHOICES, type RelockAfter } from '../controllers/app.lock';
import { useAppLock, useLockState } from '../hooks/app.lock.react';
import { useLocalizations } from '../hooks/localizations.react';
import type { TranslationKey } from '../class/translation.keys';
import './app.lock.settings.css';

/** A time in the background as the language writes it ("5 minutes", "5 دقائق"). */
function relockLabel(languageCode: string, seconds: RelockAfter, immediately: string): string {
  if (seconds === 0) return immediately;
  return new Intl.NumberFormat(languageCode, { style: 'unit', unit: 'minute', unitDisplay: 'long' }).format(
    seconds / 60,
  );
}

/**
 * The settings screen's section of the app lock, one card of its own: the switch, and while it is on, the time in the
 * background after which the app locks again. Turning it on asks for the owner first, so that a
 * lock the device cannot open is never set. Absent where the platform has no lock (a browser).
 */
export function AppLockSettings() {
  const lock = useAppLock();
  const state = useLockState(lock);
  const t = useLocalizations();
  const [note, setNote] = useState<TranslationKey | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const headingId = useId();
  const textId = useId();
  const afterId = useId();
  if (!lock?.supported) return null;

  const toggle = async (on: boolean) => {
    if (busy) return;
    setBusy(true);
    setNote(undefined);
    try {
      const result = await lock.setEnabled(on);
      if (result === 'no-method') setNote('settings.lock.nomethod');
      else if (result === 'not-confirmed') setNote('settings.lock.notconfirmed');
    } finally {
      setBusy(false);
    }
  };

  return (
    <section className="st-section lock-settings" aria-labelledby={headingId}>
      <div className="lock-settings-row">
        <h2 id={headingId} className="st-heading lock-settings-heading">
          {t.translate('settings.lock.title')}
        </h2>
        <input
          className="lock-settings-switch"
          type="checkbox"
          role="switch"
          aria-labelledby={headingId}
          aria-describedby={textId}
          checked={state.enabled}
          disabled={busy || !state.loaded}
          onChange={(e) => void toggle(e.currentTarget.checked)}
        />
      </div>
      <p className="lock-settings-text" id={textId}>
        {t.translate('settings.lock.text')}
      </p>
      {note && (
        <p className="lock-settings-note" role="alert">
          {t.translate(note)}
        </p>
      )}
      {state.enabled && (
        <fieldset className="lock-settings-after" aria-labelledby={afterId}>
          <legend id={afterId}>{t.translate('settings.lock.after')}</legend>
          {RELOCK_CHOICES.map((s) => (
            <label key={s} className="lock-settings-choice">
              <input
                type="radio"
                name={afterId}
                value={s}
                checked={state.relockAfter === s}
                onChange={() => void lock.setRelockAfter(s)}
              />
              <span>{relockLabel(t.languageCode, s, t.translate('settings.lock.immediately'))}</span>
            </label>
          ))}
        </fieldset>
      )}
    </section>
  );
}
