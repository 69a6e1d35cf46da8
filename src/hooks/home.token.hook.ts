import { useState, type ComponentType } from 'react';
import { useLocalizations } from './localizations.react';
import { useNav } from './navigation';
import type { TranslationKey } from '../class/translation.keys';
import { useProvF } from '../provider/hooks';
import type { TokenResult } from '../provider/lumvaropost.api';
import type { ScanFailure } from '../platform/scanner';
import { Colors } from '../widget/colors';
import { tokenError } from '../rules/home.validators';
import type { Outcome, ServiceAction } from './service.action';
import type { TokenScanViewProps } from '../widget/token.scan';

const CANCEL = { text: 'alert.btn.cancel', color: Colors.black87 } as const;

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

/** The home block's restore by token, typed or scanned. */
export interface TokenFlow {
  readonly token: string;
  readonly tokenError: TranslationKey | undefined;
  /** A new token typed; the error of the last try goes. */
  setToken(token: string): void;
  /** Restores the mailbox of the token as the input stands. */
  get(): void;
  /** The camera view while it is open; its code (and the scanner's) loads with the first scan. */
  readonly ScanView: ComponentType<TokenScanViewProps> | null;
  scan(): void;
  closeScan(): void;
  /** A code read: it fills the input and goes through the same restore. */
  onScanned(text: string): void;
  onScanFailed(failure: ScanFailure): void;
}

/**
 * The restore by token of the home block: validation, the restore and its result alerts, and the
 * camera scan that fills the input. `action` is the block's own (one action at a time).
 */
export function useTokenFlow(action: ServiceAction): TokenFlow {
  const provF = useProvF();
  const t = useLocalizations();
  const nav = useNav();
  const [token, setToken] = useState('');
  const [tokenErr, setTokenErr] = useState<TranslationKey>();
  const [ScanView, setScanView] = useState<ComponentType<TokenScanViewProps> | null>(null);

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
  const scan = () => {
    import('../widget/token.scan').then(
      (m) => setScanView(() => m.default),
      () => onScanFailed('unavailable'),
    );
  };

  return {
    token,
    tokenError: tokenErr,
    setToken: (v) => {
      setToken(v);
      setTokenErr(undefined);
    },
    get: () => getMailByToken(token),
    ScanView,
    scan,
    closeScan: () => setScanView(null),
    onScanned,
    onScanFailed,
  };
}
