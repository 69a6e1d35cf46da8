import { IonContent, IonPage } from '@ionic/react';
import { useState } from 'react';
import { useLocalizations } from '../hooks/localizations.react';
import { useRouteArgs } from '../hooks/navigation';
import { SizeConfig } from '../class/size.config';
import { appBarWidgetALt } from '../widget/custom.widgets';
import type { NotificationDetailsArgs } from './Notifications';
import './notifications.css';

export function NotificationInfo() {
  const t = useLocalizations();
  const n = useRouteArgs<NotificationDetailsArgs>('/notification-details');
  const [m] = useState(() => ({
    sh: SizeConfig.screenHeight,
    hm: SizeConfig.heightMultiplier,
    wm: SizeConfig.widthMultiplier,
  }));
  const [picture, setPicture] = useState(() => (n?.imageURL ? n.imageURL : 'assets/images/hd.png'));
  return (
    <IonPage>
      {appBarWidgetALt(t.translate('info.screen.name'))}
      <IonContent className="ni-content">
        <article className="ni-card" style={{ margin: 2 * m.hm }}>
          <img
            className="ni-picture"
            src={picture}
            alt=""
            onError={() => setPicture('assets/images/hd.png')}
            style={{
              // fades in over the logo
              backgroundImage: 'url(assets/images/hd.png)',
              maxHeight: Math.max(200, 0.4 * m.sh),
              borderTopLeftRadius: 1.5 * m.hm,
              borderTopRightRadius: 1.5 * m.hm,
            }}
          />
          <div style={{ padding: 2.9 * m.hm }}>
            <div dir="ltr" style={{ margin: `${2 * m.hm}px ${3.8 * m.wm}px` }}>
              <h1 className="ni-title">{n?.title ?? ''}</h1>
              <div style={{ height: 5 * m.hm, display: 'flex', alignItems: 'center' }}>
                <hr style={{ width: '100%', border: 0, borderTop: '1px solid rgba(0,0,0,0.12)' }} />
              </div>
              <p className="ni-body">{n?.body ?? ''}</p>
            </div>
          </div>
        </article>
      </IonContent>
    </IonPage>
  );
}
