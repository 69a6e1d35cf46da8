import { mdiAlert, mdiRefresh } from '@mdi/js';
import { useLocalizations } from '../hooks/localizations.react';
import { useProvF } from '../provider/hooks';
import { Colors } from './colors';
import { Icon } from './icon';

/** Shown in place of a screen's content while the network cannot be reached. */
export function CheckConnection() {
  // it draws nothing of the state, so it does not subscribe to it
  const provF = useProvF();
  const t = useLocalizations();
  return (
    <div className="lp-check-connection" role="status">
      <Icon path={mdiAlert} size={40} color={Colors.amber} />
      <div className="lp-check-connection-text">{t.translate('no.connection')}</div>
      <button
        type="button"
        className="lp-icon-button"
        aria-label={t.translate('alert.btn.refresh')}
        onClick={() => void provF.checkConn()}
      >
        <Icon path={mdiRefresh} size={40} color={Colors.green} />
      </button>
    </div>
  );
}
