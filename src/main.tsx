import './boot.mark';
import { lazy, StrictMode, Suspense, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';

import './theme/theme.css';
import './screen/opening.css';

import { setAppServices } from './class/app.services';
import { ConnectionStatusSingleton } from './class/Internet';
import { LocalizationsProvider } from './class/localizations.react';
import { bootNav } from './class/navigation.boot';
import { measureColumn, SizeConfig } from './class/size.config';
import { StateProvider } from './provider/hooks';
import { createBrowserApi } from './provider/api.browser';
import type { API } from './provider/lumvaropost.api';
import { initializeAds } from './platform/ads';
import { installBackKey } from './platform/backkey';
import { appConnectivity } from './platform/connectivity.capacitor';
import { captureException, initializeCrashReporting } from './platform/crash';
import { systemClock, systemTimers } from './platform/clock';
import { CapacitorLauncher } from './platform/launcher';
import { getLocalNotifications } from './platform/local.notifications';
import { lockPortrait } from './platform/orientation';
import { initializePush } from './platform/push';
import { platformKind } from './platform/system';
import { buildVersion, settings } from './settings.env';
import { BuildErrorBoundary } from './widget/build.error.boundary';
import { DialogHost } from './widget/custom.dialog';
import { Opening, OpeningLogo } from './screen/opening';
import { loadShell } from './shell.loader';

// The screens' toolkit and every screen but the first load while the start-up screen runs.
const AppShell = lazy(loadShell);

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

/** The application root: owns the one state object; starts at the start-up screen. */
export function MyApp() {
  const [api] = useState<API>(() => createBrowserApi(settings));
  const generation = useScreenMetrics();
  const [shellOpen, setShellOpen] = useState(false);
  useEffect(() => {
    document.title = 'LumvaroPost';
    bootNav.setOpener(() => setShellOpen(true));
    return () => bootNav.setOpener(undefined);
  }, []);
  return (
    <StateProvider value={api}>
      <LocalizationsProvider onError={(e) => captureException(e)}>
        <DialogHost>
          <div className="lp-root" data-metrics={generation}>
            <BuildErrorBoundary>
              {shellOpen ? (
                <Suspense fallback={<OpeningLogo />}>
                  <AppShell />
                </Suspense>
              ) : (
                <Opening />
              )}
            </BuildErrorBoundary>
          </div>
        </DialogHost>
      </LocalizationsProvider>
    </StateProvider>
  );
}

/** Brings up the platform services in their fixed order, then the root. */
async function main(): Promise<void> {
  // 1. what platform services need before the first screen: the back key and the first route
  window.history.replaceState(null, '', '/opening');
  installBackKey();
  const platform = platformKind();
  // 2. the connectivity watch (not awaited)
  void ConnectionStatusSingleton.getInstance().initialize(appConnectivity(settings.probeUrl));
  // 3. push messaging (Firebase on Android and iOS)
  const push = await initializePush(settings, platform);
  // 4. ads
  await initializeAds(settings, platform, (e) => captureException(e));
  // 5. no debug printing
  if (import.meta.env.PROD) console.debug = () => undefined;
  // 6. errors that React reports reach the uncaught-error handler through BuildErrorBoundary;
  // crash reporting itself watches uncaught errors and rejections outside React
  setAppServices({
    platform,
    push,
    local: getLocalNotifications(),
    launcher: new CapacitorLauncher(),
    captureException: (e) => captureException(e),
    clock: systemClock,
    timers: systemTimers,
  });
  // 7. portrait only, then crash reporting, then the root
  await lockPortrait(platform).catch(() => false);
  await initializeCrashReporting({ dsn: settings.sentryDsn, release: buildVersion }, platform);
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}

void main();
