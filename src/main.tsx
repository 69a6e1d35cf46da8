import './boot.mark';
import { StrictMode, Suspense, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';

import './theme/theme.css';
import './screen/opening.css';

import { AppLocalizations, chooseLanguage } from './class/app.localizations';
import { AppLock } from './controllers/app.lock';
import { AppLockProvider } from './hooks/app.lock.react';
import type { DeviceAuthTexts } from './platform/device.auth';
import { ServicesProvider, type AppServices } from './hooks/app.services';
import { ExpiryReminder, LocalReminderScheduler } from './controllers/expiry.reminder';
import { LocalizationsProvider, useLocalizations } from './hooks/localizations.react';
import { bootNav } from './controllers/navigation.boot';
import { measureColumn, SizeConfig } from './class/size.config';
import { StateProvider } from './provider/hooks';
import { createBrowserApi } from './provider/api.browser';
import type { API } from './provider/lumvaropost.api';
import { installAndroidBackKey } from './platform/backkey.capacitor';
import { installBackKey } from './platform/backkey.dom';
import { followSystemTextSize } from './platform/text.zoom.capacitor';
import { buildVersion, settings } from './settings.env';
import { chooseShortcuts, registerAppWorker, startServices } from './services.start';
import { IconShortcuts } from './controllers/icon.shortcuts';
import { CapacitorClipboard } from './platform/clipboard.capacitor';
import { systemClock } from './platform/clock.system';
import type { ReportError } from './platform/crash';
import { openIdbStore } from './platform/store.idb';
import { platformKind } from './platform/system.capacitor';
import { BuildErrorBoundary } from './widget/build.error.boundary';
import { DialogHost, preloadDialogs } from './widget/custom.dialog';
import { AppLockGate } from './widget/app.lock.gate';
import { ShortcutsHost } from './widget/shortcuts.host';
import { Opening, OpeningLogo } from './screen/opening';
import { loadShell, prepareShell } from './shell.loader';
import { preloadable } from './widget/preloadable';

// The screens' toolkit and every screen but the first load while the start-up screen runs.
const AppShell = preloadable(() => loadShell().then((m) => m.default));

/** At the latest this long after the start-up screen is on show, crash reporting starts anyway. */
const CRASH_REPORTING_LATEST_MS = 10_000;

/** Runs `f` when the browser is next idle (soon after, where it cannot tell). */
const whenIdle = (f: () => void) =>
  typeof requestIdleCallback === 'function' ? requestIdleCallback(f, { timeout: 2000 }) : setTimeout(f, 200);

/**
 * Runs `start` once (crash reporting and the like), after the first screen past the start-up
 * screen has been drawn (`firstScreen`, called when the start-up screen hands over), or when the
 * start-up screen stays (at an alert) for long (`startupShown` starts that clock).
 */
function afterFirstScreen(start: () => void): { startupShown(): void; firstScreen(): void } {
  let done = false;
  let latest: ReturnType<typeof setTimeout> | undefined;
  const go = () => {
    if (done) return;
    done = true;
    clearTimeout(latest);
    start();
  };
  return {
    startupShown: () => {
      latest ??= setTimeout(go, CRASH_REPORTING_LATEST_MS);
    },
    // after that screen's own frames, once the browser has nothing more urgent to do
    firstScreen: () => requestAnimationFrame(() => whenIdle(go)),
  };
}

/**
 * Loads what the screen at `path` needs before it opens; tells whether all of it arrived. A failure
 * shows when the screen is drawn (the root's error view), so it is not reported here.
 */
function prepare(path: string): Promise<boolean> {
  return Promise.all([prepareShell(path), AppShell.preload()]).then(
    () => true,
    () => false,
  );
}

/** A promise settled from outside, once. */
function settleable(): { settled: Promise<void>; settle(): void } {
  let settle = () => undefined as void;
  const settled = new Promise<void>((resolve) => (settle = resolve));
  return { settled, settle };
}

/** Keeps the screen metrics in step with the phone column; redraws everything when they change. */
function useScreenMetrics(): number {
  const [generation, setGeneration] = useState(() => {
    const { constraints, orientation } = measureColumn();
    SizeConfig.init(constraints, orientation);
    return 0;
  });
  useEffect(() => {
    const el = document.getElementById('phone') ?? document.documentElement;
    const ro = new ResizeObserver(() => {
      const { constraints, orientation } = measureColumn();
      if (
        constraints.maxWidth === SizeConfig.screenWidth &&
        constraints.maxHeight === SizeConfig.screenHeight
      )
        return;
      SizeConfig.init(constraints, orientation);
      setGeneration((g) => g + 1);
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return generation;
}

/**
 * Keeps the reminder before the mailbox ends in step with `API` for the life of the process, in
 * the language in force when it is scheduled.
 */
function ExpiryReminderHost({ api, services }: { api: API; services: AppServices }) {
  const t = useLocalizations();
  const texts = useRef(t);
  useLayoutEffect(() => {
    texts.current = t;
  }, [t]);
  useEffect(() => {
    const scheduler = new LocalReminderScheduler(services.local, () => ({
      title: texts.current.translate('reminder.title'),
      text: texts.current.translate('reminder.text'),
    }));
    const reminder = new ExpiryReminder(api, scheduler, services.clock, (e) =>
      services.reportError(e, { where: 'reminder' }),
    );
    reminder.start();
    return () => reminder.stop();
  }, [api, services]);
  return null;
}

/**
 * Keeps the lock's prompt texts in the language in force, and draws the lock screen over
 * everything while the app is locked.
 */
function AppLockHost({
  lock,
  services,
  textsRef,
}: {
  lock: AppLock;
  services: AppServices;
  textsRef: { current: DeviceAuthTexts };
}) {
  const t = useLocalizations();
  useLayoutEffect(() => {
    textsRef.current = {
      title: t.translate('lock.prompt.title'),
      reason: t.translate('lock.prompt.reason'),
      cancel: t.translate('alert.btn.cancel'),
    };
  }, [t, textsRef]);
  useEffect(() => lock.start(), [lock]);
  return <AppLockGate lock={lock} foreground={services.foreground} />;
}

/** The application root: owns the one state object; starts at the start-up screen. */
export function MyApp({
  services,
  icon,
  onStartupShown,
  onFirstScreen,
}: {
  services: AppServices;
  /** The icon's quick actions, listening since the start of the process. */
  icon: IconShortcuts;
  /** Runs once the start-up screen has drawn its first frame. */
  onStartupShown?: () => void;
  /** Runs once the start-up screen has handed over to the first screen. */
  onFirstScreen?: () => void;
}) {
  const [api] = useState<API>(() => createBrowserApi(settings, services));
  // the app lock: its prompt's texts come from the translation table once it is in force
  const [lockTexts] = useState<{ current: DeviceAuthTexts }>(() => ({
    current: { title: '', reason: '', cancel: '' },
  }));
  const [lock] = useState(
    () =>
      new AppLock({
        auth: services.deviceAuth,
        privacy: services.privacyScreen,
        foreground: services.foreground,
        clock: services.clock,
        store: api.store,
        texts: () => lockTexts.current,
        onError: (e) => services.reportError(e, { where: 'app lock' }),
      }),
  );
  // settles when the start-up screen hands over to the first screen
  const [sequence] = useState(settleable);
  const generation = useScreenMetrics();
  // the shell is built under the start-up screen once its code is loaded; `first` opens it
  const [shellBuilt, setShellBuilt] = useState(false);
  const [first, setFirst] = useState<string | undefined>(undefined);
  // the screen the sequence will open, when it knows it a while before (built hidden meanwhile)
  const [early, setEarly] = useState<string | undefined>(undefined);
  const building = useRef(false);
  const wanted = useRef<string | undefined>(undefined);
  // settles once the start-up screen's first look at the store has told whether a screen comes early
  const decided = useRef(settleable());
  useEffect(() => {
    document.title = 'LumvaroPost';
    bootNav.setOpener((path) => {
      // a shell not yet built starts at the chosen route; a built one goes there itself
      if (!building.current) window.history.replaceState(null, '', path);
      setFirst(path);
    });
    bootNav.setPreparer((path) => void prepare(path));
    // a shell takes a screen early once it is built; the home screen may be asked for before that
    bootNav.setPrebuilder((path) => {
      wanted.current = path;
      decided.current.settle();
      if (building.current && path !== undefined) setEarly(path);
    });
    return () => {
      bootNav.setOpener(undefined);
      bootNav.setPreparer(undefined);
      bootNav.setPrebuilder(undefined);
    };
  }, []);
  const handedOver = first !== undefined;
  useEffect(() => {
    if (!handedOver) return;
    performance.mark('hand-over');
    sequence.settle();
    // the document's logo goes with the start-up screen, also when the sequence ended before that
    // screen's own logo had loaded to take over from it
    document.getElementById('splash')?.remove();
    // the stored look, once the start-up's one read of the store is over (its first-frame copy
    // drew the app until now)
    services.theme.restore(api.store);
    onFirstScreen?.();
  }, [handedOver, onFirstScreen, sequence, services.theme, api]);
  const onShown = () => {
    // while the start-up screen waits: the toolkit and the home screen (the address screen follows
    // once a stored mailbox is found)
    // the shell waits for the first look at the store, so that it can start at the screen it names
    void Promise.all([prepare('/'), decided.current.settled]).then(([ready]) => {
      // a shell whose code failed to load is left to the chosen screen's move, which shows why
      if (!ready) return;
      performance.mark('shell-code');
      building.current = true;
      // a screen asked for by now is where the shell starts: built at once, with no move to it
      // (the shell shows the start-up route again as it mounts)
      if (wanted.current !== undefined) window.history.replaceState(window.history.state, '', wanted.current);
      setShellBuilt(true);
      if (wanted.current !== undefined) setEarly(wanted.current);
    });
    onStartupShown?.();
  };
  return (
    <ServicesProvider value={services}>
      <StateProvider value={api}>
        <LocalizationsProvider onError={(e) => services.reportError(e, { where: 'translations' })}>
          <ExpiryReminderHost api={api} services={services} />
          <AppLockProvider value={lock}>
            <AppLockHost lock={lock} services={services} textsRef={lockTexts} />
            <ShortcutsHost
              icon={icon}
              api={api}
              services={services}
              lock={lock}
              sequenceDone={sequence.settled}
            />
            <DialogHost>
              <div className="lp-root" data-metrics={generation}>
                {/* the start-up screen is drawn over the shell built under it */}
                {(shellBuilt || first !== undefined) && (
                  <BuildErrorBoundary key="shell">
                    <Suspense fallback={<OpeningLogo />}>
                      <AppShell first={first} early={early} />
                    </Suspense>
                  </BuildErrorBoundary>
                )}
                {first === undefined && (
                  <BuildErrorBoundary key="opening">
                    <Opening onShown={onShown} />
                  </BuildErrorBoundary>
                )}
              </div>
            </DialogHost>
          </AppLockProvider>
        </LocalizationsProvider>
      </StateProvider>
    </ServicesProvider>
  );
}

/** Brings up the platform services in their fixed order, then the root. */
async function main(): Promise<void> {
  // 1. what platform services need before the first screen: the back key and the first route
  window.history.replaceState(null, '', '/opening');
  installBackKey();
  void installAndroidBackKey();
  void followSystemTextSize();
  // the root's translation table, and the code of the shell and of the home screen (which the
  // page links for the browser to fetch early), come while the platform services start
  AppLocalizations.delegate.preload(chooseLanguage(navigator.language || undefined));
  void prepareShell('/').catch(() => undefined);
  // the icon's quick actions listen first: a cold start by "copy address" copies from the store
  // without waiting for the rest (errors meanwhile wait for the error path)
  const errorPath: { report?: ReportError } = {};
  const unreported: unknown[] = [];
  const shortcuts = chooseShortcuts(platformKind());
  const icon = new IconShortcuts({
    shortcuts,
    clipboard: new CapacitorClipboard(),
    store: () => openIdbStore(),
    nowSeconds: () => systemClock.nowSeconds(),
    onError: (e) =>
      errorPath.report ? errorPath.report(e, { where: 'shortcuts' }) : void unreported.push(e),
  });
  // 2. to 7. connectivity, push, ads, no debug printing, error forwarding, portrait and crash reporting
  const { services, startCrashReporting, startAfterFirstScreen } = await startServices(
    settings,
    buildVersion,
    shortcuts,
  );
  errorPath.report = services.reportError;
  for (const e of unreported.splice(0)) services.reportError(e, { where: 'shortcuts' });
  // crash reporting, and in the browser the house ads, the news stream and the worker of the
  // installed app (which fetches every file of the app), wait for the first screen
  const later = afterFirstScreen(() => {
    startAfterFirstScreen();
    void preloadDialogs().catch(() => undefined);
    void startCrashReporting();
    if (import.meta.env.PROD)
      void registerAppWorker(services.platform).catch((e: unknown) =>
        services.reportError(e, { where: 'app worker' }),
      );
  });
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <MyApp
        services={services}
        icon={icon}
        onStartupShown={later.startupShown}
        onFirstScreen={later.firstScreen}
      />
    </StrictMode>,
  );
}

void main();
