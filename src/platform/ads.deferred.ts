import type { AdRequest, AdService, FullScreenAd, FullScreenAdKind, LoadCallbacks, NativeAd } from './ads';
import { NoAdService } from './ads.none';

/**
 * An ad service whose code is loaded and started only when `start` is called (in the browser, once
 * the first screen has been drawn, so that the house ads' code is not part of what it waits for).
 * Loads and native ads asked for before wait for it. A service that fails to load or start is
 * reported and every placement takes its no-ad path.
 */
export class DeferredAdService implements AdService {
  private readonly chosen: Promise<AdService>;
  private begin: () => void = () => undefined;

  constructor(load: () => Promise<AdService>, onError: (error: unknown) => void) {
    const started = new Promise<void>((resolve) => (this.begin = resolve));
    this.chosen = started
      .then(load)
      .then(async (service) => {
        await service.initialize();
        return service;
      })
      .catch((e: unknown): AdService => {
        onError(e);
        return new NoAdService();
      });
  }

  /** Loads and starts the service (once). */
  start(): void {
    this.begin();
  }

  // the service is started by `start`
  async initialize(): Promise<void> {}

  loadFullScreen(
    kind: FullScreenAdKind,
    unitId: string,
    request: AdRequest,
    callbacks: LoadCallbacks<FullScreenAd>,
  ): void {
    void this.chosen.then((s) => s.loadFullScreen(kind, unitId, request, callbacks));
  }

  createNativeAd(unitId: string, request: AdRequest, factoryId: string): NativeAd {
    let inner: NativeAd | undefined;
    let disposed = false;
    const made = this.chosen.then((s) => {
      if (!disposed) inner = s.createNativeAd(unitId, request, factoryId);
      return inner;
    });
    const ad: NativeAd = {
      load: (callbacks) =>
        void made.then((it) =>
          it?.load({
            onAdLoaded: () => callbacks.onAdLoaded(ad),
            onAdFailedToLoad: (e) => callbacks.onAdFailedToLoad(e),
          }),
        ),
      render: () => inner?.render() ?? null,
      dispose: () => {
        disposed = true;
        inner?.dispose();
      },
    };
    return ad;
  }
}
