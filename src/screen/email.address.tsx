import { mdiChevronLeft, mdiChevronRight, mdiQrcode, mdiShareVariant } from '@mdi/js';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { isRtlLanguage } from '../class/app.localizations';
import { useServices } from '../hooks/app.services';
import { useLocalizations } from '../hooks/localizations.react';
import { SizeConfig, systemInsets } from '../class/size.config';
import { useProvF, useProvSelector } from '../provider/hooks';
import { NativeAdWidget } from '../widget/ad.native';
import { Colors } from '../widget/colors';
import { useDialogs } from '../widget/custom.dialog';
import { useServiceAction, type Outcome } from '../hooks/service.action';
import { TokenQr } from '../widget/token.qr';
import { TOOLBAR_HEIGHT } from '../widget/custom.widgets';
import { EmailButtons } from '../widget/email.buttons';
import { EmailTimer } from '../widget/email.timer';
import { Icon } from '../widget/icon';
import { sectionHeights } from '../rules/email.layout';
import './email.css';

/** Length of the snap between the two cards. */
export const SNAP_MS = 200;

const easeOut = (x: number) => 1 - (1 - x) ** 3;

/** The address that could not be shared went to the clipboard: the user is told so. */
const COPIED: Outcome = { title: 'copied', avatar: 'success', buttons: [], closesIn: 2 };

/** The clipboard refused the address that could not be shared. */
const COPY_FAILED: Outcome = { title: 'alert.something.wrong.title', avatar: 'failure' };

/**
 * The address through the system share sheet; where there is none (most desktop browsers), the
 * address is copied instead, with the copy button's feedback and an alert that says so.
 */
function useShareAddress() {
  const provF = useProvF();
  const t = useLocalizations();
  const { share } = useServices();
  const action = useServiceAction();
  return useCallback(async () => {
    const address = provF.email;
    if (address === '') return;
    const result = await share.share({ title: t.translate('email.share'), text: address });
    if (result !== 'unavailable') return;
    await action.showOutcome((await provF.copy()) ? COPIED : COPY_FAILED);
  }, [provF, t, share, action]);
}

/** The token as a QR code in an alert, to be scanned by the device that takes the mailbox over. */
function useShowTokenQr() {
  const provF = useProvF();
  const t = useLocalizations();
  const dialogs = useDialogs();
  return useCallback(() => {
    const token = provF.mailToken;
    if (token === '') return;
    const h = dialogs.show({
      title: t.translate('email.token.qr.title'),
      descriptionType: 'widget',
      descriptionView: (
        <TokenQr
          text={token}
          label={`${t.translate('email.token.title')} ${t.translate('email.token.title.colored')}`}
          failedText={t.translate('alert.something.wrong.title')}
        />
      ),
      showAvatar: false,
      showButtons: true,
      buttons: [{ text: t.translate('alert.btn.cancel'), color: Colors.grey, handler: () => h.close() }],
    });
  }, [provF, t, dialogs]);
}

/** Width of one card. */
function cardWidth(): number {
  return Math.max(SizeConfig.screenWidth - 3 * SizeConfig.widthMultiplier, 200);
}

interface SnapState {
  /** The strip rests on the address card. */
  atStart: boolean;
  /** A scroll event may start a snap; false while one runs. */
  armed: boolean;
  firstVisible: number;
  frame: number;
}

/**
 * The strip of the address card and, for mailboxes that live a day or longer, the token card.
 * Any drag of more than a pixel away from the card at rest carries the strip to the other card;
 * the card at rest is reported to `API` (the copy button copies its text).
 */
function CardStrip({ height }: { height: number }) {
  const provF = useProvF();
  const t = useLocalizations();
  const email = useProvSelector((p) => p.email);
  const token = useProvSelector((p) => p.mailToken);
  const hasToken = useProvSelector((p) => p.duration !== '');
  const rtl = isRtlLanguage(t.languageCode);
  const strip = useRef<HTMLDivElement>(null);
  const snap = useRef<SnapState>({ atStart: true, armed: true, firstVisible: 0, frame: 0 });
  const [moving, setMoving] = useState(false);
  const [atToken, setAtToken] = useState(false);
  const shareAddress = useShareAddress();
  const showTokenQr = useShowTokenQr();
  const shareAction = useServiceAction().exclusive(shareAddress);

  const autoScroll = useCallback(
    (direction: 'end' | 'start') => {
      const el = strip.current;
      const s = snap.current;
      if (!el) return true;
      const max = el.scrollWidth - el.clientWidth;
      // right-to-left strips scroll to negative offsets
      const sign = getComputedStyle(el).direction === 'rtl' ? -1 : 1;
      const from = el.scrollLeft;
      const to = direction === 'end' ? sign * max : 0;
      const began = performance.now();
      setMoving(true);
      const finish = () => {
        s.armed = true;
        provF.setMailAddressScreen(s.firstVisible);
        s.atStart = direction === 'start';
        setAtToken(direction === 'end');
        setMoving(false);
      };
      const step = (now: number) => {
        const x = Math.min(1, (now - began) / SNAP_MS);
        el.scrollLeft = from + (to - from) * easeOut(x);
        // the last position's scroll event comes with the next frame: re-arm only after it
        s.frame = requestAnimationFrame(x < 1 ? step : finish);
      };
      s.frame = requestAnimationFrame(step);
      return true;
    },
    [provF],
  );

  const onScroll = () => {
    const el = strip.current;
    const s = snap.current;
    if (!el) return;
    const w = cardWidth();
    const offset = Math.abs(el.scrollLeft);
    s.firstVisible = offset < w / 2 ? 0 : 1;
    if (!s.armed) return;
    s.armed = false;
    const max = el.scrollWidth - el.clientWidth;
    if (s.atStart && offset > 1) autoScroll('end');
    // the token card rests at the strip's end, which may fall a subpixel short of a card width
    else if (!s.atStart && offset < Math.min(w, max) - 1) autoScroll('start');
    else s.armed = true;
  };

  // the snap goes with the strip
  useEffect(() => {
    const s = snap.current;
    return () => cancelAnimationFrame(s.frame);
  }, []);

  const arrow = (toward: 'token' | 'address') => {
    // the token card lies after the address card in reading order
    const pointsRight = (toward === 'token') !== rtl;
    return (
      <button
        type="button"
        className={`email-card-arrow ${pointsRight ? 'right' : 'left'}`}
        aria-label={
          toward === 'token'
            ? `${t.translate('email.token.title')} ${t.translate('email.token.title.colored')}`
            : `${t.translate('email.address.title')} ${t.translate('email.address.title.colored')}`
        }
        tabIndex={moving ? -1 : 0}
        onClick={() => {
          const s = snap.current;
          if (!s.armed) return;
          s.armed = false;
          autoScroll(toward === 'token' ? 'end' : 'start');
        }}
      >
        <Icon path={pointsRight ? mdiChevronRight : mdiChevronLeft} size={40} color="rgba(0, 0, 0, 0.45)" />
      </button>
    );
  };

  const wm = SizeConfig.widthMultiplier;
  const hm = SizeConfig.heightMultiplier;
  return (
    <div
      className="email-strip-box"
      style={{ minHeight: Math.max(height, 150), padding: `${hm}px ${1.5 * wm}px` }}
    >
      <div
        ref={strip}
        className={moving ? 'email-strip moving' : 'email-strip'}
        onScroll={onScroll}
        data-testid="card-strip"
      >
        <section
          className="email-card"
          aria-label={`${t.translate('email.address.title')} ${t.translate('email.address.title.colored')}`}
          inert={atToken}
        >
          <h2 className="email-card-title">
            <span className="email-card-title-start">{t.translate('email.address.title')}</span>
            <span className="email-card-title-colored">{t.translate('email.address.title.colored')}</span>
          </h2>
          <div className="email-card-text" dir="ltr" data-testid="current-address">
            {email}
          </div>
          <EmailTimer key={email} />
          {hasToken && arrow('token')}
          <button
            type="button"
            className="email-card-action"
            aria-label={t.translate('email.share')}
            title={t.translate('email.share')}
            onClick={() => shareAction()}
          >
            <Icon path={mdiShareVariant} size={24} />
          </button>
        </section>
        {hasToken && (
          <section
            className="email-card"
            aria-label={`${t.translate('email.token.title')} ${t.translate('email.token.title.colored')}`}
            inert={!atToken}
            data-testid="token-card"
          >
            <h2 className="email-card-title">
              <span className="email-card-title-start">{t.translate('email.token.title')}</span>
              <span className="email-card-title-colored">{t.translate('email.token.title.colored')}</span>
            </h2>
            <div
              className="email-card-text"
              dir="ltr"
              style={{ padding: `0 ${5.85 * hm}px` }}
              title={token}
              data-testid="current-token"
            >
              {token}
            </div>
            <p className="email-card-note" style={{ padding: `0 ${3 * hm}px` }}>
              {t.translate('email.token.note')}
            </p>
            {arrow('address')}
            <button
              type="button"
              className="email-card-action"
              aria-label={t.translate('email.token.qr.button')}
              title={t.translate('email.token.qr.button')}
              onClick={showTokenQr}
            >
              <Icon path={mdiQrcode} size={24} />
            </button>
          </section>
        )}
      </div>
    </div>
  );
}

/**
 * The address screen's first tab: the card strip, a native ad for users without a paid account,
 * and the buttons. Section heights are worked out once, when the tab is set up.
 */
export const EmailAddress = memo(function EmailAddress() {
  const provF = useProvF();
  const paidUser = useProvSelector((p) => p.paidUser);
  const [heights] = useState(() =>
    sectionHeights({
      screenHeight: SizeConfig.screenHeight,
      insets: systemInsets(),
      toolbarHeight: TOOLBAR_HEIGHT,
      bottomNavHeight: provF.bottomNavHeight,
      paidUser: provF.paidUser,
      isTablet: SizeConfig.isTablet,
    }),
  );
  return (
    <div className="email-address">
      <CardStrip height={heights.top} />
      {!paidUser && (
        <div className="email-ad" style={{ minHeight: Math.max(heights.middle, 143) }}>
          <NativeAdWidget paidUser={paidUser} />
        </div>
      )}
      <EmailButtons height={heights.bottom} />
    </div>
  );
});
