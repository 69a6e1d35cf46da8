import { IonContent, IonMenu } from '@ionic/react';
import { menuController } from '@ionic/core/components';
import {
  mdiAt,
  mdiHome,
  mdiLinkVariant,
  mdiLoginVariant,
  mdiMessageAlert,
  mdiPencil,
  mdiBell,
  mdiCog,
  mdiShieldLock,
  mdiStar,
  mdiWalk,
} from '@mdi/js';
import { useState, type CSSProperties } from 'react';
import { useLocation } from 'react-router-dom';
import { useLocalizations } from '../hooks/localizations.react';
import { useNav } from '../hooks/navigation';
import { SizeConfig } from '../class/size.config';
import { useProvF } from '../provider/hooks';
import { useServices } from '../hooks/app.services';
import { launchIfPossible, productMailLink, type Launcher } from '../platform/launcher';
import { Avatars, useDialogs } from './custom.dialog';
import { Colors } from './colors';
import { Icon } from './icon';
import { ProductName } from './product.name';
import './drawer.css';

/** Screens that have the drawer. */
export const DRAWER_ROUTES: ReadonlySet<string> = new Set(['/', '/email', '/mymails']);

export const MENU_ID = 'lp-drawer';

interface Entry {
  readonly key: string;
  readonly icon: string;
  readonly color: string;
  readonly action: () => void;
}

export function LumvaroPostDrawer({
  contentId,
  launcher: given,
}: {
  contentId: string;
  launcher?: Launcher;
}) {
  const services = useServices();
  const launcher = given ?? services.launcher;
  const { settings } = services;
  const provF = useProvF();
  const nav = useNav();
  const t = useLocalizations();
  const dialogs = useDialogs();
  const { pathname } = useLocation();
  // read without subscribing: the login state as of the moment the drawer opens
  const [loggedIn, setLoggedIn] = useState(() => provF.userId !== undefined);
  const [foot, setFoot] = useState(() => ({ devID: provF.devID, version: provF.version }));
  const [m] = useState(() => ({
    isTablet: SizeConfig.isTablet,
    hm: SizeConfig.heightMultiplier,
    wm: SizeConfig.widthMultiplier,
    width: SizeConfig.screenWidth,
  }));

  const close = () => void menuController.close(MENU_ID);
  const then = (f: () => void) => () => {
    close();
    f();
  };
  // a page the platform cannot open is skipped
  const openOutside = (url: string) => void launchIfPossible(launcher, url);
  const feedback = async () => {
    const url = productMailLink(settings.supportEmail, 'App Feedback', 'Write your feedback here.');
    const opened = await launchIfPossible(launcher, url);
    if (opened) return;
    const h = dialogs.show({
      title: t.translate('drawer.feedback.alert.title'),
      descriptionType: 'text',
      description: t.translate('drawer.feedback.alert.subtitle'),
      showAvatar: true,
      avatar: Avatars.failure(),
      showButtons: true,
      buttons: [{ text: t.translate('alert.btn.cancel'), color: Colors.black87, handler: () => h.close() }],
    });
  };

  const entries: Entry[] = [];
  if (!loggedIn)
    entries.push({
      key: 'drawer.login',
      icon: mdiLoginVariant,
      color: Colors.cyan,
      action: then(() => nav.push('/login')),
    });
  if (loggedIn) {
    entries.push(
      { key: 'drawer.home', icon: mdiHome, color: Colors.cyan, action: then(() => nav.replace('/')) },
      { key: 'drawer.mymails', icon: mdiAt, color: Colors.cyan, action: then(() => nav.replace('/mymails')) },
      {
        key: 'drawer.compose',
        icon: mdiPencil,
        color: Colors.cyan,
        action: then(() => nav.push('/compose')),
      },
    );
  }
  entries.push(
    {
      key: 'drawer.notification',
      icon: mdiBell,
      color: Colors.blue800,
      action: then(() => nav.push('/notifications')),
    },
    {
      key: 'drawer.rate',
      icon: mdiStar,
      color: Colors.yellow800,
      action: then(
        () => void openOutside(services.platform === 'ios' ? settings.appStoreUrl : settings.playStoreUrl),
      ),
    },
    {
      key: 'drawer.website',
      icon: mdiLinkVariant,
      color: Colors.blue,
      action: then(() => openOutside(settings.websiteUrl)),
    },
    {
      key: 'drawer.feedback',
      icon: mdiMessageAlert,
      color: Colors.green,
      action: then(() => void feedback()),
    },
    {
      key: 'drawer.privacy',
      icon: mdiShieldLock,
      color: Colors.brown,
      action: then(() => nav.push('/privacy')),
    },
    // the app's own settings, after the entries every user has and before the account's logout
    {
      key: 'drawer.settings',
      icon: mdiCog,
      color: Colors.blueGrey,
      action: then(() => nav.push('/settings')),
    },
  );
  if (loggedIn) {
    entries.push({
      key: 'drawer.logout',
      icon: mdiWalk,
      color: Colors.red,
      action: then(() => {
        void provF.logout();
        nav.openAlone('/');
      }),
    });
  }

  return (
    <IonMenu
      menuId={MENU_ID}
      contentId={contentId}
      disabled={!DRAWER_ROUTES.has(pathname)}
      style={m.isTablet ? ({ '--width': `${0.6 * m.width}px` } as CSSProperties) : undefined}
      onIonWillOpen={() => {
        setLoggedIn(provF.userId !== undefined);
        setFoot({ devID: provF.devID, version: provF.version });
      }}
      aria-label={t.translate('appbar.menu')}
    >
      <IonContent className="lp-drawer">
        <div className="lp-drawer-column">
          <header className="lp-drawer-header">
            <ProductName />
          </header>
          <div style={{ height: 3 * m.hm }} />
          <nav
            className="lp-drawer-entries"
            style={m.isTablet ? { padding: `0 ${3.5 * m.wm}px`, gap: 2 * m.hm } : undefined}
          >
            {entries.map((e) => (
              <button key={e.key} type="button" className="lp-drawer-entry" onClick={e.action}>
                <Icon path={e.icon} color={e.color} />
                <span>{t.translate(e.key)}</span>
              </button>
            ))}
          </nav>
          <div className="lp-drawer-foot">
            <div>{foot.devID}</div>
            <div>Version:{foot.version}</div>
          </div>
        </div>
      </IonContent>
    </IonMenu>
  );
}
