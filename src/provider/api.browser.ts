import { API } from './lumvaropost.api';
import type { Settings } from '../settings';
import { FetchHttpClient } from '../platform/http.fetch';
import { openIdbStore } from '../platform/store.idb';
import { systemClock, systemRandom, systemTimers } from '../platform/clock';
import { CapacitorDeviceInfo } from '../platform/device.capacitor';
import { CapacitorClipboard } from '../platform/clipboard.capacitor';
import { appConnectivity } from '../platform/connectivity.capacitor';
import { ConnectionStatusSingleton } from '../class/Internet';

/**
 * The app's one `API`, wired to the real platform: fetch with the configured time limit, the
 * IndexedDB store, the system clock, timers and random source, Capacitor's device, app and
 * clipboard plugins, and the process-wide connectivity watch (configured with the probe URL here
 * unless the entry point already did).
 */
export function createBrowserApi(settings: Settings): API {
  const watch = ConnectionStatusSingleton.getInstance();
  if (!watch.isConfigured) watch.configure(appConnectivity(settings.probeUrl));
  return new API({
    settings: { serviceUrl: settings.serviceUrl, apiToken: settings.apiToken },
    store: () => openIdbStore(),
    http: new FetchHttpClient(settings.httpTimeoutMs),
    clock: systemClock,
    timers: systemTimers,
    random: systemRandom,
    device: new CapacitorDeviceInfo(__APP_VERSION__),
    clipboard: new CapacitorClipboard(),
    connectivity: watch,
  });
}
