import './boot.mark';
import { lazy, StrictMode, Suspense, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';

import './theme/theme.css';
import './screen/opening.css';

import { ServicesProvider, type AppServices } from './class/app.services';
import { ExpiryReminder, LocalReminderScheduler } from './class/expiry.reminder';
import { LocalizationsProvider, useLocalizations } from './class/localizations.react';
import { bootNav } from './class/navigation.boot';
import { measureColumn, SizeConfig } from './class/size.config';
import { StateProvider } from './provider/hooks';
import { createBrowserApi } from './provider/api.browser';
import type { API } from './provider/lumvaropost.api';
import { installBackKey } from './platform/backkey.dom';
import { buildVersion, settings } from './settings.env';
import { startServices } from './services.start';
import { BuildErrorBoundary } from './widget/build.error.boundary';
import { DialogHost } from './widget/custom.dialog';
import { Opening, OpeningLogo } from './screen/opening';
import { loadShell } from './shell.loader';

// The screens' toolkit and every screen but the first load while the start-up screen runs.
const AppShell = lazy(loadShell);

/** Fetches the rest of the application once the first screen is on show. */
const prefetchShell = () => void loadShell();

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

/** The application root: owns the one state object; starts at the start-up screen. */
export function MyApp({ services }: { services: AppServices }) {
  const [api] = useState<API>(() => createBrowserApi(settings, services));
  const generation = useScreenMetrics();
  const [shellOpen, setShellOpen] = useState(false);
  useEffect(() => {
    document.title = 'LumvaroPost';
    bootNav.setOpener(() => setShellOpen(true));
    return () => bootNav.setOpener(undefined);
  }, []);
  return (
    <ServicesProvider value={services}>
      <StateProvider value={api}>
        <LocalizationsProvider onError={(e) => services.reportError(e, { where: 'translations' })}>
          <ExpiryReminderHost api={api} services={services} />
          <DialogHost>
            <div className="lp-root" data-metrics={generation}>
              <BuildErrorBoundary>
                {shellOpen ? (
                  <Suspense fallback={<OpeningLogo />}>
                    <AppShell />
                  </Suspense>
                ) : (
                  <Opening onShown={prefetchShell} />
                )}
              </BuildErrorBoundary>
            </div>
          </DialogHost>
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
  // 2. to 7. connectivity, push, ads, no debug printing, error forwarding, portrait and crash reporting
  const services = await startServices(settings, buildVersion);
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <MyApp services={services} />
    </StrictMode>,
  );
}

void main();
