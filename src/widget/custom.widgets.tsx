import { IonButtons, IonHeader, IonTitle, IonToolbar, useIonRouter } from '@ionic/react';
import { mdiArrowLeft, mdiCardAccountMail, mdiInbox, mdiMenu, mdiRestore, mdiSend } from '@mdi/js';
import { memo, type MouseEvent, type Ref } from 'react';
import { isRtlLanguage } from '../class/app.localizations';
import { useLocalizations } from '../hooks/localizations.react';
import { toggleDrawer } from '../hooks/navigation';
import { useWatched, type Watched } from '../hooks/shown.tab';
import { SizeConfig } from '../class/size.config';
import { Colors } from './colors';
import { Icon } from './icon';
import './custom.widgets.css';

/** Preferred height of a top bar: the standard toolbar height of the Material mode. */
export const TOOLBAR_HEIGHT = 56;

export interface AppBarOptions {
  /** Route of the screen that holds the bar. */
  readonly context?: string;
  /** The extend action. */
  readonly handler?: () => void;
  /** Page shown by the address screen: "address" or "inbox". */
  readonly page?: string;
  /** The page shown, watched in place of `page`: a change of page draws the action alone again. */
  readonly shownPage?: Watched<string>;
  readonly prov?: { readonly duration: string };
  /** The screen has the navigation drawer: the bar gets its menu button. */
  readonly menu?: boolean;
  /** Accessible names of the bar's icon buttons (already translated or fixed). */
  readonly extendLabel?: string;
}

/** Whether the bar shows the extend action (only on the address page of a limited mailbox). */
export function showsExtendAction(o: AppBarOptions): boolean {
  return (
    o.context !== undefined &&
    o.handler !== undefined &&
    o.page !== undefined &&
    o.prov !== undefined &&
    o.context === '/email' &&
    o.prov.duration !== 'unlimited' &&
    o.page === 'address'
  );
}

/**
 * The bar's leading button: the drawer's menu button, or back when there is a screen to go back to.
 * The bar's buttons are our own, so that the start-up bundle does not carry Ionic's buttons.
 */
function Leading({ menu }: { menu: boolean }) {
  const router = useIonRouter();
  const t = useLocalizations();
  if (menu) {
    return (
      <button
        type="button"
        className="lp-bar-button"
        aria-label={t.translate('appbar.menu')}
        onClick={() => void toggleDrawer()}
      >
        <Icon path={mdiMenu} color={Colors.white} />
      </button>
    );
  }
  if (!router.canGoBack()) return null;
  return (
    <button
      type="button"
      className="lp-bar-button lp-flip-rtl"
      aria-label={t.translate('appbar.back')}
      onClick={() => router.goBack()}
    >
      <Icon path={mdiArrowLeft} color={Colors.white} />
    </button>
  );
}

export function appBarWidgetALt(title: string, o: AppBarOptions = {}) {
  return (
    <IonHeader className="lp-appbar">
      <IonToolbar color="primary">
        <IonButtons slot="start">
          <Leading menu={o.menu === true} />
        </IonButtons>
        <IonTitle size="small">{title}</IonTitle>
        {/* on the address screen the action stays made and is hidden on the inbox tab: a change
            of tab then builds nothing of the bar again and sets off no restyling of it */}
        {o.context === '/email' && o.handler !== undefined ? (
          o.shownPage !== undefined ? (
            <IonButtons slot="end">
              <WatchedExtendAction o={o} shownPage={o.shownPage} />
            </IonButtons>
          ) : (
            <ExtendButtons o={o} />
          )
        ) : null}
      </IonToolbar>
    </IonHeader>
  );
}

function ExtendButtons({ o }: { o: AppBarOptions }) {
  return (
    <IonButtons slot="end" hidden={!showsExtendAction(o)}>
      <ExtendAction onClick={o.handler} label={o.extendLabel} />
    </IonButtons>
  );
}

/** The action alone draws again on a change of page, not the toolkit's elements around it. */
function WatchedExtendAction({ o, shownPage }: { o: AppBarOptions; shownPage: Watched<string> }) {
  const shown = showsExtendAction({ ...o, page: useWatched(shownPage) });
  return <ExtendAction onClick={o.handler} label={o.extendLabel} hidden={!shown} />;
}

const ExtendAction = memo(function ExtendAction({
  onClick,
  label,
  hidden,
}: {
  onClick?: () => void;
  label?: string;
  hidden?: boolean;
}) {
  const t = useLocalizations();
  return (
    <button
      type="button"
      className="lp-bar-button lp-bar-action"
      hidden={hidden}
      onClick={onClick}
      aria-label={label ?? t.translate('appbar.extend')}
    >
      <Icon path={mdiRestore} size={30} color={Colors.white} />
    </button>
  );
});

/** Rotation of the send icon: mirrored for right-to-left interface languages. */
export function sendIconTurn(languageCode: string): number {
  return isRtlLanguage(languageCode) ? -2.5 : -0.8;
}

export function appBarWidgetMessage(
  title: string,
  onSend: () => void,
  languageCode: string,
  sendLabel: string,
) {
  return (
    <IonHeader className="lp-appbar">
      <IonToolbar color="primary">
        <IonButtons slot="start">
          <Leading menu={false} />
        </IonButtons>
        <IonTitle size="small">{title}</IonTitle>
        <IonButtons slot="end" dir="ltr">
          <button
            type="button"
            className="lp-bar-button lp-bar-action"
            onClick={onSend}
            aria-label={sendLabel}
          >
            <Icon
              path={mdiSend}
              size={28}
              color={Colors.white}
              style={{ transform: `rotate(${sendIconTurn(languageCode)}rad)` }}
            />
          </button>
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}

export interface BottomNavProps {
  readonly barRef?: Ref<HTMLElement>;
  readonly onTap: (index: number) => void;
  readonly currentIndex: number;
  readonly addressLabel: string;
  readonly inboxLabel: string;
}

const keepFocus = (e: MouseEvent) => e.preventDefault();

/** The address screen's two-item bottom bar. */
export function bottomNavBarWidget({
  barRef,
  onTap,
  currentIndex,
  addressLabel,
  inboxLabel,
}: BottomNavProps) {
  const items = [
    { icon: mdiCardAccountMail, label: addressLabel, size: 24 },
    { icon: mdiInbox, label: inboxLabel, size: 5 * SizeConfig.imageSizeMultiplier },
  ];
  return (
    <nav className="lp-bottomnav" ref={barRef} role="tablist">
      {items.map((it, i) => {
        const selected = i === currentIndex;
        return (
          <button
            key={i}
            type="button"
            role="tab"
            aria-selected={selected}
            className={selected ? 'lp-bottomnav-item selected' : 'lp-bottomnav-item'}
            // a tap leaves the focus where it was: moving it would restyle and dispatch before the
            // change of tab; keys still reach the tabs as ever
            onMouseDown={keepFocus}
            onClick={() => onTap(i)}
          >
            <Icon path={it.icon} size={it.size} color={selected ? Colors.white : Colors.black54} />
            {/* one element either way: a change of tab sets its class, no element comes or goes */}
            <span className={selected ? undefined : 'lp-visually-hidden'}>{it.label}</span>
          </button>
        );
      })}
    </nav>
  );
}

export { buildError } from './build.error';
