import { mdiKey, mdiPencil, mdiPlayCircle, mdiShuffleVariant } from '@mdi/js';
import { Suspense, useEffect } from 'react';
import { assetUrl, isRtlLanguage } from '../class/app.localizations';
import { useLocalizations } from '../hooks/localizations.react';
import { SizeConfig } from '../class/size.config';
import { useServices } from '../hooks/app.services';
import { useShellLive } from '../hooks/navigation';
import { useProv } from '../provider/hooks';
import type { Timers } from '../platform/clock';
import { Colors } from './colors';
import { CustomButton } from './custom.button';
import { useCreateFlow } from '../hooks/home.create.hook';
import { useTokenFlow } from '../hooks/home.token.hook';
import { useHomeModes } from '../hooks/home.unlock.hook';
import { CurvePainter } from './paint';
import { useServiceAction } from '../hooks/service.action';
import './home.buttons.css';
import { preloadable } from './preloadable';

// The two forms (and the toolkit's text field) are not part of the block's first draw: they load
// once the home screen is shown and the browser is idle, long before an unlock opens one.
const ChosenNameForm = preloadable(() => import('./chosen.name.form').then((m) => m.ChosenNameForm));
const TokenForm = preloadable(() => import('./token.form').then((m) => m.TokenForm));

function preloadForms(timers: Timers): () => void {
  const load = () => void Promise.all([ChosenNameForm.preload(), TokenForm.preload()]).catch(() => undefined);
  if (typeof requestIdleCallback !== 'function') {
    const timer = timers.setTimeout(load, 500);
    return () => timers.clearTimeout(timer);
  }
  const idle = requestIdleCallback(load, { timeout: 3000 });
  return () => cancelIdleCallback(idle);
}

export interface HomeButtonsProps {
  /** Starts the block afresh (initial values, a new domain fetch and ad load). */
  readonly onRestart?: () => void;
}

/**
 * The working block of the home screen, as it is laid out: the menu or one of its two forms over
 * the curved backdrop, the camera view of a scan, and the mailbox picture at the foot. What its
 * buttons do lives in the hooks beside it: the creations (`useCreateFlow`), the restore by token
 * (`useTokenFlow`) and the modes with the rewarded-ad gate in front of the two forms for users
 * without a paid package (`useHomeModes`).
 */
export function HomeButtons({ onRestart }: HomeButtonsProps) {
  const prov = useProv();
  const t = useLocalizations();
  const { timers } = useServices();
  const live = useShellLive();
  const rtl = isRtlLanguage(t.languageCode);
  // one action at a time across the whole block: a tap while another runs is dropped
  const action = useServiceAction();
  const creation = useCreateFlow(action, onRestart);
  const restore = useTokenFlow(action);
  const modes = useHomeModes(action, creation.updateLifetimes);
  useEffect(() => (live ? preloadForms(timers) : undefined), [live, timers]);

  const hm = SizeConfig.heightMultiplier;
  const inputStyle = { textAlign: rtl ? 'center' : 'start' } as const;
  let body;
  if (modes.chooseMode) {
    body = (
      <ChosenNameForm
        t={t.translate.bind(t)}
        inputStyle={inputStyle}
        name={creation.name}
        error={creation.nameError}
        onName={creation.setName}
        domains={creation.domainList}
        domain={creation.selectedDomain}
        onDomain={creation.chooseDomain}
        lifetimes={creation.lifetimes}
        onLifetime={creation.chooseLifetime}
        onCreate={creation.create}
        onBack={modes.back}
      />
    );
  } else if (modes.tokenMode) {
    body = (
      <TokenForm
        t={t.translate.bind(t)}
        inputStyle={inputStyle}
        token={restore.token}
        error={restore.tokenError}
        onToken={restore.setToken}
        onGet={restore.get}
        onScan={restore.scan}
        onBack={modes.back}
      />
    );
  } else {
    const paid = prov.paidUser;
    body = (
      <div className="hb-menu">
        <CustomButton
          label={t.translate('home.btn.random')}
          labelColor={Colors.blue800}
          icon={mdiShuffleVariant}
          handler={creation.random}
        />
        <CustomButton
          label={t.translate(paid ? 'home.btn.choose.paid' : 'home.btn.choose')}
          labelColor={Colors.blue800}
          icon={paid ? mdiPencil : mdiPlayCircle}
          handler={modes.choose}
        />
        <CustomButton
          label={t.translate(paid ? 'home.btn.token.paid' : 'home.btn.token')}
          labelColor={Colors.blue800}
          icon={paid ? mdiKey : mdiPlayCircle}
          handler={modes.token}
        />
      </div>
    );
  }

  return (
    <div className="hb-block">
      <div className="hb-stage" style={{ minHeight: (modes.chooseMode ? 55 : 45) * hm }}>
        <CurvePainter className="hb-curve" />
        <div className="hb-mode">
          <Suspense fallback={null}>{body}</Suspense>
        </div>
      </div>
      {restore.ScanView && modes.tokenMode && (
        <restore.ScanView
          onCode={restore.onScanned}
          onFailure={restore.onScanFailed}
          onClose={restore.closeScan}
        />
      )}
      <div className="hb-foot">
        <img className="hb-mailbox" src={assetUrl('assets/images/mailbox.png')} alt="" />
        <div className="hb-product" dir="ltr">
          LumvaroPost
        </div>
      </div>
    </div>
  );
}
