// The one place that chooses the implementation of each platform service, and starts them in the
// entry point's fixed order. Code for one platform only (Google Mobile Ads, Firebase, Sentry, the
// browser's house ads and news stream) is loaded only where it runs.
import { Capacitor } from '@capacitor/core';
import type { AppServices } from './hooks/app.services';
import { ConnectionStatusSingleton } from './class/Internet';
import { TabRequests } from './controllers/email.tabs';
import { RandomRequests } from './controllers/home.requests';
import { ThemeChoice } from './controllers/theme.choice';
import { DomAppearance } from './platform/appearance.dom';
import { assetUrl, documentTable } from './class/app.localizations';
import type { AdService } from './platform/ads';
import { ShortcutRelay, type AppShortcuts } from './platform/app.shortcuts';
import { webAppShortcuts } from './platform/app.shortcuts.web';
import type { DeviceAuth, PrivacyScreen } from './platform/device.auth';
import { webDeviceAuth, webPrivacyScreen } from './platform/device.auth.web';
import { NoAdService } from './platform/ads.none';
import { DeferredAdService } from './platform/ads.deferred';
import { CapacitorClipboard } from './platform/clipboard.capacitor';
import { systemClock, systemRandom, systemTimers } from './platform/clock.system';
import { appConnectivity } from './platform/connectivity.capacitor';
import {
  ErrorPath,
  watchUncaught,
  type CrashOptions,
  type CrashReporter,
  type ReportError,
} from './platform/crash';
import type { PlatformKind } from './platform/device';
import { CapacitorLauncher } from './platform/launcher.capacitor';
import { DeferredLocalNotifications } from './platform/local.notifications.deferred';
import { CapacitorForeground } from './platform/foreground.capacitor';
import { CapacitorSharer } from './platform/share.capacitor';
import { lockPortrait } from './platform/orientation.capacitor';
import type { PushService } from './platform/push';
import { DeferredNewsPush } from './platform/push.deferred';
import type { Scanner } from './platform/scanner';
import { capacitorSystem, platformKind } from './platform/system.capacitor';
import type { Settings } from './settings';

/**
 * Push messaging: Firebase Cloud Messaging on Android and iOS (whose native side also starts the
 * default Firebase app), the service's news stream in the browser.
 */
export async function choosePush(
  settings: Pick<Settings, 'newsUrl'>,
  platform: PlatformKind,
  reportError: ReportError,
): Promise<PushService> {
  const onError = (e: unknown) => reportError(e, { where: 'push' });
  if (platform === 'android' || platform === 'ios') {
    const { FirebasePushService } = await import('./platform/push.firebase');
    return new FirebasePushService(platform, undefined, onError);
  }
  const { NewsStreamPushService } = await import('./platform/push.web');
  return new NewsStreamPushService(settings.newsUrl, { onError });
}

/**
 * Ads: Google Mobile Ads on Android and iOS, house ads or none in the browser by the "ads" setting.
 * When the ad library fails to start, the error is reported and no ads are shown; never rejects.
 */
export async function chooseAds(
  settings: Pick<Settings, 'ads' | 'websiteUrl'>,
  platform: PlatformKind,
  reportError: ReportError,
): Promise<AdService> {
  try {
    let chosen: AdService;
    if (platform === 'android' || platform === 'ios') {
      const { AdMobAdService } = await import('./platform/ads.admob');
      chosen = new AdMobAdService(platform);
    } else if (settings.ads === 'house') {
      const { HouseAdService } = await import('./platform/ads.house');
      chosen = new HouseAdService({
        websiteUrl: settings.websiteUrl,
        logoUrl: assetUrl('assets/images/logo.png'),
        texts: documentTable(),
      });
    } else {
      chosen = new NoAdService();
    }
    await chosen.initialize();
    return chosen;
  } catch (e) {
    // The app works without ads: every placement then takes its no-ad path.
    reportError(e, { where: 'ads' });
    return new NoAdService();
  }
}

/**
 * The QR scanner: ML Kit on Android and iOS where its native plugin is in the build, the browser's
 * camera with a decoder of our own elsewhere (also in a native web view without the plugin). The
 * code of either is loaded only when the first scan starts; a load that fails (offline, a stale
 * build) reads as a scanner without a camera.
 */
export function chooseScanner(platform: PlatformKind, nativePluginAvailable: boolean): Scanner {
  let loaded: Promise<Scanner> | undefined;
  const load = async (): Promise<Scanner> => {
    if ((platform === 'android' || platform === 'ios') && nativePluginAvailable) {
      const { MlKitScanner } = await import('./platform/scanner.mlkit');
      return new MlKitScanner();
    }
    const { WebScanner } = await import('./platform/scanner.web');
    return new WebScanner();
  };
  return {
    async start(preview, onCode) {
      loaded ??= load();
      try {
        return await (await loaded).start(preview, onCode);
      } catch {
        loaded = undefined;
        return { status: 'unavailable' };
      }
    },
  };
}

/**
 * The app lock's platform side: biometrics or the screen lock, and the blank switcher picture, on
 * Android and iOS (their plugins' code loads with the first use); none in a browser, which cannot
 * keep its data from the profile's other users.
 */
export function chooseLock(platform: PlatformKind): { deviceAuth: DeviceAuth; privacyScreen: PrivacyScreen } {
  if (platform !== 'android' && platform !== 'ios')
    return { deviceAuth: webDeviceAuth, privacyScreen: webPrivacyScreen };
  let loaded: Promise<typeof import('./platform/device.auth.capacitor')> | undefined;
  const load = () => (loaded ??= import('./platform/device.auth.capacitor'));
  let auth: DeviceAuth | undefined;
  const device = async () => (auth ??= new (await load()).CapacitorDeviceAuth());
  return {
    deviceAuth: {
      supported: true,
      method: async () => (await device().catch(() => webDeviceAuth)).method(),
      authenticate: async (texts) => (await device().catch(() => webDeviceAuth)).authenticate(texts),
    },
    privacyScreen: {
      setBlank: async (on) => {
        const m = await load().catch(() => undefined);
        await m?.capacitorPrivacyScreen.setBlank(on);
      },
    },
  };
}

/**
 * The quick actions on the icon on Android and iOS; none in a browser. Made first at start-up, its
 * plugin starts listening at once, so that the action that launched the app is taken without
 * waiting for the rest; actions are kept until the app listens.
 */
export function chooseShortcuts(platform: PlatformKind): AppShortcuts {
  if (platform !== 'android' && platform !== 'ios') return webAppShortcuts;
  const relay = new ShortcutRelay();
  const loaded = import('./platform/app.shortcuts.capacitor').then((m) => {
    const native = new m.CapacitorAppShortcuts();
    native.onAction((id) => relay.deliver(id));
    return native;
  });
  return {
    set: async (list) => (await loaded.catch(() => undefined))?.set(list),
    onAction: (listener) => relay.onAction(listener),
  };
}

/** Whether a DSN is set; without one crash reporting is off and none of its code is loaded. */
export const crashReportingOn = (options: Pick<CrashOptions, 'dsn'>): boolean => options.dsn.trim() !== '';

/** Sentry with the DSN; an empty DSN leaves crash reporting off and loads none of its code. */
export async function chooseCrashReporter(
  options: CrashOptions,
  platform: PlatformKind,
): Promise<CrashReporter | null> {
  if (!crashReportingOn(options)) return null;
  const { startSentry } = await import('./platform/crash.sentry');
  return startSentry(options, platform);
}

/** The part of the browser's service-worker container that registration uses. */
export interface WorkerContainer {
  register(url: string, options: { scope: string }): Promise<unknown>;
}

/**
 * In the browser, registers the worker that keeps the app's own files so that it starts without
 * the network (made at build, next to the page). A new version it finds waits, without a prompt
 * or a reload, until every window of the app has closed. The native apps load from their bundle
 * and register none. Tells whether it registered.
 */
export async function registerAppWorker(
  platform: PlatformKind,
  container: WorkerContainer | undefined = typeof navigator === 'undefined'
    ? undefined
    : navigator.serviceWorker,
): Promise<boolean> {
  if (platform !== 'other' || !container) return false;
  await container.register('./sw.js', { scope: './' });
  return true;
}

/**
 * Local notifications, their code loaded at the first call that needs it; in the browser, where
 * they live in the page, the start-up's set-up of them does not load it (see
 * `DeferredLocalNotifications`).
 */
export function chooseLocalNotifications(platform: PlatformKind): DeferredLocalNotifications {
  return new DeferredLocalNotifications(
    () => import('./platform/local.notifications.capacitor').then((m) => new m.CapacitorLocalNotifications()),
    platform === 'other',
  );
}

export interface StartedServices {
  /** The record the root provides to every screen. */
  readonly services: AppServices;
  /**
   * Loads and starts crash reporting, once; called after the first screen is drawn. What is
   * reported before (uncaught errors included) is kept and sent once it runs.
   */
  readonly startCrashReporting: () => Promise<void>;
  /** Starts what waits for the first screen to be drawn: in the browser, the house ads and the news stream. */
  readonly startAfterFirstScreen: () => void;
}

/**
 * Starts the platform services in the entry point's order (steps 2 to 7; binding the toolkit comes
 * before, the root after) and returns the record the root provides to every screen. Crash
 * reporting is chosen here but loaded later, so that it never delays the first screen.
 */
export async function startServices(
  settings: Settings,
  release: string,
  /** The quick actions, when the entry point chose them before anything else (see `chooseShortcuts`). */
  shortcutsChosen?: AppShortcuts,
): Promise<StartedServices> {
  const platform = platformKind();
  // development builds also print every reported error
  const errors = new ErrorPath(
    import.meta.env.DEV ? (error, context) => console.error(context?.where ?? 'error', error) : undefined,
  );
  const reportError = errors.report;
  const crash: CrashOptions = { dsn: settings.sentryDsn, release };
  const shortcuts = shortcutsChosen ?? chooseShortcuts(platform);
  const unwatch = crashReportingOn(crash) ? watchUncaught(window, reportError) : undefined;
  if (!unwatch) errors.setCrashReporter(null);
  // 2. the connectivity watch (not awaited)
  const connectivity = new ConnectionStatusSingleton();
  connectivity
    .initialize(appConnectivity(settings.probeUrl), reportError)
    .catch((e: unknown) => reportError(e, { where: 'connectivity' }));
  // 3. push messaging (Firebase on Android and iOS); the browser's news stream loads once the first
  // screen is drawn (its set-up by the start-up sequence is answered meanwhile)
  const news =
    platform === 'android' || platform === 'ios'
      ? undefined
      : new DeferredNewsPush(() => choosePush(settings, platform, reportError), reportError);
  const push = news ?? (await choosePush(settings, platform, reportError));
  // 4. ads; the browser's house ads have no library to start, and their code loads once the first
  // screen is drawn (a placement asked for before waits for it)
  const deferred =
    platform === 'other' && settings.ads === 'house'
      ? new DeferredAdService(() => chooseAds(settings, platform, reportError), reportError)
      : undefined;
  const ads = deferred ?? (await chooseAds(settings, platform, reportError));
  // 5. no debug printing
  if (import.meta.env.PROD) console.debug = () => undefined;
  // 6. errors that React reports reach `reportError` through BuildErrorBoundary; crash reporting
  // itself watches uncaught errors and rejections outside React (until it runs, `watchUncaught`)
  // 7. portrait only; crash reporting follows the first screen
  await lockPortrait(platform).catch(() => false);
  let crashStarted: Promise<void> | undefined;
  const startCrashReporting = () =>
    (crashStarted ??= chooseCrashReporter(crash, platform)
      .then(
        (reporter) => errors.setCrashReporter(reporter),
        (e: unknown) => {
          errors.setCrashReporter(null);
          reportError(e, { where: 'crash reporting' });
        },
      )
      .finally(() => unwatch?.()));
  const services: AppServices = {
    platform,
    settings,
    connectivity,
    emailTabs: new TabRequests(),
    randomRequests: new RandomRequests(),
    push,
    local: chooseLocalNotifications(platform),
    share: new CapacitorSharer(),
    foreground: new CapacitorForeground(),
    launcher: new CapacitorLauncher(),
    clipboard: new CapacitorClipboard(),
    ads,
    ...chooseLock(platform),
    shortcuts,
    scanner: chooseScanner(platform, Capacitor.isPluginAvailable('BarcodeScanner')),
    clock: systemClock,
    timers: systemTimers,
    random: systemRandom,
    system: capacitorSystem,
    // the document's first frame drew the copied choice already; the store's is read after start-up
    theme: new ThemeChoice(new DomAppearance(), (e) => reportError(e, { where: 'theme' })),
    reportError,
    captureException: (error) => reportError(error),
  };
  const startAfterFirstScreen = () => {
    deferred?.start();
    news?.start();
  };
  return { services, startCrashReporting, startAfterFirstScreen };
}
