import { mdiCheck, mdiContentCopy, mdiOpenInNew } from '@mdi/js';
import { useEffect, useRef, useState, type MouseEvent } from 'react';
import { useServices } from '../hooks/app.services';
import { useLocalizations } from '../hooks/localizations.react';
import type { TimerHandle } from '../platform/clock';
import { Colors } from './colors';
import { Icon } from './icon';
import './code.chip.css';

/** As long as the address copy shows its feedback. */
const COPIED_MS = 600;

/** The one-time code of a mail; a tap copies it and says so, as the address copy does. */
export function CodeChip({ code, large = false }: { code: string; large?: boolean }) {
  const t = useLocalizations();
  const { clipboard, timers, reportError } = useServices();
  const [copied, setCopied] = useState(false);
  const timer = useRef<TimerHandle | null>(null);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      if (timer.current) timers.clearTimeout(timer.current);
    };
  }, [timers]);
  const copy = (e: MouseEvent) => {
    // on an inbox row the tap copies; it does not open the message
    e.stopPropagation();
    clipboard.writeText(code).then(
      () => {
        // a row scrolled away while the clipboard answered starts no timer of its own
        if (!alive.current) return;
        setCopied(true);
        if (timer.current) timers.clearTimeout(timer.current);
        timer.current = timers.setTimeout(() => setCopied(false), COPIED_MS);
      },
      (error: unknown) => reportError(error, { where: 'code copy' }),
    );
  };
  return (
    <button
      type="button"
      className={large ? 'code-chip code-chip-large lp-tall-target' : 'code-chip lp-tall-target'}
      onClick={copy}
    >
      <span className="lp-visually-hidden">{t.translate('code.label')} </span>
      <span className="code-chip-text" dir="ltr">
        {copied ? t.translate('copied') : code}
      </span>
      <Icon path={copied ? mdiCheck : mdiContentCopy} size={large ? 20 : 16} color={Colors.green} />
    </button>
  );
}

/**
 * Above a message body: its code to copy and its confirmation link, handed to `onLink` (which
 * checks it before it opens outside the app).
 */
export function VerificationBar({
  code,
  link,
  onLink,
}: {
  code?: string;
  link?: string;
  onLink: (link: string) => void;
}) {
  const t = useLocalizations();
  if (code === undefined && link === undefined) return null;
  return (
    <div className="code-bar" role="group" aria-label={t.translate('code.label')}>
      {code !== undefined && (
        <>
          <span className="code-bar-label">{t.translate('code.label')}</span>
          <CodeChip code={code} large />
        </>
      )}
      {link !== undefined && (
        <button type="button" className="code-bar-link" onClick={() => onLink(link)}>
          <Icon path={mdiOpenInNew} size={18} color={Colors.blue} />
          <span>{t.translate('code.link')}</span>
        </button>
      )}
    </div>
  );
}
