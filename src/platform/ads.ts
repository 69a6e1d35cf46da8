import type { ReactNode } from 'react';
import type { Settings } from '../settings';
import type { PlatformKind } from './device';

/** Keywords sent with every ad request. */
export const AD_KEYWORDS = [
  'game',
  'play',
  'win',
  'victory',
  'buy',
  'rent',
  'visit',
  'travel',
  'subscripe',
] as const;

export interface AdRequest {
  readonly keywords: readonly string[];
}

/** The request every placement sends. */
export const COMMON_AD_REQUEST: AdRequest = Object.freeze({ keywords: AD_KEYWORDS });

/** Name of the layout the platform side registers for native ads. */
export const NATIVE_AD_FACTORY_ID = 'adFactoryExample';

export type FullScreenAdKind = 'rewarded' | 'interstitial';
export type AdKind = FullScreenAdKind | 'native';

export interface AdError {
  readonly code: number;
  readonly message: string;
}

export interface AdReward {
  readonly type: string;
  readonly amount: number;
}

export interface LoadCallbacks<A> {
  onAdLoaded(ad: A): void;
  onAdFailedToLoad(error: AdError): void;
}

export interface ShowCallbacks {
  onAdShowed?(): void;
  onAdDismissed?(): void;
  onAdFailedToShow?(error: AdError): void;
  /** Rewarded ads only: the user watched long enough. */
  onUserEarnedReward?(reward: AdReward): void;
}

/** A loaded rewarded or interstitial ad; it can be shown once. */
export interface FullScreenAd {
  readonly kind: FullScreenAdKind;
  /** Rewarded ads on Android: hide the system bars while the ad is shown. */
  setImmersiveMode(on: boolean): void;
  show(callbacks: ShowCallbacks): void;
  dispose(): void;
}

/** A native ad bound to a slot: load it, then draw it with the layout of its factory. */
export interface NativeAd {
  load(callbacks: LoadCallbacks<NativeAd>): void;
  render(): ReactNode;
  dispose(): void;
}

export interface AdService {
  /** Starts the ad library; every other call waits for the application to have done this. */
  initialize(): Promise<void>;
  loadFullScreen(
    kind: FullScreenAdKind,
    unitId: string,
    request: AdRequest,
    callbacks: LoadCallbacks<FullScreenAd>,
  ): void;
  createNativeAd(unitId: string, request: AdRequest, factoryId: string): NativeAd;
}

export const NO_FILL: AdError = Object.freeze({ code: 3, message: 'No ad to show' });

/** Every load fails: the ad-free build and the state before the ad library is started. */
export class NoAdService implements AdService {
  async initialize(): Promise<void> {}

  loadFullScreen(
    _kind: FullScreenAdKind,
    _unitId: string,
    _request: AdRequest,
    callbacks: LoadCallbacks<FullScreenAd>,
  ): void {
    // Asynchronous like a real load, so a caller's retry never recurses.
    queueMicrotask(() => callbacks.onAdFailedToLoad(NO_FILL));
  }

  createNativeAd(): NativeAd {
    return {
      load: (callbacks) => queueMicrotask(() => callbacks.onAdFailedToLoad(NO_FILL)),
      render: () => null,
      dispose: () => undefined,
    };
  }
}

/** The ad unit id of a placement on this platform (the Android id serves the browser's house ads). */
export function adUnitId(settings: Pick<Settings, 'adUnits'>, kind: AdKind, platform: PlatformKind): string {
  const units = settings.adUnits[kind];
  return platform === 'ios' ? units.ios : units.android;
}

/** Whether ads are off for this user; a function is read at each use, so a login that makes the user paid takes effect at once. */
export type PaidUserFlag = boolean | (() => boolean);

export function isPaid(flag: PaidUserFlag): boolean {
  return typeof flag === 'function' ? flag() : flag;
}

let service: AdService = new NoAdService();
let servicePlatform: PlatformKind = 'other';
let units: Pick<Settings, 'adUnits'> | undefined;

/**
 * Chooses and starts the ad service: Google Mobile Ads on Android and iOS, house ads or none in the
 * browser by the "ads" setting. Native-only code is loaded only on a native platform. When the ad
 * library fails to start, `onError` is told and no ads are shown; it never rejects.
 */
export async function initializeAds(
  settings: Pick<Settings, 'ads' | 'websiteUrl' | 'adUnits'>,
  platform: PlatformKind,
  onError?: (error: unknown) => void,
): Promise<AdService> {
  units = settings;
  servicePlatform = platform;
  let chosen: AdService;
  try {
    if (platform === 'android' || platform === 'ios') {
      const { AdMobAdService } = await import('./ads.admob');
      chosen = new AdMobAdService(platform);
    } else if (settings.ads === 'house') {
      const { HouseAdService } = await import('./ads.house');
      chosen = new HouseAdService({ websiteUrl: settings.websiteUrl });
    } else {
      chosen = new NoAdService();
    }
    await chosen.initialize();
  } catch (e) {
    // The app works without ads: every placement then takes its no-ad path.
    onError?.(e);
    chosen = new NoAdService();
  }
  service = chosen;
  return chosen;
}

/** The service chosen at start-up (one that never fills before then). */
export function getAdService(): AdService {
  return service;
}

export function getAdPlatform(): PlatformKind {
  return servicePlatform;
}

/** The unit id of a placement kind on the platform chosen at start-up ("" before then). */
export function defaultAdUnitId(kind: AdKind): string {
  return units ? adUnitId(units, kind, servicePlatform) : '';
}

/** For tests: put a service in place of the chosen one. */
export function setAdService(next: AdService, platform: PlatformKind = 'other'): void {
  service = next;
  servicePlatform = platform;
}
