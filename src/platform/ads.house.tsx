// House ads: the browser build's own sponsored cards, drawn in place of Google Mobile Ads so that
// every ad path of the screens works in a real browser.
import { useEffect, useId, useRef, useState, type CSSProperties, type KeyboardEvent } from 'react';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import type {
  AdRequest,
  AdService,
  FullScreenAd,
  FullScreenAdKind,
  LoadCallbacks,
  NativeAd,
  ShowCallbacks,
} from './ads';
import { DIALOG_PRIORITY, onBack } from './backkey';
import './ads.house.css';

export interface HouseAdOptions {
  /** Where the cards' call to action leads. */
  websiteUrl: string;
  /** Time a load takes, like a real ad request. */
  loadDelayMs?: number;
  /** How long a rewarded card must stay open before closing it grants the reward. */
  rewardDelayMs?: number;
  /** Address of the logo the cards show (the app's asset, resolved by whoever starts the service). */
  logoUrl?: string;
  /**
   * The cards' texts, asked for at each load: the translation table of the language the app is
   * shown in, as a real network serves its ads in the device's language.
   */
  texts: () => Promise<HouseAdTexts>;
}

/** What the cards need of a translation table. */
export interface HouseAdTexts {
  /** The language the texts are written in. */
  readonly languageCode: string;
  /** Whether that language is written right to left. */
  readonly rtl: boolean;
  translate(key: string): string;
}

type CardKind = FullScreenAdKind | 'native';

function cardText(t: HouseAdTexts, kind: CardKind) {
  return {
    title: t.translate(`ad.${kind}.title`),
    text: t.translate(`ad.${kind}.text`),
    action: t.translate(`ad.${kind}.action`),
  };
}

/** Whole seconds as the language writes a short duration ("5 s", "5 Sek.", "5秒"). */
function seconds(languageCode: string, n: number): string {
  return new Intl.NumberFormat(languageCode, { style: 'unit', unit: 'second', unitDisplay: 'short' }).format(
    n,
  );
}

function openSite(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer');
}

const overlayStyle: CSSProperties = {
  position: 'fixed',
  inset: 0,
  zIndex: 2147483000,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  background: 'rgba(3, 53, 87, 0.96)',
  color: '#fff',
  fontFamily: 'Roboto, "Helvetica Neue", sans-serif',
};

const cardStyle: CSSProperties = {
  position: 'relative',
  width: 'min(92vw, 440px)',
  maxHeight: '92vh',
  overflow: 'auto',
  boxSizing: 'border-box',
  padding: '56px 24px 24px',
  borderRadius: 16,
  background: '#fff',
  color: '#1a1a1a',
  textAlign: 'center',
  outline: 'none',
};

const badgeStyle: CSSProperties = {
  display: 'inline-block',
  padding: '2px 8px',
  borderRadius: 4,
  background: '#FFC442',
  color: '#1a1a1a',
  fontSize: 12,
  fontWeight: 700,
};

const actionStyle: CSSProperties = {
  marginTop: 16,
  padding: '12px 20px',
  border: 0,
  borderRadius: 24,
  // the theme's blue: darker where the light one would not reach 4.5:1 with the white text
  background: 'var(--lp-primary, #2196F3)',
  color: '#fff',
  fontSize: 16,
  fontWeight: 600,
  cursor: 'pointer',
};

const closeStyle: CSSProperties = {
  position: 'absolute',
  top: 8,
  right: 8,
  minWidth: 44,
  minHeight: 44,
  border: 0,
  borderRadius: 22,
  background: 'rgba(0,0,0,0.08)',
  color: '#1a1a1a',
  fontSize: 20,
  cursor: 'pointer',
};

export interface HouseFullScreenCardProps {
  kind: FullScreenAdKind;
  /** The table the card's texts come from. */
  t: HouseAdTexts;
  websiteUrl: string;
  logoUrl: string;
  rewardDelayMs: number;
  onShown: () => void;
  /** `earned` is true when a rewarded card was open long enough. */
  onClose: (earned: boolean) => void;
}

/** A full-screen sponsored card in a modal dialog with its own close control. */
export function HouseFullScreenCard({
  kind,
  t,
  websiteUrl,
  logoUrl,
  rewardDelayMs,
  onShown,
  onClose,
}: HouseFullScreenCardProps) {
  const titleId = useId();
  const textId = useId();
  const dialog = useRef<HTMLDivElement>(null);
  const rewarded = kind === 'rewarded';
  const [left, setLeft] = useState(() => (rewarded ? Math.ceil(rewardDelayMs / 1000) : 0));
  const earned = rewarded && left <= 0;
  const closeNow = useRef(() => onClose(earned));
  useEffect(() => {
    closeNow.current = () => onClose(earned);
  });

  useEffect(() => {
    dialog.current?.focus();
    onShown();
    // Shown once, when the card first appears.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Back (Android's key or the browser's) closes the card as its close button does; the screens
  // it covers are out of reach, back included.
  useEffect(() => onBack(DIALOG_PRIORITY, () => closeNow.current()), []);

  useEffect(() => {
    if (!rewarded) return;
    const started = Date.now();
    const timer = setInterval(() => {
      const remaining = Math.max(0, Math.ceil((rewardDelayMs - (Date.now() - started)) / 1000));
      setLeft(remaining);
      if (remaining === 0) clearInterval(timer);
    }, 250);
    return () => clearInterval(timer);
  }, [rewarded, rewardDelayMs]);

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      onClose(earned);
      return;
    }
    if (e.key !== 'Tab' || !dialog.current) return;
    // Keep the focus inside the ad while it covers the app.
    const focusable = Array.from(dialog.current.querySelectorAll<HTMLElement>('button, a[href]'));
    if (focusable.length === 0) return;
    const first = focusable[0]!;
    const last = focusable[focusable.length - 1]!;
    const active = document.activeElement;
    if (e.shiftKey && (active === first || active === dialog.current)) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && active === last) {
      e.preventDefault();
      first.focus();
    }
  };

  const content = cardText(t, kind);
  const language = t.languageCode;
  const status = !rewarded
    ? undefined
    : earned
      ? t.translate('ad.reward.earned')
      : t.translate('ad.reward.wait') + seconds(language, left);

  return (
    <div style={overlayStyle} data-testid="house-ad-overlay">
      <div
        ref={dialog}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={textId}
        tabIndex={-1}
        lang={language}
        dir={t.rtl ? 'rtl' : 'ltr'}
        style={cardStyle}
        onKeyDown={onKeyDown}
        data-house-ad={kind}
      >
        <button
          type="button"
          style={closeStyle}
          aria-label={t.translate(rewarded && !earned ? 'ad.close.noreward' : 'ad.close')}
          onClick={() => onClose(earned)}
        >
          ✕
        </button>
        <span style={badgeStyle}>{t.translate('ad.badge')}</span>
        <img src={logoUrl} alt="" width={96} height={96} style={{ display: 'block', margin: '16px auto' }} />
        <h2 id={titleId} style={{ margin: '8px 0', fontSize: 22 }}>
          {content.title}
        </h2>
        <p id={textId} style={{ margin: '8px 0', fontSize: 16, lineHeight: 1.4 }}>
          {content.text}
        </p>
        <button type="button" style={actionStyle} onClick={() => openSite(websiteUrl)}>
          {content.action}
        </button>
        {status && (
          <p role="status" style={{ marginTop: 16, fontSize: 14, color: earned ? '#1b7f3b' : '#555' }}>
            {status}
          </p>
        )}
      </div>
    </div>
  );
}

/** The native card drawn in a native ad slot, laid out for the height the slot is given. */
export function HouseNativeCard({
  t,
  websiteUrl,
  logoUrl,
}: {
  t: HouseAdTexts;
  websiteUrl: string;
  logoUrl: string;
}) {
  const titleId = useId();
  const content = cardText(t, 'native');
  const language = t.languageCode;
  return (
    <aside
      aria-labelledby={titleId}
      lang={language}
      dir={t.rtl ? 'rtl' : 'ltr'}
      data-house-ad="native"
      className="house-native"
    >
      <div className="house-native-body">
        <img className="house-native-logo" src={logoUrl} alt="" width={64} height={64} />
        <div className="house-native-text">
          <span style={badgeStyle}>{t.translate('ad.badge')}</span>
          <h3 id={titleId} className="house-native-title">
            {content.title}
          </h3>
          <p className="house-native-copy">{content.text}</p>
          <a
            className="house-native-action lp-tall-target"
            href={websiteUrl}
            target="_blank"
            rel="noopener noreferrer"
          >
            {content.action}
          </a>
        </div>
      </div>
    </aside>
  );
}

class HouseFullScreenAd implements FullScreenAd {
  private used = false;
  private disposed = false;
  private unmount: (() => void) | null = null;

  constructor(
    readonly kind: FullScreenAdKind,
    private readonly options: Required<HouseAdOptions>,
    private readonly t: HouseAdTexts,
  ) {}

  // A web page has no system bars to hide.
  setImmersiveMode(_on: boolean): void {}

  show(callbacks: ShowCallbacks): void {
    if (this.used || this.disposed || typeof document === 'undefined') {
      callbacks.onAdFailedToShow?.({ code: 0, message: 'This ad was already used' });
      return;
    }
    this.used = true;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const host = document.createElement('div');
    host.setAttribute('data-house-ad-host', '');
    // Everything else is out of reach of pointer, keyboard and screen reader while the ad is open.
    const others = Array.from(document.body.children).filter((el) => !el.hasAttribute('inert'));
    for (const el of others) el.setAttribute('inert', '');
    document.body.appendChild(host);
    const root = createRoot(host);
    const close = (earned: boolean) => {
      if (!this.unmount) return;
      this.unmount();
      if (earned) callbacks.onUserEarnedReward?.({ type: 'reward', amount: 1 });
      callbacks.onAdDismissed?.();
    };
    this.unmount = () => {
      this.unmount = null;
      root.unmount();
      host.remove();
      for (const el of others) el.removeAttribute('inert');
      before?.focus();
    };
    flushSync(() =>
      root.render(
        <HouseFullScreenCard
          kind={this.kind}
          t={this.t}
          websiteUrl={this.options.websiteUrl}
          logoUrl={this.options.logoUrl}
          rewardDelayMs={this.options.rewardDelayMs}
          onShown={() => callbacks.onAdShowed?.()}
          onClose={close}
        />,
      ),
    );
  }

  dispose(): void {
    this.disposed = true;
    // Disposing of an ad that is still open closes it without a reward or further callbacks.
    this.unmount?.();
  }
}

class HouseNativeAd implements NativeAd {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;
  private t: HouseAdTexts | undefined;

  constructor(private readonly options: Required<HouseAdOptions>) {}

  load(callbacks: LoadCallbacks<NativeAd>): void {
    if (this.disposed) return;
    this.timer = setTimeout(() => {
      this.options.texts().then(
        (t) => {
          if (this.disposed) return;
          this.t = t;
          callbacks.onAdLoaded(this);
        },
        (e: unknown) => {
          if (!this.disposed) callbacks.onAdFailedToLoad({ code: 0, message: String(e) });
        },
      );
    }, this.options.loadDelayMs);
  }

  render() {
    if (!this.t) return null;
    return <HouseNativeCard t={this.t} websiteUrl={this.options.websiteUrl} logoUrl={this.options.logoUrl} />;
  }

  dispose(): void {
    this.disposed = true;
    clearTimeout(this.timer);
  }
}

export class HouseAdService implements AdService {
  private readonly options: Required<HouseAdOptions>;

  constructor(options: HouseAdOptions) {
    this.options = { loadDelayMs: 300, rewardDelayMs: 5000, logoUrl: 'assets/images/logo.png', ...options };
  }

  async initialize(): Promise<void> {}

  loadFullScreen(
    kind: FullScreenAdKind,
    _unitId: string,
    _request: AdRequest,
    callbacks: LoadCallbacks<FullScreenAd>,
  ): void {
    setTimeout(() => {
      this.options.texts().then(
        (t) => callbacks.onAdLoaded(new HouseFullScreenAd(kind, this.options, t)),
        (e: unknown) => callbacks.onAdFailedToLoad({ code: 0, message: String(e) }),
      );
    }, this.options.loadDelayMs);
  }

  createNativeAd(_unitId: string, _request: AdRequest, _factoryId: string): NativeAd {
    return new HouseNativeAd(this.options);
  }
}
