import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAdService } from '../platform/ads.fake';
import { NativeAdWidget } from './ad.native';
import { ServicesProvider } from '../hooks/app.services';
import { fakeServices } from '../hooks/app.services.fake';
import { settings } from '../settings.env';
import { AppLocalizations } from '../class/app.localizations';
import { LocalizationsContext } from '../hooks/localizations.react';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const slot = (c: HTMLElement) => c.querySelector<HTMLElement>('[data-ad-slot="native"]');

describe('NativeAdWidget', () => {
  it('lays out nothing and loads nothing for a paid user', () => {
    const ads = new FakeAdService();
    const { container } = render(<NativeAdWidget paidUser service={ads} unitId="n" />);
    act(() => vi.advanceTimersByTime(5000));
    expect(container.innerHTML).toBe('');
    expect(ads.nativeAds).toHaveLength(0);
  });

  it('is an empty white box until its load, one second later, succeeds; the ad goes with the slot', () => {
    const ads = new FakeAdService();
    const { container, unmount } = render(<NativeAdWidget paidUser={false} service={ads} unitId="n" />);
    const box = slot(container)!;
    expect(box.style.background).toMatch(/#fff|rgb\(255, 255, 255\)/);
    expect(box.style.maxWidth).toBe('500px');
    // at least 250 px, but no taller than its host allows
    expect(box.style.minHeight).toBe('min(250px, 100%)');
    expect(box.style.maxHeight).toBe('500px');
    expect(ads.nativeAds[0]!.factoryId).toBe('adFactoryExample');
    act(() => vi.advanceTimersByTime(999));
    expect(ads.loads).toHaveLength(0);
    act(() => vi.advanceTimersByTime(1));
    expect(ads.loads).toHaveLength(1);
    expect(box.textContent).toBe('');
    act(() => ads.fillNext());
    expect(box.textContent).toBe('fake native ad');
    unmount();
    expect(ads.nativeAds[0]!.disposed).toBe(true);
  });

  it('stays empty after a failed load, without a retry', () => {
    const ads = new FakeAdService();
    const { container } = render(<NativeAdWidget paidUser={false} service={ads} unitId="n" />);
    act(() => vi.advanceTimersByTime(1000));
    act(() => ads.failNext());
    act(() => vi.advanceTimersByTime(60_000));
    expect(ads.loads).toHaveLength(1);
    expect(ads.nativeAds[0]!.disposed).toBe(true);
    expect(slot(container)!.textContent).toBe('');
  });

  it.each([
    ['the ad that loads replaces it', true],
    ['a failed load leaves it for good', false],
  ])('with a placeholder, marks the ad’s place until the ad is in: %s', async (_, fills) => {
    const ads = new FakeAdService();
    const t = new AppLocalizations('de', async () => JSON.stringify({ 'ad.badge': 'Gesponsert' }));
    await t.load();
    const { container } = render(
      <LocalizationsContext.Provider value={t}>
        <NativeAdWidget paidUser={false} service={ads} unitId="n" placeholder />
      </LocalizationsContext.Provider>,
    );
    const box = slot(container)!;
    expect(box.textContent).toBe('Gesponsert');
    expect(box.getAttribute('aria-hidden')).toBe('true');
    act(() => vi.advanceTimersByTime(1000));
    act(() => (fills ? ads.fillNext() : ads.failNext()));
    act(() => vi.advanceTimersByTime(60_000));
    expect(box.textContent).toBe(fills ? 'fake native ad' : 'Gesponsert');
  });

  it('removes the slot and its ad when the user becomes paid', () => {
    const ads = new FakeAdService();
    const { container, rerender } = render(<NativeAdWidget paidUser={false} service={ads} unitId="n" />);
    act(() => vi.advanceTimersByTime(1000));
    act(() => ads.fillNext());
    rerender(<NativeAdWidget paidUser service={ads} unitId="n" />);
    expect(slot(container)).toBeNull();
    expect(ads.nativeAds[0]!.disposed).toBe(true);
  });
});

describe('NativeAdWidget in the app', () => {
  it.each(['android', 'ios'] as const)(
    'takes the services record’s ad service and the %s native unit id',
    (platform) => {
      const services = fakeServices({ platform });
      render(
        <ServicesProvider value={services}>
          <NativeAdWidget paidUser={false} />
        </ServicesProvider>,
      );
      // the slot's wait runs on the record's timers
      act(() => services.timers.advance(999));
      expect(services.ads.loads).toHaveLength(0);
      act(() => services.timers.advance(1));
      expect(services.ads.loads.map((l) => l.unitId)).toEqual([settings.adUnits.native[platform]]);
    },
  );

  it('a slot that goes before its load starts leaves no wait behind', () => {
    const services = fakeServices();
    const view = render(
      <ServicesProvider value={services}>
        <NativeAdWidget paidUser={false} />
      </ServicesProvider>,
    );
    expect(services.timers.pendingTimers).toBe(1);
    view.unmount();
    expect(services.timers.pendingTimers).toBe(0);
    services.timers.advance(1000);
    expect(services.ads.loads).toHaveLength(0);
  });
});
