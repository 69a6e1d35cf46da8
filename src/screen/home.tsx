import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useLocalizations } from '../hooks/localizations.react';
import { useNav, useShellLive } from '../hooks/navigation';
import { routeArgs } from '../controllers/navigation.boot';
import type { TimerHandle } from '../platform/clock';
import { SizeConfig, systemInsets } from '../class/size.config';
import { useProv } from '../provider/hooks';
import { useServices } from '../hooks/app.services';
import { useBackWhileShown } from '../hooks/back.while.shown';
import { CheckConnection } from '../widget/check.connection';
import { appBarWidgetALt, TOOLBAR_HEIGHT } from '../widget/custom.widgets';
import { Colors } from '../widget/colors';
import { HomeButtons } from '../widget/home.buttons';
import { HomeText } from '../widget/home.text';
import { useServiceAction } from '../hooks/service.action';
import './home.css';

export function remainingHeight(screenHeight: number, insets: number, barHeight: number): number {
  const left = screenHeight - insets - barHeight;
  return left <= 0 ? screenHeight : left;
}

export function Home() {
  const prov = useProv();
  const services = useServices();
  const t = useLocalizations();
  const nav = useNav();
  const action = useServiceAction();
  const [screenHeight] = useState(() => SizeConfig.screenHeight);
  const [remaining] = useState(() => remainingHeight(screenHeight, systemInsets(), TOOLBAR_HEIGHT));
  const setUp = useRef(false);
  // the list's opening waits a frame and a turn; both go with the screen
  const opening = useRef<() => void>(() => undefined);
  // a new generation builds the creation block afresh
  const [generation, setGeneration] = useState(0);

  // drawn under the start-up screen while its logo shows, the screen sets itself up (and asks the
  // service anything) only once it is shown
  const live = useShellLive();
  useEffect(() => {
    if (!live || setUp.current) return;
    setUp.current = true;
    void prov.checkConn();
    // read now: a screen built ahead of its move gets its arguments with the move
    const next = (routeArgs.get('/') as { next?: string | null } | undefined)?.next;
    if (next !== undefined && next !== null) {
      // after the first frame, as the list opens on top of this screen
      const { timers } = services;
      let timer: TimerHandle | undefined = undefined;
      const frame = requestAnimationFrame(() => {
        timer = timers.setTimeout(() => nav.push('/notifications'), 0);
      });
      opening.current = () => {
        cancelAnimationFrame(frame);
        if (timer !== undefined) timers.clearTimeout(timer);
      };
    }
  }, [live, prov, nav, services]);
  useEffect(() => () => opening.current(), []);

  // Android's back on the home screen asks before the application ends; only while the home screen
  // is the one shown (it stays mounted under the screens opened on top of it, and it may have
  // entered under the start-up screen).
  const askClose = useMemo(
    () =>
      action.exclusive(async () => {
        const go = await action.confirm({
          title: t.translate('alert.close.app.title'),
          avatar: 'warning',
          confirmText: t.translate('alert.btn.confirm'),
          confirmColor: Colors.red,
          cancelText: t.translate('alert.btn.dismiss'),
          cancelColor: Colors.black87,
        });
        if (go) void services.system.exitApp();
      }),
    [action, t, services],
  );
  useBackWhileShown(askClose, { browser: false, enabled: services.platform === 'android' });

  return (
    <IonPage>
      {appBarWidgetALt(t.translate('home.screen.name'), { menu: true })}
      <IonContent className="home-content" scrollY={!prov.noConnection}>
        {prov.noConnection && <CheckConnection />}
        {/* hidden rather than removed while offline, so that a half-filled form survives */}
        <div className="home-column" hidden={prov.noConnection}>
          {!prov.noConnection && (
            <div className="home-header" style={{ minHeight: Math.max(200, 0.4 * remaining) }}>
              <HomeText text={t.translate('home.text')} />
            </div>
          )}
          <div className="home-form" style={{ minHeight: 0.6 * remaining }} data-testid="home-form">
            <HomeButtons key={generation} onRestart={() => setGeneration((g) => g + 1)} />
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
