import { IonContent, IonPage } from '@ionic/react';
import { useCallback, useEffect, useState } from 'react';
import { useLocalizations } from '../hooks/localizations.react';
import { useNav } from '../hooks/navigation';
import { SizeConfig } from '../class/size.config';
import { useProv } from '../provider/hooks';
import { appBarWidgetALt } from '../widget/custom.widgets';
import { useServices } from '../hooks/app.services';
import type { LocalNotificationService } from '../platform/local.notifications';
import './notifications.css';

export interface NotificationDetailsArgs {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly imageURL: string;
}

/** "denied" and "unknown" clear the flag, "granted" sets it, anything else leaves it. */
export function allowedAfter(status: string, allowed: boolean): boolean {
  if (status === 'denied' || status === 'unknown') return false;
  if (status === 'granted') return true;
  return allowed;
}

type Permission = Pick<LocalNotificationService, 'permissionStatus' | 'requestPermission'>;

const LOGO = 'assets/images/logo.png';

/**
 * The picture of a list item in its white circle: the notification's picture, or the logo when it
 * has none or its picture fails to load.
 */
export function NotificationAvatar({ imageURL, logoWidth }: { imageURL: string; logoWidth: number }) {
  const [failed, setFailed] = useState<string | null>(null);
  const picture = imageURL !== '' && failed !== imageURL;
  return (
    <span className="nt-avatar">
      <img
        src={picture ? imageURL : LOGO}
        alt=""
        style={picture ? undefined : { width: logoWidth }}
        onError={picture ? () => setFailed(imageURL) : undefined}
      />
    </span>
  );
}

/** The kept notifications; `permission` is the services' local notifications unless given. */
export function Notifications({ permission: given }: { permission?: Permission }) {
  const services = useServices();
  const permission = given ?? services.local;
  const prov = useProv();
  const t = useLocalizations();
  const nav = useNav();
  const [allowed, setAllowed] = useState(true);
  const [m] = useState(() => ({
    isTablet: SizeConfig.isTablet,
    hm: SizeConfig.heightMultiplier,
    wm: SizeConfig.widthMultiplier,
    im: SizeConfig.imageSizeMultiplier,
  }));

  const query = useCallback(
    () =>
      permission.permissionStatus().then(
        (status) => setAllowed((a) => allowedAfter(status, a)),
        () => undefined, // the flag stays as it was
      ),
    [permission],
  );

  useEffect(() => {
    void query();
    // re-query when the user comes back, e.g. from the system settings
    const onVisible = () => {
      if (document.visibilityState === 'visible') void query();
    };
    document.addEventListener('visibilitychange', onVisible);
    window.addEventListener('languagechange', onVisible);
    return () => {
      document.removeEventListener('visibilitychange', onVisible);
      window.removeEventListener('languagechange', onVisible);
    };
  }, [query]);

  const list = prov.notifications;
  const centred = allowed && list.length === 0;
  const open = (i: number) => {
    const n = list[i];
    if (!n) return;
    prov.setNotificationOpened(i);
    const args: NotificationDetailsArgs = {
      id: i,
      title: n.title ?? '',
      body: n.body ?? '',
      imageURL: n.imageURL ?? '',
    };
    nav.push('/notification-details', args);
  };

  return (
    <IonPage>
      {appBarWidgetALt(t.translate('notifications.screen.name'))}
      <IonContent className="nt-content">
        <div className={centred ? 'nt-column nt-centred' : 'nt-column'}>
          {!allowed && (
            <div className="nt-permission-bar" style={{ padding: `${m.hm}px ${6 * m.wm}px` }}>
              <span className="nt-permission-text">{t.translate('notifications.allownotifications')}</span>
              <input
                type="checkbox"
                role="switch"
                className="lp-switch"
                checked={false}
                aria-label={t.translate('notifications.allownotifications')}
                onChange={(e) => {
                  if (!e.target.checked) return;
                  void permission
                    .requestPermission()
                    .catch(() => undefined)
                    .then(query);
                }}
              />
            </div>
          )}
          {!allowed ? (
            <div className="nt-not-allowed" style={{ margin: `${7.3 * m.hm}px 0` }}>
              {t.translate('notifications.notallowed')}
            </div>
          ) : list.length === 0 ? (
            <div className="nt-empty">{t.translate('notifications.nonotifications')}</div>
          ) : (
            <ul className="nt-list" style={{ padding: m.hm }}>
              {list.map((n, i) => (
                <li key={`${i}-${n.date ?? ''}`}>
                  <button
                    type="button"
                    className="nt-item"
                    style={{ padding: `${(m.isTablet ? 1.5 : 1) * m.hm}px 12px` }}
                    onClick={() => open(i)}
                  >
                    <NotificationAvatar imageURL={n.imageURL ?? ''} logoWidth={7.5 * m.im} />
                    <span className="nt-texts" dir="ltr">
                      <span className={n.opened ? 'nt-title opened' : 'nt-title'}>{n.title}</span>
                      <span className="nt-body">{n.body}</span>
                    </span>
                  </button>
                </li>
              ))}
            </ul>
          )}
          {allowed && list.length > 0 && <hr className="nt-divider" />}
        </div>
      </IonContent>
    </IonPage>
  );
}
