import defaults from '../config/defaults.json' with { type: 'json' };
import { SERVICE_BASE_PATH } from './service.routes';

/** Build-time settings of the app. Every value has a local default that works with the stand-in service. */
export interface Settings {
  /** Base URL of the mail service; always ends in "/api/app/". */
  readonly serviceUrl: string;
  /** Initial value of the Authorization header ("Bearer " + JWT). */
  readonly apiToken: string;
  /** Time limit of one HTTP request, in milliseconds. */
  readonly httpTimeoutMs: number;
  /** Crash-report DSN; empty turns crash reporting off. */
  readonly sentryDsn: string;
  /** URL fetched to tell whether the network is reachable. */
  readonly probeUrl: string;
  /** Server-sent-events stream of pushed news, used by the browser build in place of FCM. */
  readonly newsUrl: string;
  readonly appStoreUrl: string;
  readonly playStoreUrl: string;
  readonly websiteUrl: string;
  readonly supportEmail: string;
  readonly privacyGoogleUrl: string;
  readonly privacyAppleUrl: string;
  readonly privacyAdmobUrl: string;
  /** Browser ads: "house" shows our own sponsored cards, "none" makes every load fail. */
  readonly ads: 'house' | 'none';
  readonly adUnits: {
    readonly rewarded: { readonly android: string; readonly ios: string };
    readonly interstitial: { readonly android: string; readonly ios: string };
    readonly native: { readonly android: string; readonly ios: string };
  };
}

export type SettingsEnv = Partial<Record<string, string | undefined>>;

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

export function isLoopbackHost(host: string): boolean {
  return LOOPBACK.has(host) || host.endsWith('.localhost');
}

/**
 * Accepts only https URLs, or http on a loopback host for local use. Gives the URL as the parser
 * writes it.
 */
export function checkServiceUrl(value: string, what = 'service URL'): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`The ${what} "${value}" is not a URL`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopbackHost(url.hostname))) {
    throw new Error(`The ${what} must use https (plain http only on a loopback host): "${value}"`);
  }
  return url.href;
}

/** `value` itself once `checkServiceUrl` accepts it. */
const secure = (value: string, what: string): string => {
  checkServiceUrl(value, what);
  return value;
};

const localService = `http://${defaults.serviceHost}:${defaults.servicePort}`;

// Google's published sample unit ids: they always serve test ads, so a default build never earns
// or spends anything by accident.
const SAMPLE_UNITS = {
  rewarded: {
    android: 'ca-app-pub-3940256099942544/5224354917',
    ios: 'ca-app-pub-3940256099942544/1712485313',
  },
  interstitial: {
    android: 'ca-app-pub-3940256099942544/1033173712',
    ios: 'ca-app-pub-3940256099942544/4411468910',
  },
  native: {
    android: 'ca-app-pub-3940256099942544/2247696110',
    ios: 'ca-app-pub-3940256099942544/3986624511',
  },
} as const;

export function readSettings(env: SettingsEnv): Settings {
  const get = (key: string, fallback: string): string => {
    const v = env[key];
    return v === undefined || v === '' ? fallback : v;
  };
  const serviceUrl = checkServiceUrl(get('VITE_SERVICE_URL', `${localService}${SERVICE_BASE_PATH}`));
  if (!new URL(serviceUrl).pathname.endsWith(SERVICE_BASE_PATH)) {
    throw new Error(`The service URL must end in "${SERVICE_BASE_PATH}": "${serviceUrl}"`);
  }
  const timeout = Number(get('VITE_HTTP_TIMEOUT_MS', '30000'));
  const ads = get('VITE_ADS', 'house');
  if (ads !== 'house' && ads !== 'none') throw new Error(`VITE_ADS must be "house" or "none", not "${ads}"`);
  return {
    serviceUrl,
    apiToken: get('VITE_API_TOKEN', defaults.devBearer),
    httpTimeoutMs: Number.isFinite(timeout) && timeout > 0 ? timeout : 30000,
    sentryDsn: env['VITE_SENTRY_DSN'] ?? '',
    // what the app fetches, and the site it sends users to, travel over https only
    probeUrl: secure(get('VITE_PROBE_URL', `${localService}/ping`), 'probe URL'),
    newsUrl: secure(get('VITE_NEWS_URL', `${localService}/news/stream`), 'news URL'),
    appStoreUrl: get('VITE_APP_STORE_URL', 'https://apps.apple.com/app/id0000000000'),
    playStoreUrl: get(
      'VITE_PLAY_STORE_URL',
      'https://play.google.com/store/apps/details?id=com.lumvaropost.app',
    ),
    websiteUrl: secure(get('VITE_WEBSITE_URL', `${localService}/`), 'web-site URL'),
    supportEmail: get('VITE_SUPPORT_EMAIL', 'support@lumvaropost.localhost'),
    privacyGoogleUrl: get('VITE_PRIVACY_GOOGLE_URL', 'https://policies.google.com/privacy'),
    privacyAppleUrl: get('VITE_PRIVACY_APPLE_URL', 'https://www.apple.com/legal/privacy/'),
    privacyAdmobUrl: get('VITE_PRIVACY_ADMOB_URL', 'https://support.google.com/admob/answer/6128543'),
    ads,
    adUnits: {
      rewarded: {
        android: get('VITE_AD_REWARDED_ANDROID', SAMPLE_UNITS.rewarded.android),
        ios: get('VITE_AD_REWARDED_IOS', SAMPLE_UNITS.rewarded.ios),
      },
      interstitial: {
        android: get('VITE_AD_INTERSTITIAL_ANDROID', SAMPLE_UNITS.interstitial.android),
        ios: get('VITE_AD_INTERSTITIAL_IOS', SAMPLE_UNITS.interstitial.ios),
      },
      native: {
        android: get('VITE_AD_NATIVE_ANDROID', SAMPLE_UNITS.native.android),
        ios: get('VITE_AD_NATIVE_IOS', SAMPLE_UNITS.native.ios),
      },
    },
  };
}
