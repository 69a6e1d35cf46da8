import { describe, expect, it } from 'vitest';
import { adUnitId } from './platform/ads';
import { NoAdService } from './platform/ads.none';
import { HouseAdService } from './platform/ads.house';
import { NewsStreamPushService } from './platform/push.web';
import { FullScreenAdController } from './controllers/full.screen.ad';
import { readSettings } from './settings';
import {
  chooseAds,
  chooseCrashReporter,
  chooseLock,
  choosePush,
  chooseShortcuts,
  registerAppWorker,
} from './services.start';

const settings = readSettings({});
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('choosing the platform services', () => {
  it('offers no app lock and no quick actions in the browser', async () => {
    const { deviceAuth, privacyScreen } = chooseLock('other');
    expect(deviceAuth.supported).toBe(false);
    expect(await deviceAuth.method()).toBe('none');
    await expect(privacyScreen.setBlank(true)).resolves.toBeUndefined();
    expect(chooseLock('android').deviceAuth.supported).toBe(true);
    const shortcuts = chooseShortcuts('other');
    await expect(shortcuts.set([{ id: 'new-random', title: 'x' }])).resolves.toBeUndefined();
  });

  it('with the "none" setting every load fails, so a placement ends on its no-ad path', async () => {
    const errors: unknown[] = [];
    const chosen = await chooseAds({ ...settings, ads: 'none' }, 'other', (e) => errors.push(e));
    expect(chosen).toBeInstanceOf(NoAdService);
    const c = new FullScreenAdController({
      kind: 'interstitial',
      unitId: 'unit-i',
      paidUser: false,
      service: chosen,
      platform: 'other',
    });
    c.load();
    await flush();
    expect(c.gaveUp).toBe(true);
    expect(c.show()).toBe(false);
    let nativeFailed = false;
    chosen.createNativeAd('u', { keywords: [] }, 'adFactoryExample').load({
      onAdLoaded: () => undefined,
      onAdFailedToLoad: () => (nativeFailed = true),
    });
    await flush();
    expect(nativeFailed).toBe(true);
    expect(errors).toEqual([]);
  });

  it('uses house ads and the news stream in the browser, and the platform unit ids elsewhere', async () => {
    const report = () => undefined;
    expect(await chooseAds(settings, 'other', report)).toBeInstanceOf(HouseAdService);
    expect(await choosePush(settings, 'other', report)).toBeInstanceOf(NewsStreamPushService);
    expect(adUnitId(settings, 'native', 'ios')).toBe(settings.adUnits.native.ios);
    expect(adUnitId(settings, 'rewarded', 'android')).toBe(settings.adUnits.rewarded.android);
  });

  it('leaves crash reporting off with an empty DSN', async () => {
    expect(await chooseCrashReporter({ dsn: ' ' }, 'other')).toBeNull();
  });

  it("registers the installed app's worker in the browser only: the native apps load from their bundle", async () => {
    const registered: [string, { scope: string }][] = [];
    const container = {
      register: (url: string, options: { scope: string }) => Promise.resolve(registered.push([url, options])),
    };
    for (const platform of ['android', 'ios'] as const)
      expect(await registerAppWorker(platform, container)).toBe(false);
    expect(registered).toEqual([]);
    expect(await registerAppWorker('other', container)).toBe(true);
    expect(registered).toEqual([['./sw.js', { scope: './' }]]);
    // a browser without workers starts as before
    expect(await registerAppWorker('other', undefined)).toBe(false);
  });
});
