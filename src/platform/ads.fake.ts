/*
 * Stands in for a real ad service in tests, without timers or network: a load becomes a record
 * that the test settles by hand, and a shown ad keeps its callbacks so that the test can play out
 * the outcome. Full-screen and native loads both end in startLoad, which lists the record and
 * drops it from the waiting queue once it settles. Callbacks run synchronously inside the call
 * that settles or plays them, so a test can check their effects on its next line.
 */
import type {
  AdError,
  AdRequest,
  AdReward,
  AdService,
  FullScreenAd,
  FullScreenAdKind,
  LoadCallbacks,
  NativeAd,
  ShowCallbacks,
} from './ads';

export interface FakeLoad {
  readonly kind: FullScreenAdKind | 'native';
  readonly unitId: string;
  readonly request: AdRequest;
  /** Completes the load with an ad. */
  fill(): void;
  fail(error?: AdError): void;
}

/** A full-screen ad whose show outcome the test plays out. */
export class FakeFullScreenAd implements FullScreenAd {
  disposed = false;
  immersive = false;
  shown = 0;
  private callbacks: ShowCallbacks | null = null;

  constructor(readonly kind: FullScreenAdKind) {}

  setImmersiveMode(on: boolean): void {
    this.immersive = on;
  }

  show(callbacks: ShowCallbacks): void {
    this.shown++;
    // Kept after dismissal and disposal too, so the test decides the order of outcomes; before the
    // first show the outcome methods do nothing.
    this.callbacks = callbacks;
    callbacks.onAdShowed?.();
  }

  earnReward(reward: AdReward = { type: 'reward', amount: 1 }): void {
    this.callbacks?.onUserEarnedReward?.(reward);
  }

  dismiss(): void {
    this.callbacks?.onAdDismissed?.();
  }

  failToShow(error: AdError = { code: 1, message: 'show failed' }): void {
    this.callbacks?.onAdFailedToShow?.(error);
  }

  dispose(): void {
    this.disposed = true;
  }
}

export class FakeNativeAd implements NativeAd {
  disposed = false;
  loads = 0;
  constructor(
    private readonly service: FakeAdService,
    readonly unitId: string,
    readonly request: AdRequest,
    readonly factoryId: string,
  ) {}

  load(callbacks: LoadCallbacks<NativeAd>): void {
    this.loads++;
    this.service.startLoad(
      'native',
      this.unitId,
      this.request,
      () => callbacks.onAdLoaded(this),
      (error) => callbacks.onAdFailedToLoad(error),
    );
  }

  render() {
    return 'fake native ad';
  }

  dispose(): void {
    this.disposed = true;
  }
}

/**
 * In-memory ad service. Each load waits in `pending` until the test fills or fails it, unless
 * `autoFill` / `autoFail` settles loads at once.
 */
export class FakeAdService implements AdService {
  initialized = false;
  /** Every load started, settled or not, in order. */
  readonly loads: FakeLoad[] = [];
  readonly pending: FakeLoad[] = [];
  readonly ads: FakeFullScreenAd[] = [];
  readonly nativeAds: FakeNativeAd[] = [];
  autoFill = false;
  autoFail = false;

  async initialize(): Promise<void> {
    this.initialized = true;
  }

  loadFullScreen(
    kind: FullScreenAdKind,
    unitId: string,
    request: AdRequest,
    callbacks: LoadCallbacks<FullScreenAd>,
  ): void {
    this.startLoad(
      kind,
      unitId,
      request,
      () => {
        // Created on fill, so a failed load leaves nothing in `ads`.
        const ad = new FakeFullScreenAd(kind);
        this.ads.push(ad);
        callbacks.onAdLoaded(ad);
      },
      (error) => callbacks.onAdFailedToLoad(error),
    );
  }

  createNativeAd(unitId: string, request: AdRequest, factoryId: string): NativeAd {
    const ad = new FakeNativeAd(this, unitId, request, factoryId);
    this.nativeAds.push(ad);
    return ad;
  }

  /** Settles the oldest waiting load. */
  fillNext(): void {
    this.next().fill();
  }

  failNext(error?: AdError): void {
    this.next().fail(error);
  }

  startLoad(
    kind: FakeLoad['kind'],
    unitId: string,
    request: AdRequest,
    onFill: () => void,
    onFail: (error: AdError) => void,
  ): void {
    // Shared by fill and fail: the first call wins and later ones do nothing.
    let settled = false;
    const settle = (then: () => void) => {
      if (settled) return;
      settled = true;
      // Looked up by identity because a test may settle loads out of order: with a and b waiting,
      // b.fill() removes index 1 and a stays next. Removal comes before the callback, so a
      // callback that calls fillNext reaches the next load, not this one.
      const i = this.pending.indexOf(load);
      if (i >= 0) this.pending.splice(i, 1);
      then();
    };
    const load: FakeLoad = {
      kind,
      unitId,
      request,
      fill: () => settle(onFill),
      fail: (error = { code: 3, message: 'no fill' }) => settle(() => onFail(error)),
    };
    this.loads.push(load);
    this.pending.push(load);
    // Comes after both pushes, so settle finds the load and clears it from `pending`. With both
    // flags set, autoFill wins.
    if (this.autoFill) load.fill();
    else if (this.autoFail) load.fail();
  }

  private next(): FakeLoad {
    const load = this.pending[0];
    if (!load) throw new Error('no ad load is waiting');
    return load;
  }
}
