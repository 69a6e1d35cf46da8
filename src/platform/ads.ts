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
