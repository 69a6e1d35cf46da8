import { API } from './lumvaropost.api';
import type { Settings } from '../settings';
import type { Clipboard } from '../platform/clipboard';
import type { Clock, RandomSource, Timers } from '../platform/clock';
import type { ReportError } from '../platform/crash';
import { FetchHttpClient } from '../platform/http.fetch';
import { startRequestWorker, WorkerHttpClient } from '../platform/http.worker';
import { openIdbStore } from '../platform/store.idb';
import { deferredRecords } from '../platform/store';
import { browserTabTurns } from '../platform/tabs';
import { systemClock, systemRandom, systemTimers } from '../platform/clock.system';
import { CapacitorDeviceInfo } from '../platform/device.capacitor';
import { CapacitorClipboard } from '../platform/clipboard.capacitor';
import { appConnectivity } from '../platform/connectivity.capacitor';
import { ConnectionStatusSingleton } from '../class/Internet';

/** The platform services `API` shares with the screens: the app passes those of its services record. */
export interface SharedLayers {
  readonly clock: Clock;
  readonly timers: Timers;
  readonly random: RandomSource;
  readonly clipboard: Clipboard;
  readonly reportError: ReportError;
  /** The connectivity watch of the process (configured by the entry point). */
  readonly connectivity: ConnectionStatusSingleton;
}

/**
 * The app's one `API`, wired to the real platform: fetch with the configured time limit (sent from
 * a worker where the platform has them), the IndexedDB store and records, Capacitor's device and
 * app plugins, the process-wide connectivity watch (configured with the probe URL here unless the
 * entry point already did), and the services it shares with the screens. Left out (a page or test
 * of its own), it makes its own watch, uses the system clock, timers, random source and
 * clipboard, and prints the errors nobody awaits.
 */
export function createBrowserApi(settings: Settings, shared?: SharedLayers): API {
  const watch = shared?.connectivity ?? new ConnectionStatusSingleton();
  if (!watch.isConfigured) watch.configure(appConnectivity(settings.probeUrl));
  return new API({
    settings: { serviceUrl: settings.serviceUrl, apiToken: settings.apiToken },
    store: () => openIdbStore(),
    // the home screen reads no messages: the records' database code comes with the first read
    inbox: async () =>
      deferredRecords(() => import('../platform/store.records.idb').then((m) => m.openIdbRecords('emails'))),
    tabs: browserTabTurns('lumvaropost-emails'),
    http:
      typeof Worker === 'function'
        ? new WorkerHttpClient(new FetchHttpClient(settings.httpTimeoutMs), () =>
            startRequestWorker(settings.httpTimeoutMs),
          )
        : new FetchHttpClient(settings.httpTimeoutMs),
    clock: shared?.clock ?? systemClock,
    timers: shared?.timers ?? systemTimers,
    random: shared?.random ?? systemRandom,
    device: new CapacitorDeviceInfo(__APP_VERSION__),
    clipboard: shared?.clipboard ?? new CapacitorClipboard(),
    connectivity: watch,
    reportError: shared
      ? (e: unknown) => shared.reportError(e, { where: 'state' })
      : (e: unknown) => console.error(e),
  });
}
