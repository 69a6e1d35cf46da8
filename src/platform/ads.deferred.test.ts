import { describe, expect, it } from 'vitest';
import type { AdService, FullScreenAd, LoadCallbacks, NativeAd } from './ads';
import { DeferredAdService } from './ads.deferred';

const flush = () => new Promise((r) => setTimeout(r, 0));
const request = { keywords: [] };

/** A service that records what reaches it; its loads succeed at once. */
function recording() {
  const seen: string[] = [];
  const service: AdService = {
    initialize: async () => void seen.push('initialize'),
    loadFullScreen: (kind, _u, _r, callbacks) => {
      seen.push(`load ${kind}`);
      callbacks.onAdLoaded({ kind } as FullScreenAd);
    },
    createNativeAd: () => {
      seen.push('native');
      return {
        load: (callbacks: LoadCallbacks<NativeAd>) => callbacks.onAdLoaded({} as NativeAd),
        render: () => 'card',
        dispose: () => void seen.push('disposed'),
      };
    },
  };
  return { seen, service };
}

describe('ads whose code loads once the first screen is drawn', () => {
  it('holds what is asked before the start, then hands it to the started service in order', async () => {
    const { seen, service } = recording();
    let loads = 0;
    const ads = new DeferredAdService(
      async () => (loads++, service),
      () => undefined,
    );
    const got: string[] = [];
    ads.loadFullScreen('rewarded', 'u', request, {
      onAdLoaded: (ad) => got.push(ad.kind),
      onAdFailedToLoad: () => got.push('failed'),
    });
    const native = ads.createNativeAd('u', request, 'f');
    let shown: NativeAd | undefined;
    native.load({ onAdLoaded: (ad) => (shown = ad), onAdFailedToLoad: () => undefined });
    await flush();
    expect([loads, seen, got]).toEqual([0, [], []]);
    ads.start();
    ads.start();
    await flush();
    expect(loads).toBe(1);
    expect(seen).toEqual(['initialize', 'load rewarded', 'native']);
    expect(got).toEqual(['rewarded']);
    // the caller's own ad object is the one loaded, and it draws the service's ad
    expect(shown).toBe(native);
    expect(native.render()).toBe('card');
    native.dispose();
    expect(seen.at(-1)).toBe('disposed');
  });

  it('takes the no-ad path, reported, when the code fails to load; a native ad disposed before is never made', async () => {
    const errors: unknown[] = [];
    const ads = new DeferredAdService(
      () => Promise.reject(new Error('offline')),
      (e) => errors.push(e),
    );
    const { seen, service } = recording();
    const kept = new DeferredAdService(
      async () => service,
      () => undefined,
    );
    kept.createNativeAd('u', request, 'f').dispose();
    let failed = false;
    ads.loadFullScreen('interstitial', 'u', request, {
      onAdLoaded: () => undefined,
      onAdFailedToLoad: () => (failed = true),
    });
    ads.start();
    kept.start();
    await flush();
    expect(failed).toBe(true);
    expect(errors).toHaveLength(1);
    expect(seen).toEqual(['initialize']);
  });
});
