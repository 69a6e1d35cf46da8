/*
 * Checks the life of a full-screen ad as `useFullScreenAd` manages it: when it is loaded, when the
 * screen learns that it is ready, and when the action waiting behind it runs. The ad double
 * records each load and fills it on request, and the manual timers play the fallback wait. A small
 * screen publishes the hook's slot, so that a test can call `showThen` and `cancel` as a tap
 * would.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useEffect } from 'react';
import { ServicesProvider } from './app.services';
import { ShellLiveContext } from './navigation';
import { fakeServices, type FakeServices } from './app.services.fake';
import { ChangeNotifier } from '../provider/observable';
import { StateProvider } from '../provider/hooks';
import { settings } from '../settings.env';
import { useFullScreenAd, type FullScreenAdSlot } from './full.screen.ad.hook';

/**
 * The part of the account this test sets: paid users get no ad.
 */
class Account extends ChangeNotifier {
  paidUser = false;
}

/**
 * Replaced by an effect whenever the hook returns another slot, so tests read it afresh at each
 * step.
 */
let slot: FullScreenAdSlot | undefined;
function Screen() {
  const ad = useFullScreenAd('interstitial');
  useEffect(() => {
    slot = ad;
  }, [ad]);
  return <span data-testid="ready">{ad.ready ? 'ready' : 'none'}</span>;
}

function mount(services: FakeServices) {
  return render(
    <ServicesProvider value={services}>
      <StateProvider value={new Account()}>
        <Screen />
      </StateProvider>
    </ServicesProvider>,
  );
}

afterEach(() => {
  cleanup();
  slot = undefined;
});

describe('useFullScreenAd', () => {
  it.each(['android', 'ios'] as const)('asks for the settings’ unit id of its kind on %s', (platform) => {
    const services = fakeServices({ platform });
    mount(services);
    // Comparing the whole list also proves that there was exactly one load.
    expect(services.ads.loads.map((l) => l.unitId)).toEqual([settings.adUnits.interstitial[platform]]);
  });

  it.each([
    ['a free user', false, 1],
    ['a paid account, known by the time the screen shows', true, 0],
  ])('a screen built under the start-up screen loads only once shown: %s', (_name, paid, loads) => {
    const services = fakeServices();
    const account = new Account();
    // Only the live flag differs between the two renders, so the screen stays mounted as it does
    // under the real start-up screen.
    const tree = (live: boolean) => (
      <ServicesProvider value={services}>
        <StateProvider value={account}>
          <ShellLiveContext.Provider value={live}>
            <Screen />
          </ShellLiveContext.Provider>
        </StateProvider>
      </ServicesProvider>
    );
    const view = render(tree(false));
    // Not live yet, so nothing is requested, even for a free user.
    expect(services.ads.loads).toHaveLength(0);
    // the start-up sequence reads the stored web login while the screen waits under it
    account.paidUser = paid;
    // The account sent no notification; the flag is read when the screen goes live, giving one
    // load for the free user and none for the paid one.
    view.rerender(tree(true));
    expect(services.ads.loads).toHaveLength(loads);
  });

  it('loads with the screen, redraws when the ad is there, and disposes of it with the screen', () => {
    const services = fakeServices();
    const view = mount(services);
    expect(services.ads.loads).toHaveLength(1);
    expect(view.getByTestId('ready').textContent).toBe('none');
    // Filling the load changes the slot, and `act` applies the redraw before the text is read.
    act(() => services.ads.fillNext());
    expect(view.getByTestId('ready').textContent).toBe('ready');
    expect(slot!.ready).toBe(true);
    view.unmount();
    // Without disposal, a loaded ad would outlive the screen that asked for it.
    expect(services.ads.ads[0]!.disposed).toBe(true);
  });

  it.each([
    ['the ad is closed first', 'dismiss', 'wait'],
    ['the wait ends first', 'wait', 'dismiss'],
  ] as const)('showThen runs once when %s', (_name, first, second) => {
    const services = fakeServices();
    mount(services);
    act(() => services.ads.fillNext());
    let runs = 0;
    act(() => slot!.showThen(() => runs++, { fallbackMs: 10_000 }));
    const ad = services.ads.ads[0]!;
    // Both ways the wait can end, keyed by the names in the table, so one test body covers either
    // order.
    const step = { dismiss: () => ad.dismiss(), wait: () => services.timers.advance(10_000) };
    expect(runs).toBe(0);
    act(() => step[first]());
    expect(runs).toBe(1);
    act(() => step[second]());
    // Whichever event comes second finds the action already used, so the count stays at 1.
    expect(runs).toBe(1);
    // Neither order leaves a fallback timer behind.
    expect(services.timers.pendingTimers).toBe(0);
  });

  it('runs nothing once the screen has gone or a later tap replaced the wait', () => {
    const services = fakeServices();
    const view = mount(services);
    act(() => services.ads.fillNext());
    const runs: string[] = [];
    act(() => slot!.showThen(() => runs.push('first'), { fallbackMs: 10_000 }));
    // Drops the first action, so the dismissal on the next line has nothing to run.
    act(() => slot!.cancel());
    act(() => services.ads.ads[0]!.dismiss());
    // The first ad is used up, so this fills a later load, which becomes `ads[1]`.
    act(() => services.ads.fillNext());
    act(() => slot!.showThen(() => runs.push('second'), { fallbackMs: 10_000 }));
    // The second action is still waiting when the screen goes; neither the elapsed wait nor the
    // dismissal may run it now.
    view.unmount();
    services.timers.advance(10_000);
    services.ads.ads[1]!.dismiss();
    expect(runs).toEqual([]);
  });

  it('showThen with no ad loaded runs at once', () => {
    const services = fakeServices();
    mount(services);
    let runs = 0;
    // Nothing was filled, so there is no ad to wait for: the action runs inside the call and no
    // timer is left pending.
    act(() => slot!.showThen(() => runs++, { fallbackMs: 10_000 }));
    expect(runs).toBe(1);
    expect(services.timers.pendingTimers).toBe(0);
  });
});
