/*
 * Drives the ad controller's load, show and close cycle against a fake ad service, with no real
 * ads and no waiting. Each test starts a load, ends it by hand with a fill or a failure, and then
 * counts the requests made and those still open. The controller reacts inside those calls, so
 * every expectation can follow directly without an await. The groups cover the retry limit, what
 * showing and closing do to the slot, and the cases where no ad may appear.
 */
import { describe, expect, it } from 'vitest';
import { AD_KEYWORDS, type AdReward } from '../platform/ads';
import { FakeAdService } from '../platform/ads.fake';
import type { NoAdService } from '../platform/ads.none';
import { FullScreenAdController } from './full.screen.ad';

/**
 * Builds a rewarded placement for an unpaid user. `extra` is spread last, so a test overrides just
 * the option it is about.
 */
function controller(
  service: FakeAdService | NoAdService,
  extra: Partial<ConstructorParameters<typeof FullScreenAdController>[0]> = {},
) {
  return new FullScreenAdController({
    kind: 'rewarded',
    unitId: 'unit-r',
    paidUser: false,
    service,
    platform: 'other',
    ...extra,
  });
}

describe('full-screen ad retry rule', () => {
  it('loads again at once after a failure, and gives up after three in a row', () => {
    const ads = new FakeAdService();
    const c = controller(ads);
    c.load();
    ads.failNext();
    ads.failNext();
    // The failure callback calls `load()` itself: one load by hand plus one after each of the two
    // failures makes three.
    expect(ads.loads).toHaveLength(3);
    ads.failNext();
    expect(ads.loads).toHaveLength(3);
    expect(ads.pending).toHaveLength(0);
    expect(c.gaveUp).toBe(true);
    // Giving up also blocks loads asked for by hand, because `load()` checks `gaveUp` first.
    c.load();
    expect(ads.loads).toHaveLength(3);
    expect(c.show()).toBe(false);
  });

  it('counts failures in a row only: a fill starts the count anew', () => {
    const ads = new FakeAdService();
    const c = controller(ads);
    c.load();
    ads.failNext();
    ads.failNext();
    ads.fillNext();
    expect(c.ready).toBe(true);
    expect(c.failures).toBe(0);
    // Closing the shown ad loads the next one, which again may fail three times.
    expect(c.show()).toBe(true);
    // Dismissing starts load 4; its failure starts load 5, and that one's failure load 6. The
    // third failure in a row stops there, so the total is 3 + 3 = 6.
    ads.ads[0]!.dismiss();
    ads.failNext();
    ads.failNext();
    ads.failNext();
    expect(ads.loads).toHaveLength(6);
    expect(c.gaveUp).toBe(true);
  });

  it('sends the common keywords with the unit id', () => {
    const ads = new FakeAdService();
    controller(ads).load();
    expect(ads.loads[0]!.unitId).toBe('unit-r');
    // The helper passes no `request`, so the controller falls back to its common request.
    expect(ads.loads[0]!.request.keywords).toEqual([...AD_KEYWORDS]);
    expect(AD_KEYWORDS).toHaveLength(9);
  });

  it('does not start a second load while one runs or an ad waits', () => {
    const ads = new FakeAdService();
    const c = controller(ads);
    c.load();
    // Refused because `loading` is set; the call after the fill is refused because the slot is
    // taken.
    c.load();
    expect(ads.loads).toHaveLength(1);
    ads.fillNext();
    c.load();
    expect(ads.loads).toHaveLength(1);
  });
});

describe('showing a full-screen ad', () => {
  it('empties the slot at once, grants the reward only when earned, and reloads after closing', () => {
    const ads = new FakeAdService();
    // Android is needed here: only there does a rewarded ad get immersive mode.
    const c = controller(ads, { platform: 'android' });
    c.load();
    ads.fillNext();
    const rewards: AdReward[] = [];
    const events: string[] = [];
    expect(c.show({ onReward: (r) => rewards.push(r), onDismissed: () => events.push('dismissed') })).toBe(
      true,
    );
    const ad = ads.ads[0]!;
    expect(c.ready).toBe(false);
    expect(ad.immersive).toBe(true);
    // The first ad is still open. Its slot was emptied before it was shown, and a rewarded
    // placement loads again only on closing, so there is nothing to show.
    expect(c.show()).toBe(false);
    ad.earnReward({ type: 'coins', amount: 1 });
    ad.dismiss();
    expect(rewards).toEqual([{ type: 'coins', amount: 1 }]);
    expect(events).toEqual(['dismissed']);
    expect(ad.disposed).toBe(true);
    // Closing released the ad and started exactly one new load.
    expect(ads.pending).toHaveLength(1);
  });

  it('closing a rewarded ad without the reward unlocks nothing; an interstitial never rewards', () => {
    for (const kind of ['rewarded', 'interstitial'] as const) {
      const ads = new FakeAdService();
      const c = controller(ads, { kind, platform: 'ios' });
      c.load();
      ads.fillNext();
      let rewarded = false;
      c.show({ onReward: () => (rewarded = true) });
      const ad = ads.ads[0]!;
      expect(ad.immersive).toBe(false);
      // The interstitial reports a reward on purpose, and the controller drops it by the ad's
      // kind. The rewarded ad is closed without earning one, so both end with `rewarded` false.
      if (kind === 'interstitial') ad.earnReward();
      ad.dismiss();
      expect(rewarded).toBe(false);
    }
  });

  it('loads the next interstitial as soon as one shows, and the next rewarded ad once it closes', () => {
    // The number is how many loads are open while the ad is on screen.
    for (const [kind, whileShown] of [
      ['interstitial', 1],
      ['rewarded', 0],
    ] as const) {
      const ads = new FakeAdService();
      const c = controller(ads, { kind });
      c.load();
      ads.fillNext();
      expect(c.show()).toBe(true);
      expect(ads.pending).toHaveLength(whileShown);
      ads.ads[0]!.dismiss();
      // closing starts no second load beside a running one
      expect(ads.pending).toHaveLength(1);
      ads.fillNext();
      expect(c.ready).toBe(true);
      // Both kinds end with two loads: the first one and one replacement, whenever that started.
      expect(ads.loads).toHaveLength(2);
    }
  });

  it('disposes of an ad that fails to show and loads another', () => {
    const ads = new FakeAdService();
    const c = controller(ads);
    c.load();
    ads.fillNext();
    const failed: string[] = [];
    c.show({ onFailedToShow: (e) => failed.push(e.message) });
    ads.ads[0]!.failToShow({ code: 1, message: 'gone' });
    // A second report of the same outcome changes nothing.
    ads.ads[0]!.dismiss();
    expect(failed).toEqual(['gone']);
    expect(ads.ads[0]!.disposed).toBe(true);
    // The failure to show released the ad and started load 2. The late dismissal finds `finished`
    // set, so it starts no third.
    expect(ads.loads).toHaveLength(2);
  });
});

describe('no ads', () => {
  it('loads nothing and lays out nothing for a paid user, even one who became paid after a load', () => {
    const ads = new FakeAdService();
    controller(ads, { paidUser: true }).load();
    expect(ads.loads).toHaveLength(0);

    let paid = false;
    const c = controller(ads, { paidUser: () => paid });
    c.load();
    ads.fillNext();
    // The flag is a function read anew at each load, fill and show, so a purchase counts even with
    // an ad already in the slot.
    paid = true;
    expect(c.show()).toBe(false);
  });

  it('ignores a load that ends after the screen is gone', () => {
    const ads = new FakeAdService();
    const c = controller(ads);
    c.load();
    c.dispose();
    // A running load is not cancelled by `dispose()`. Its ad still arrives and must be released
    // instead of being kept.
    ads.fillNext();
    expect(ads.ads[0]!.disposed).toBe(true);
    expect(c.ready).toBe(false);
    expect(ads.loads).toHaveLength(1);
  });
});
