import {
  COMMON_AD_REQUEST,
  isPaid,
  type AdError,
  type AdRequest,
  type AdReward,
  type AdService,
  type FullScreenAd,
  type FullScreenAdKind,
  type PaidUserFlag,
} from '../platform/ads';
import type { PlatformKind } from '../platform/device';

export interface FullScreenAdControllerOptions {
  kind: FullScreenAdKind;
  paidUser: PaidUserFlag;
  /** The placement's ad unit id (`adUnitId` of the settings for the app's platform). */
  unitId: string;
  /** The app's ad service (`ads` of the services record). */
  service: AdService;
  request?: AdRequest;
  /** The app's platform (`platform` of the services record): Android hides the system bars for rewarded ads. */
  platform: PlatformKind;
  /** Told whenever `ready` changes, so a screen can redraw. */
  onChange?: () => void;
}

export interface ShowHandlers {
  onShowed?(): void;
  /** The ad was closed; after a rewarded ad this comes after `onReward` when the reward was earned. */
  onDismissed?(): void;
  onFailedToShow?(error: AdError): void;
  onReward?(reward: AdReward): void;
}

/**
 * One full-screen placement of a screen: keeps at most one loaded ad, loads again after a failure
 * until three loads in a row have failed, and again after each show (an interstitial as soon as it
 * shows, a rewarded ad once it is closed). Made when the screen is set
 * up and disposed with it; a new screen makes a new controller and so starts counting anew.
 */
export class FullScreenAdController {
  static readonly MAX_FAILURES_IN_A_ROW = 3;

  private slot: FullScreenAd | null = null;
  private failuresInARow = 0;
  private loading = false;
  private disposed = false;
  private readonly service: AdService;
  private readonly request: AdRequest;
  private readonly unitId: string;

  constructor(private readonly options: FullScreenAdControllerOptions) {
    this.service = options.service;
    this.request = options.request ?? COMMON_AD_REQUEST;
    this.unitId = options.unitId;
  }

  /** An ad is loaded and can be shown. */
  get ready(): boolean {
    return this.slot !== null;
  }

  get failures(): number {
    return this.failuresInARow;
  }

  /** Three loads in a row failed: this controller loads no more ads. */
  get gaveUp(): boolean {
    return this.failuresInARow >= FullScreenAdController.MAX_FAILURES_IN_A_ROW;
  }

  /** Starts a load unless one is running or loaded, the user is paid, or the retries are used up. */
  load(): void {
    if (this.disposed || this.loading || this.slot || this.gaveUp || isPaid(this.options.paidUser)) return;
    this.loading = true;
    this.service.loadFullScreen(this.options.kind, this.unitId, this.request, {
      onAdLoaded: (ad) => {
        this.loading = false;
        if (this.disposed || isPaid(this.options.paidUser)) {
          ad.dispose();
          return;
        }
        this.slot = ad;
        this.failuresInARow = 0;
        this.options.onChange?.();
      },
      onAdFailedToLoad: () => {
        this.loading = false;
        if (this.disposed) return;
        this.slot = null;
        this.failuresInARow++;
        this.options.onChange?.();
        if (!this.gaveUp) this.load();
      },
    });
  }

  /**
   * Shows the loaded ad. False when there is none (the screen then takes its no-ad path); the slot
   * is emptied at once, and a new load starts when the ad is closed or cannot be shown.
   */
  show(handlers: ShowHandlers = {}): boolean {
    const ad = this.slot;
    if (this.disposed || !ad || isPaid(this.options.paidUser)) return false;
    this.slot = null;
    this.options.onChange?.();
    let finished = false;
    const finish = () => {
      if (finished) return;
      finished = true;
      ad.dispose();
      this.load();
    };
    if (ad.kind === 'rewarded' && this.options.platform === 'android') ad.setImmersiveMode(true);
    ad.show({
      onAdShowed: () => handlers.onShowed?.(),
      onUserEarnedReward: (reward) => {
        if (ad.kind === 'rewarded') handlers.onReward?.(reward);
      },
      onAdDismissed: () => {
        finish();
        handlers.onDismissed?.();
      },
      onAdFailedToShow: (error) => {
        finish();
        handlers.onFailedToShow?.(error);
      },
    });
    // the next interstitial loads while this one shows, so that a tap right after it has one
    if (ad.kind === 'interstitial') this.load();
    return true;
  }

  /** Releases the loaded ad; later callbacks of a running load are ignored. */
  dispose(): void {
    this.disposed = true;
    this.slot?.dispose();
    this.slot = null;
  }
}
