import { IonApp, IonPage, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import {
  Children,
  cloneElement,
  isValidElement,
  Suspense,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentProps,
  type ReactNode,
} from 'react';
import { Navigate, Route, useLocation, type PathRouteProps } from 'react-router-dom';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.class.css';
import './theme/ionic.theme.css';

import { bootNav, markRootHere, setDrawerMounter, ShellLiveContext, useNav } from './hooks/navigation';
import { routeArgs } from './controllers/navigation.boot';
import { BuildErrorBoundary } from './widget/build.error.boundary';
import { preloadable } from './widget/preloadable';
import { screenTransition } from './widget/screen.transition';

setupIonicReact({
  mode: 'md',
  // Android's back key comes through our own back layer (platform/backkey.capacitor.ts)
  hardwareBackButton: false,
  navAnimation: screenTransition,
});

const Home = preloadable(() => import('./screen/home').then((m) => m.Home));
const Notifications = preloadable(() => import('./screen/Notifications').then((m) => m.Notifications));
const NotificationInfo = preloadable(() =>
  import('./screen/notification.info').then((m) => m.NotificationInfo),
);
const Login = preloadable(() => import('./screen/login').then((m) => m.Login));
const Privacy = preloadable(() => import('./screen/privacy').then((m) => m.Privacy));
const Settings = preloadable(() => import('./screen/settings').then((m) => m.Settings));
const Email = preloadable(() => import('./screen/email').then((m) => m.Email));
const Compose = preloadable(() => import('./screen/compose').then((m) => m.Compose));
const MyMails = preloadable(() => import('./screen/my.mails').then((m) => m.MyMails));
const MessagePage = preloadable(() => import('./screen/message.page').then((m) => m.MessagePage));
const LumvaroPostDrawer = preloadable(() => import('./widget/drawer').then((m) => m.LumvaroPostDrawer));

/**
 * The screens of the main journeys, loaded while the first one is idle: a screen whose code is
 * still on its way when it is opened draws an empty frame. The editor's screen is heavy and often
 * unused: it loads once the drawer, from which it is opened, starts to open. The screens of the web
 * account and the notices load when opened: drawn at once, the account's list was shown before its
 * page had entered, and a back in that moment passed it by.
 */
const LATER_SCREENS = [Home, Email, MessagePage, Login];

function preloadLaterScreens(): () => void {
  const idle = (f: () => void) =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(f, { timeout: 3000 })
      : setTimeout(f, 500);
  idle(() => LATER_SCREENS.forEach((s) => void s.preload()));
  const onMenu = () => void Compose.preload();
  document.addEventListener('ionWillOpen', onMenu);
  return () => document.removeEventListener('ionWillOpen', onMenu);
}

/** The screens the start-up sequence may open. */
const FIRST_SCREENS: Readonly<Record<string, { preload(): Promise<void> }>> = { '/': Home, '/email': Email };

/**
 * Loads what drawing the screen at `path` needs beside this chunk: the screen's own code, the toolkit's gesture code, which its router outlet awaits before it shows a page, and the
 * input helpers that its app element fetches once idle (tap feedback, keyboard assist, focus
 * rings), so that none of it arrives while the screen is being drawn.
 */
export async function prepareScreen(path: string): Promise<void> {
  await Promise.all([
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
  const { pathname, search, hash } = useLocation();
  const started = useRef(false);
  const builtEarly = useRef<string | undefined>(undefined);
  useEffect(() => {
    if (first !== undefined || early === undefined || builtEarly.current !== undefined) return;
    if (!pathname.startsWith(OPENING)) return;
    builtEarly.current = early;
    performance.mark('early-screen');
    // drawn under the start-up screen, as the first of its stack, while that screen waits
    nav.openAlone(early, routeArgs.get(early));
  }, [first, early, pathname, nav]);
  // the start-up screen covers a screen built early, and its route is the one the address shows
  // until it hands over (its alerts may still come)
  useLayoutEffect(() => {
    if (first !== undefined) return;
    // a shell that started at the screen asked for early has built it already
    if (builtEarly.current === undefined && early !== undefined && pathname === early) {
      builtEarly.current = early;
      performance.mark('early-screen');
    }
    if (builtEarly.current === undefined) return;
    if (pathname !== builtEarly.current || window.location.pathname === OPENING) return;
    window.history.replaceState(window.history.state, '', OPENING);
  }, [first, early, pathname]);
  useEffect(() => {
    if (first === undefined || started.current) return;
    started.current = true;
    // the screen the application opens with is the first of its stack
    const elsewhere = builtEarly.current !== undefined && builtEarly.current !== first;
    if (pathname.startsWith(OPENING) || elsewhere) {
      nav.openAlone(first, routeArgs.get(first));
      return;
    }
    // the early screen's own address comes back as it shows
    if (window.location.pathname !== pathname)
      window.history.replaceState(window.history.state, '', `${pathname}${search}${hash}`);
    markRootHere();
  }, [first, pathname, search, hash, nav]);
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

/**
 * Whether the drawer is in: it comes once the first screen is on show and has drawn its first
 * frame, so that its code is not part of what that screen waits for; a tap on the menu button
 * before brings it in at once (`toggleDrawer`).
 */
function useDrawerIn(parked: boolean): [boolean, () => void] {
  const [drawer, setDrawer] = useState(false);
  // waiting taps, told once the drawer is in the document
  const waiting = useRef<(() => void)[]>([]);
  useEffect(() => {
    setDrawerMounter(
      () =>
        new Promise<void>((resolve) => {
          waiting.current.push(resolve);
          void LumvaroPostDrawer.preload().then(() => setDrawer(true));
        }),
    );
    return () => setDrawerMounter(undefined);
  }, []);
  useEffect(() => {
    if (parked || drawer) return;
    let idle: number | undefined;
    const frame = requestAnimationFrame(() => {
      if (typeof requestIdleCallback === 'function')
        idle = requestIdleCallback(() => setDrawer(true), { timeout: 1000 });
      else setDrawer(true);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (idle !== undefined) cancelIdleCallback(idle);
    };
  }, [parked, drawer]);
  const mounted = useCallback(() => {
    const told = waiting.current;
    waiting.current = [];
    for (const resolve of told) resolve();
    setDrawerMounter(() => Promise.resolve());
  }, []);
  return [drawer, mounted];
}

/** Tells once it is in the document (after the drawer before it in the same boundary). */
function Mounted({ then }: { then: () => void }) {
  useEffect(() => then(), [then]);
  return null;
}

/** The screens, their routes and the drawer. */
export default function AppShell({ first, early }: AppShellProps) {
  const parked = first === undefined;
  useEffect(() => (parked ? undefined : preloadLaterScreens()), [parked]);
  const [drawer, drawerMounted] = useDrawerIn(parked);
  return (
    <div className="lp-shell" inert={parked}>
      <ShellLiveContext.Provider value={!parked}>
        <IonApp>
          <IonReactRouter>
            <NavBridge first={first} early={early} />
            {drawer && (
              <Suspense fallback={null}>
                <LumvaroPostDrawer contentId="main" />
                <Mounted then={drawerMounted} />
              </Suspense>
            )}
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
              <Route path="/settings" element={screen(<Settings />)} />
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
