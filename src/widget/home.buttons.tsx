import { mdiKey, mdiPencil, mdiPlayCircle, mdiShuffleVariant } from '@mdi/js';
import { Suspense, useEffect, useRef, useState, type ComponentType } from 'react';
import { assetUrl, isRtlLanguage } from '../class/app.localizations';
import { useLocalizations } from '../class/localizations.react';
import { useNav, useShellLive } from '../class/navigation';
import { randomDomain, randomMailName } from '../class/random.name';
import { SizeConfig } from '../class/size.config';
import type { TranslationKey } from '../class/translation.keys';
import { useServices } from '../class/app.services';
import { useProv, useProvF } from '../provider/hooks';
import type { Timers } from '../platform/clock';
import type { CreateResult, TokenResult } from '../provider/lumvaropost.api';
import type { ScanFailure } from '../platform/scanner';
import { Colors } from './colors';
import { CustomButton } from './custom.button';
import { DURATIONS, nameError, tokenError, updateDurations, type DurationChoice } from './home.validators';
import { CurvePainter } from './paint';
import { useServiceAction, type Outcome } from './service.action';
import { useRewardGate } from './reward.gate.hook';
import './home.buttons.css';
import { preloadable } from './preloadable';
import type { TokenScanViewProps } from './token.scan';

/** Fixed text: shown as it stands in every language. */
export const NO_AD_TEXT = 'There is no ad unit available at this moment!';

type UnlockTarget = '' | 'choose' | 'token';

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

const CANCEL = { text: 'alert.btn.cancel', color: Colors.black87 } as const;
const CANCEL_THEN_HOME = { ...CANCEL, action: 'home' } as const;

const DOMAIN_OUTCOME: Outcome = { title: 'alert.domain', avatar: 'failure', buttons: [CANCEL] };

/** What each result of a creation shows; null: nothing, the form stays as it was. */
const CREATE_OUTCOMES: Record<Exclude<CreateResult, 'success'>, Outcome | null> = {
  invalid: { title: 'validator.invalid', avatar: 'failure', buttons: [CANCEL] },
  exists: { title: 'alert.exists', avatar: 'failure', buttons: [CANCEL] },
  ended: { title: 'alert.ended', avatar: 'failure', buttons: [CANCEL_THEN_HOME] },
  limitation: { title: 'alert.mails.limit', avatar: 'failure', buttons: [CANCEL_THEN_HOME] },
  blocked: {
    title: 'alert.mails.blocked.title',
    text: 'alert.mails.blocked.subtitle',
    avatar: 'refusal',
    buttons: [],
    closesIn: 5,
  },
  // the waiting time is appended to the text
  restrict: {
    title: 'alert.mails.restricted.title',
    text: 'alert.mails.restricted.subtitle',
    avatar: 'failure',
    buttons: [CANCEL],
  },
  unknown: null,
  '': null,
};

const TOKEN_OUTCOMES: Record<Exclude<TokenResult, 'success'>, Outcome> = {
  blocked: {
    title: 'login.blocked.title',
    text: 'login.blocked.subtitle',
    avatar: 'refusal',
    buttons: [CANCEL],
  },
  'format-failure': {
    title: 'alert.something.wrong.title',
    text: 'alert.something.wrong.subtitle',
    avatar: 'failure',
    buttons: [{ text: 'alert.btn.tryagain', color: Colors.green, action: 'retry' }, CANCEL],
  },
  failure: { title: 'alert.token.expired', avatar: 'failure', buttons: [CANCEL] },
};

/** Why the camera could not start; the typed form stays as it was. */
const SCAN_FAILURES: Record<ScanFailure, Outcome> = {
  denied: { title: 'home.scan.denied', avatar: 'failure', buttons: [CANCEL] },
  unavailable: { title: 'home.scan.unavailable', avatar: 'failure', buttons: [CANCEL] },
};

export interface HomeButtonsProps {
  /** Starts the block afresh (initial values, a new domain fetch and ad load). */
  readonly onRestart?: () => void;
}

/**
 * The working block of the home screen: random and chosen creation, restore by token, and the
 * rewarded-ad gate in front of the two forms for users without a paid package.
 */
export function HomeButtons({ onRestart }: HomeButtonsProps) {
  const prov = useProv();
  const provF = useProvF();
  const t = useLocalizations();
  const nav = useNav();
  const action = useServiceAction();
  const rtl = isRtlLanguage(t.languageCode);

  const [chooseMode, setChooseMode] = useState(false);
  const [tokenMode, setTokenMode] = useState(false);
  const [domainList, setDomainList] = useState<readonly string[]>([]);
  const [selectedDomain, setSelectedDomain] = useState('');
  const [lifetimes, setLifetimes] = useState<DurationChoice>({
    durations: DURATIONS,
    selected: DURATIONS[0],
  });
  const [name, setName] = useState('');
  const [nameErr, setNameErr] = useState<TranslationKey>();
  const [token, setToken] = useState('');
  const [tokenErr, setTokenErr] = useState<TranslationKey>();
  // the camera view while it is open; its code (and the scanner's) loads with the first scan
  const [ScanView, setScanView] = useState<ComponentType<TokenScanViewProps> | null>(null);
  const domainsAsked = useRef(false);
  // the domain request in flight: a creation asked for before its answer waits for it, rather
  // than report that no domain is offered
  const [domainsComing, setDomainsComing] = useState<Promise<readonly string[]>>();
  const gate = useRewardGate({ noAdTitle: NO_AD_TEXT });
  const { timers } = useServices();

  // The domains are asked for once online; an empty answer (offline, a failed request) is asked
  // again when the network comes back.
  const offline = prov.noConnection;
  // a screen built under the start-up screen asks once it is shown: nothing reaches the service
  // before the start-up sequence's version check
  const live = useShellLive();
  useEffect(() => {
    if (offline || !live || domainsAsked.current) return;
    domainsAsked.current = true;
    // a block that went away meanwhile ignores the answer (its state updates are dropped)
    const coming = provF.fetchDomains();
    setDomainsComing(coming);
    void coming.then((list) => {
      setDomainsComing((c) => (c === coming ? undefined : c));
      setLifetimes((c) => ({ ...c, selected: c.durations[0] ?? '' }));
      if (list.length > 0) {
        setDomainList(list);
        setSelectedDomain(list[0]!);
      } else {
        domainsAsked.current = false;
      }
    });
  }, [offline, live, provF]);
  useEffect(() => (live ? preloadForms(timers) : undefined), [live, timers]);

  const restart = () => {
    nav.openAlone('/');
    onRestart?.();
  };

  async function createAccount(
    domain: string | undefined,
    mailName: string,
    duration: string,
    random: boolean,
  ) {
    if (domain === undefined || domain === '') {
      void action.showOutcome(DOMAIN_OUTCOME);
      return;
    }
    const result = await action.withProgress(t.translate('alert.creating.subtitle'), () =>
      provF.createEmail(domain, mailName, duration, random),
    );
    if (result === 'success') {
      nav.openAlone('/email');
      return;
    }
    const outcome = CREATE_OUTCOMES[result];
    if (!outcome) return;
    void action.showOutcome(outcome, {
      suffix: result === 'restrict' ? provF.getRestrictTryAgainIn() : undefined,
      onButton: (a) => {
        if (a === 'home') restart();
      },
    });
  }

  /** The domains offered: those shown, or the answer still on its way when none are. */
  async function domainsNow(): Promise<readonly string[]> {
    if (domainList.length > 0 || !domainsComing) return domainList;
    return action.withProgress(t.translate('alert.connecting'), () => domainsComing);
  }

  const onRandom = action.exclusive(async () => {
    if (!(await action.online())) return;
    const list = await domainsNow();
    const mailName = randomMailName(provF.randomSource);
    const domain = randomDomain(provF.randomSource, list);
    await createAccount(domain, mailName, '1 hour', domain !== undefined);
  });

  const onCreate = action.exclusive(async () => {
    const error = nameError(name);
    setNameErr(error);
    if (error || !(await action.online())) return;
    const list = await domainsNow();
    // the first domain is the one chosen until the list is shown
    const domain = list === domainList ? selectedDomain : list[0];
    await createAccount(list.length === 0 ? undefined : domain, name.trim(), lifetimes.selected, false);
  });

  // `typed` is the token input as it stands (typed, or filled by a scan)
  const getMailByToken = action.exclusive(async (typed: string) => {
    const error = tokenError(typed);
    setTokenErr(error);
    if (error || !(await action.online())) return;
    const result = await action.withProgress(t.translate('alert.connecting'), () =>
      provF.getMailByToken(typed.trim()),
    );
    if (result === 'success') {
      nav.openAlone('/email');
      return;
    }
    void action.showOutcome(TOKEN_OUTCOMES[result], {
      onButton: (a) => {
        // the input cannot change while the alert shows: this retries the token as it stands
        if (a === 'retry') getMailByToken(typed);
      },
    });
  });

  // A scanned code is outside input: it only fills the field and goes through the same restore.
  const onScanned = (text: string) => {
    setScanView(null);
    setToken(text);
    getMailByToken(text);
  };

  const onScanFailed = (failure: ScanFailure) => {
    setScanView(null);
    void action.showOutcome(SCAN_FAILURES[failure]);
  };

  // a view that cannot be loaded (the app's host out of reach) is a camera that cannot be used
  const onScan = () => {
    import('./token.scan').then(
      (m) => setScanView(() => m.default),
      () => onScanFailed('unavailable'),
    );
  };

  const goBack = async () => {
    await provF.checkConn();
    setChooseMode(false);
    setTokenMode(false);
  };

  // ---- the unlock gate ----

  // A block that went away meanwhile opens nothing (its state updates are dropped).
  const openTarget = (target: UnlockTarget) => {
    if (target === 'choose') setChooseMode(true);
    else if (target === 'token') setTokenMode(true);
  };

  // the reward (or "continue" without an ad) opens the target; while the ad shows, a second tap
  // of the block is dropped
  const unlockGate = action.exclusive(async (target: UnlockTarget) => {
    await gate.run(() => openTarget(target));
  });

  const onChoose = () => {
    if (!prov.paidUser) return unlockGate('choose');
    setChooseMode(true);
    setLifetimes((c) => updateDurations(provF.domains, selectedDomain, c));
  };

  const onToken = () => {
    if (!prov.paidUser) return unlockGate('token');
    setTokenMode(true);
  };

  const onDomain = (domain: string) => {
    setSelectedDomain(domain);
    setLifetimes((c) => updateDurations(provF.domains, domain, c));
  };

  // ---- layout ----

  const hm = SizeConfig.heightMultiplier;
  const inputStyle = { textAlign: rtl ? 'center' : 'start' } as const;
  let body;
  if (chooseMode) {
    body = (
      <ChosenNameForm
        t={t.translate.bind(t)}
        inputStyle={inputStyle}
        name={name}
        error={nameErr}
        onName={(v) => {
          setName(v);
          // an error speaks of what was sent, and goes once the field is edited
          setNameErr(undefined);
        }}
        domains={domainList}
        domain={selectedDomain}
        onDomain={onDomain}
        lifetimes={lifetimes}
        onLifetime={(selected) => setLifetimes((c) => ({ ...c, selected }))}
        onCreate={onCreate}
        onBack={() => void goBack()}
      />
    );
  } else if (tokenMode) {
    body = (
      <TokenForm
        t={t.translate.bind(t)}
        inputStyle={inputStyle}
        token={token}
        error={tokenErr}
        onToken={(v) => {
          setToken(v);
          setTokenErr(undefined);
        }}
        onGet={() => getMailByToken(token)}
        onScan={onScan}
        onBack={() => void goBack()}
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
          handler={onRandom}
        />
        <CustomButton
          label={t.translate(paid ? 'home.btn.choose.paid' : 'home.btn.choose')}
          labelColor={Colors.blue800}
          icon={paid ? mdiPencil : mdiPlayCircle}
          handler={onChoose}
        />
        <CustomButton
          label={t.translate(paid ? 'home.btn.token.paid' : 'home.btn.token')}
          labelColor={Colors.blue800}
          icon={paid ? mdiKey : mdiPlayCircle}
          handler={onToken}
        />
      </div>
    );
  }

  return (
    <div className="hb-block">
      <div className="hb-stage" style={{ minHeight: (chooseMode ? 55 : 45) * hm }}>
        <CurvePainter className="hb-curve" />
        <div className="hb-mode">
          <Suspense fallback={null}>{body}</Suspense>
        </div>
      </div>
      {ScanView && tokenMode && (
        <ScanView onCode={onScanned} onFailure={onScanFailed} onClose={() => setScanView(null)} />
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
