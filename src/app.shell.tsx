import { IonApp, IonPage, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import {
  Children,
  cloneElement,
  isValidElement,
  lazy,
  Suspense,
  useEffect,
  useRef,
  type ComponentProps,
  type ReactNode,
} from 'react';
import { Navigate, Route, useLocation, type PathRouteProps } from 'react-router-dom';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme/ionic.theme.css';

import { bootNav, markRootHere, ShellLiveContext, useNav } from './class/navigation';
import { routeArgs } from './class/navigation.boot';
import { BuildErrorBoundary } from './widget/build.error.boundary';
import { preloadable } from './widget/preloadable';

setupIonicReact({ mode: 'md' });

const Home = preloadable(() => import('./screen/home').then((m) => m.Home));
const Notifications = lazy(() =>
  import('./screen/Notifications').then((m) => ({ default: m.Notifications })),
);
const NotificationInfo = lazy(() =>
  import('./screen/notification.info').then((m) => ({ default: m.NotificationInfo })),
);
const Login = lazy(() => import('./screen/login').then((m) => ({ default: m.Login })));
const Privacy = lazy(() => import('./screen/privacy').then((m) => ({ default: m.Privacy })));
const Email = preloadable(() => import('./screen/email').then((m) => m.Email));
const Compose = lazy(() => import('./screen/compose').then((m) => ({ default: m.Compose })));
const MyMails = lazy(() => import('./screen/my.mails').then((m) => ({ default: m.MyMails })));
const MessagePage = preloadable(() => import('./screen/message.page').then((m) => m.MessagePage));
const LumvaroPostDrawer = preloadable(() => import('./widget/drawer').then((m) => m.LumvaroPostDrawer));

/** The screens the start-up sequence may open. */
const FIRST_SCREENS: Readonly<Record<string, { preload(): Promise<void> }>> = { '/': Home, '/email': Email };

/**
 * Screens opened from the one at a path by a tap, whose code is fetched once that screen is up: the
 * toolkit waits up to 300 ms for a page whose code is still loading before it starts the move.
 */
const OPENED_FROM: Readonly<Record<string, readonly { preload(): Promise<void> }[]>> = {
  '/email': [MessagePage],
};

/** Fetches, once the browser is idle, the code of the screens the current one opens by a tap. */
function PreloadNext() {
  const { pathname } = useLocation();
  useEffect(() => {
    const next = OPENED_FROM[pathname];
    if (!next) return;
    const go = () => next.forEach((s) => void s.preload().catch(() => undefined));
    if (typeof requestIdleCallback !== 'function') {
      const t = setTimeout(go, 200);
      return () => clearTimeout(t);
    }
    const id = requestIdleCallback(go, { timeout: 2000 });
    return () => cancelIdleCallback(id);
  }, [pathname]);
  return null;
}

/**
 * Loads what drawing the screen at `path` needs beside this chunk: the drawer, the screen's own
 * code, the toolkit's gesture code, which its router outlet awaits before it shows a page, and the
 * input helpers that its app element fetches once idle (tap feedback, keyboard assist, focus
 * rings), so that none of it arrives while the screen is being drawn.
 */
export async function prepareScreen(path: string): Promise<void> {
  await Promise.all([
    LumvaroPostDrawer.preload(),
    FIRST_SCREENS[path]?.preload(),
    import('@ionic/core/components/p-S-gGoI4A.js'),
    import('@ionic/core/components/p-CcOl6jEv.js'),
    import('@ionic/core/components/p-D7-vHX0A.js'),
    import('@ionic/core/components/p-BmVRXR1y.js'),
  ]);
}

function screen(node: ReactNode) {
  return (
    <BuildErrorBoundary>
      <Suspense fallback={null}>{node}</Suspense>
    </BuildErrorBoundary>
  );
}

/**
 * An optional path segment that no link fills: the address of a route stays as it is, and the
 * toolkit treats the route as one with a parameter, whose page it does not keep after a back.
 */
const NOT_KEPT = '/:visit?';

/**
 * The router outlet, with every route opening its screen built anew on each visit. The toolkit
 * keeps a page left by back alive (for a browser's "forward") and shows that same page, with the
 * state and route arguments of the visit before, when its path is opened again; it keeps none of a
 * route with a parameter. The first screen "/" is the root of every stack and is not marked.
 */
function FreshRouterOutlet({ children, ...props }: ComponentProps<typeof IonRouterOutlet>) {
  const routes = Children.map(children, (child) => {
    if (!isValidElement<PathRouteProps>(child)) return child;
    const { path } = child.props;
    if (!path || path === '/' || path === '*') return child;
    return cloneElement(child, { path: `${path}${NOT_KEPT}` });
  });
  return <IonRouterOutlet {...props}>{routes}</IonRouterOutlet>;
}

/**
 * Opens the first screen and then hands the application's navigation to the start-up screen's
 * handlers, which outlive it. A shell built while the start-up screen still runs sits at
 * "/opening" until `first` names the screen to open, or goes to `early` (hidden) before that.
 */
function NavBridge({ first, early }: { first: string | undefined; early: string | undefined }) {
  const nav = useNav();
  const { pathname } = useLocation();
  const started = useRef(false);
  const builtEarly = useRef<string | undefined>(undefined);
  useEffect(() => {
    if (first !== undefined || early === undefined || builtEarly.current !== undefined) return;
    if (!pathname.startsWith(OPENING)) return;
    builtEarly.current = early;
    // drawn under the start-up screen, as the first of its stack, while that screen waits
    nav.openAlone(early, routeArgs.get(early));
  }, [first, early, pathname, nav]);
  useEffect(() => {
    if (first === undefined || started.current) return;
    started.current = true;
    // the screen the application opens with is the first of its stack
    const elsewhere = builtEarly.current !== undefined && builtEarly.current !== first;
    if (pathname.startsWith(OPENING) || elsewhere) nav.openAlone(first, routeArgs.get(first));
    else markRootHere();
  }, [first, pathname, nav]);
  // once the first screen is on its way (the attached navigation stays if "/opening" is visited)
  const opened = first !== undefined && !pathname.startsWith(OPENING);
  useEffect(() => (opened ? bootNav.attach(nav) : undefined), [opened, nav]);
  return null;
}

const OPENING = '/opening';

export interface AppShellProps {
  /**
   * The first screen, once the start-up sequence has chosen it; until then the shell is built
   * under the start-up screen (hidden, inert) so that the toolkit is ready when it is chosen.
   */
  first?: string;
  /**
   * The screen the start-up sequence is going to open, known while it still waits: built hidden
   * under the start-up screen, so that opening it only has to show it.
   */
  early?: string;
}

/** The screens, their routes and the drawer. */
export default function AppShell({ first, early }: AppShellProps) {
  const parked = first === undefined;
  return (
    <div className="lp-shell" inert={parked}>
      <ShellLiveContext.Provider value={!parked}>
        <IonApp>
          <IonReactRouter>
            <NavBridge first={first} early={early} />
            <PreloadNext />
            <Suspense fallback={null}>
              <LumvaroPostDrawer contentId="main" />
            </Suspense>
            <FreshRouterOutlet id="main">
              {/* where a shell built under the start-up screen waits: an empty page, always. The
                start-up screen runs outside the shell, once; a second one here would run the
                start-up sequence again (a shell first drawn with `first` already set, at this
                path, would build it) */}
              <Route path={OPENING} element={<IonPage />} />
              <Route path="/" element={screen(<Home />)} />
              <Route path="/email" element={screen(<Email />)} />
              <Route path="/message" element={screen(<MessagePage />)} />
              <Route path="/privacy" element={screen(<Privacy />)} />
              <Route path="/notifications" element={screen(<Notifications />)} />
              <Route path="/notification-details" element={screen(<NotificationInfo />)} />
              <Route path="/login" element={screen(<Login />)} />
              <Route path="/mymails" element={screen(<MyMails />)} />
              <Route path="/compose" element={screen(<Compose />)} />
              <Route path="*" element={<Navigate to="/" replace />} />
            </FreshRouterOutlet>
          </IonReactRouter>
        </IonApp>
      </ShellLiveContext.Provider>
    </div>
  );
}
