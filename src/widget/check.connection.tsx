import { mdiAlert, mdiRefresh } from '@mdi/js';
import { useLocalizations } from '../class/localizations.react';
import type { API } from '../provider/lumvaropost.api';
import { Colors } from './colors';
import { Icon } from './icon';

/** Shown in place of a screen's content while the network cannot be reached. */
export function CheckConnection({ prov }: { prov: API }) {
  const t = useLocalizations();
  return (
    <div className="lp-check-connection" role="status">
      <Icon path={mdiAlert} size={40} color={Colors.amber} />
      <div className="lp-check-connection-text">{t.translate('no.connection')}</div>
      <button
        type="button"
        className="lp-icon-button"
        aria-label={t.translate('alert.btn.refresh')}
        onClick={() => void prov.checkConn()}
      >
        <Icon path={mdiRefresh} size={40} color={Colors.green} />
      </button>
    </div>
  );
}
