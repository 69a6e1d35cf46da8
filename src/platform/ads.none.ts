import type {
  AdError,
  AdRequest,
  AdService,
  FullScreenAd,
  FullScreenAdKind,
  LoadCallbacks,
  NativeAd,
} from './ads';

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
