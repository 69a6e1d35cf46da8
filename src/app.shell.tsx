import { IonApp, IonPage, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { lazy, Suspense, useEffect, type ReactNode } from 'react';
import { Navigate, Route } from 'react-router-dom';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme/ionic.theme.css';

import { bootNav, markRootHere, useNav } from './class/navigation';
import { BuildErrorBoundary } from './widget/build.error.boundary';
import { Opening } from './screen/opening';

setupIonicReact({ mode: 'md' });

const Home = lazy(() => import('./screen/home').then((m) => ({ default: m.Home })));
const Notifications = lazy(() =>
  import('./screen/Notifications').then((m) => ({ default: m.Notifications })),
);
const NotificationInfo = lazy(() =>
  import('./screen/notification.info').then((m) => ({ default: m.NotificationInfo })),
);
const Privacy = lazy(() => import('./screen/privacy').then((m) => ({ default: m.Privacy })));
const Email = lazy(() => import('./screen/email').then((m) => ({ default: m.Email })));
const Compose = lazy(() => import('./screen/compose').then((m) => ({ default: m.Compose })));
const MyMails = lazy(() => import('./screen/my.mails').then((m) => ({ default: m.MyMails })));
const Pending = lazy(() => import('./screen/pending').then((m) => ({ default: m.PendingScreen })));
const LumvaroPostDrawer = lazy(() =>
  import('./widget/drawer').then((m) => ({ default: m.LumvaroPostDrawer })),
);

function screen(node: ReactNode) {
  return (
    <BuildErrorBoundary>
      <Suspense fallback={null}>{node}</Suspense>
    </BuildErrorBoundary>
  );
}

/** Hands the application's navigation to the start-up screen's handlers, which outlive it. */
function NavBridge() {
  const nav = useNav();
  // the screen the application opens with is the first of its stack
  useEffect(() => markRootHere(), []);
  useEffect(() => bootNav.attach(nav), [nav]);
  return null;
}

/** The screens, their routes and the drawer. */
export default function AppShell() {
  return (
    <IonApp>
      <IonReactRouter>
        <NavBridge />
        <Suspense fallback={null}>
          <LumvaroPostDrawer contentId="main" />
        </Suspense>
        <IonRouterOutlet id="main">
          <Route
            path="/opening"
            element={screen(
              <IonPage>
                <Opening />
              </IonPage>,
            )}
          />
          <Route path="/" element={screen(<Home />)} />
          <Route path="/email" element={screen(<Email />)} />
          <Route path="/message" element={screen(<Pending titleKey="message.screen.name" />)} />
          <Route path="/privacy" element={screen(<Privacy />)} />
          <Route path="/notifications" element={screen(<Notifications />)} />
          <Route path="/notification-details" element={screen(<NotificationInfo />)} />
          <Route path="/login" element={screen(<Pending titleKey="login.app.bar.title" />)} />
          <Route path="/mymails" element={screen(<MyMails />)} />
          <Route path="/compose" element={screen(<Compose />)} />
          <Route path="*" element={<Navigate to="/" replace />} />
        </IonRouterOutlet>
      </IonReactRouter>
    </IonApp>
  );
}
