/// <reference types="vite/client" />

declare const __APP_VERSION__: string;

interface ImportMetaEnv {
  readonly VITE_SERVICE_URL?: string;
  readonly VITE_API_TOKEN?: string;
  readonly VITE_HTTP_TIMEOUT_MS?: string;
  readonly VITE_SENTRY_DSN?: string;
  readonly VITE_PROBE_URL?: string;
  readonly VITE_NEWS_URL?: string;
  readonly VITE_APP_STORE_URL?: string;
  readonly VITE_PLAY_STORE_URL?: string;
  readonly VITE_WEBSITE_URL?: string;
  readonly VITE_SUPPORT_EMAIL?: string;
  readonly VITE_PRIVACY_GOOGLE_URL?: string;
  readonly VITE_PRIVACY_APPLE_URL?: string;
  readonly VITE_PRIVACY_ADMOB_URL?: string;
  readonly VITE_ADS?: string;
  readonly VITE_AD_REWARDED_ANDROID?: string;
  readonly VITE_AD_REWARDED_IOS?: string;
  readonly VITE_AD_INTERSTITIAL_ANDROID?: string;
  readonly VITE_AD_INTERSTITIAL_IOS?: string;
  readonly VITE_AD_NATIVE_ANDROID?: string;
  readonly VITE_AD_NATIVE_IOS?: string;
}

// Pieces of the toolkit that it loads on demand (the swipe-back gesture, the app's input helpers);
// they have no types.
declare module '@ionic/core/components/p-*.js';

// The punycode package's ES module (its CommonJS entry shares a name with Node's deprecated one).
declare module 'punycode/punycode.es6.js' {
  export function toUnicode(domain: string): string;
  export function toASCII(domain: string): string;
}

// tldts's own minified ES build, with the package's types.
declare module 'tldts/dist/index.esm.min.js' {
  export * from 'tldts';
}
