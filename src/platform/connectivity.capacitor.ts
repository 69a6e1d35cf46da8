import { Capacitor } from '@capacitor/core';
import { Network } from '@capacitor/network';
import type { ConnectivityEvents, ConnectivitySetup } from './connectivity';
import { FetchProbe } from './connectivity.fetch';

/** The Network plugin's change events (Android, iOS). */
export const networkPluginEvents: ConnectivityEvents = {
  subscribe(onChange) {
    const handle = Network.addListener('networkStatusChange', () => onChange());
    return () => void handle.then((h) => h.remove());
  },
};

/** The browser's own online/offline events. */
export const windowEvents: ConnectivityEvents = {
  subscribe(onChange) {
    const l = () => onChange();
    window.addEventListener('online', l);
    window.addEventListener('offline', l);
    return () => {
      window.removeEventListener('online', l);
      window.removeEventListener('offline', l);
    };
  },
};

/** The probe URL is fetched in every build; native builds also follow the Network plugin. */
export function appConnectivity(probeUrl: string, timeoutMs = 4000): ConnectivitySetup {
  return {
    probe: new FetchProbe(probeUrl, timeoutMs),
    events: Capacitor.isNativePlatform() ? networkPluginEvents : windowEvents,
  };
}
