/*
 * Drives the rewarded-ad gate from outside React and checks when `unlock` runs and what `run`
 * settles with. A probe component mounted under the providers publishes the hook's gate in a
 * module variable, and `start` calls it and records the outcome in an object that later steps keep
 * updating. Each test mounts first, loads a fake ad if it needs one, starts a run, then plays the
 * ad's events or answers the alert. `settle` must come between such an event and the checks that
 * depend on the run's promise.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useEffect } from 'react';
import { AppLocalizations } from '../class/app.localizations';
import { ServicesProvider } from './app.services';
import { fakeServices, type FakeServices } from './app.services.fake';
import { LocalizationsContext } from './localizations.react';
import { SizeConfig } from '../class/size.config';
import type { FakeFullScreenAd } from '../platform/ads.fake';
import { StateProvider } from '../provider/hooks';
import { ChangeNotifier } from '../provider/observable';
import { Colors } from '../widget/colors';
import { DialogHost } from '../widget/custom.dialog';
import { useRewardGate, type RewardGate } from './reward.gate.hook';

const t = new AppLocalizations('en', async () =>
  readFileSync(join(process.cwd(), 'public/assets/lang/en.json'), 'utf8'),
);
// The English strings have to be loaded before any test mounts, because the alert's buttons are
// found by their translated texts.
await t.load();

const NO_AD = 'No ad here';

/**
 * Stands in for the app state behind the connectivity check. `online` is what a test sets;
 * `noConnection` follows it only once `checkConn` runs, so going offline shows up when the gate
 * asks, not before.
 */
class Account extends ChangeNotifier {
  paidUser = false;
  noConnection = false;
  online = true;
  async checkConn(): Promise<void> {
    this.noConnection = !this.online;
    this.notifyListeners();
  }
}

let gate: RewardGate | undefined;
function Screen() {
  const g = useRewardGate({ noAdTitle: NO_AD });
  // Published from an effect, so `gate` is set once `render` returns, and again if the hook hands
  // out a new object.
  useEffect(() => {
    gate = g;
  }, [g]);
  return null;
}

function mount(services: FakeServices, account = new Account()) {
  return render(
    <ServicesProvider value={services}>
      <StateProvider value={account}>
        <LocalizationsContext.Provider value={t}>
          <DialogHost>
            <Screen />
          </DialogHost>
        </LocalizationsContext.Provider>
      </StateProvider>
    </ServicesProvider>,
  );
}

/** Starts a run whose unlock counts; the ad (if any) is on screen once this settles. */
async function start() {
  // `result` stays undefined while the run is pending, which tells "not settled yet" apart from
  // false, "refused".
  const run = { unlocks: 0, result: undefined as boolean | undefined };
  // The run's promise is not awaited here: with an ad on screen it settles only after the ad ends,
  // and the test has yet to play that.
  await act(async () => {
    void gate!
      .run(() => {
        run.unlocks++;
      })
      .then((r) => (run.result = r));
  });
  return run;
}

/** Lets the run's settling go through. */
const settle = () => act(async () => undefined);

beforeEach(() => SizeConfig.init({ maxWidth: 390, maxHeight: 844 }, 'portrait'));
afterEach(() => {
  cleanup();
  // Without this reset, a test that forgot to mount would quietly use the previous test's gate.
  gate = undefined;
});

describe('useRewardGate', () => {
  // Each row gives the expected unlock count and the ad events to play. Two earned rewards still
  // give 1, since the first sets `earned` and the second returns early; an amount of 0 fails
  // `reward.amount > 0`, so the ad ends as closed and the count is 0.
  it.each<[string, number, (ad: FakeFullScreenAd) => void]>([
    ['a reward, then the ad closed', 1, (ad) => (ad.earnReward(), ad.dismiss())],
    ['a reward reported twice', 1, (ad) => (ad.earnReward(), ad.earnReward(), ad.dismiss())],
    ['a reward of amount 0', 0, (ad) => (ad.earnReward({ type: 'reward', amount: 0 }), ad.dismiss())],
    ['the ad closed without a reward', 0, (ad) => ad.dismiss()],
    ['the ad failing to show', 0, (ad) => ad.failToShow()],
  ])('%s: unlocks %s time(s), and the gate is passed only then', async (_name, unlocks, play) => {
    const services = fakeServices();
    mount(services);
    act(() => services.ads.fillNext());
    const run = await start();
    const ad = services.ads.ads[0]!;
    expect(ad.shown).toBe(1);
    act(() => play(ad));
    await settle();
    expect(run.unlocks).toBe(unlocks);
    expect(run.result).toBe(unlocks > 0);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('unlocks as soon as the reward is earned, and settles only once the ad has gone', async () => {
    const services = fakeServices();
    mount(services);
    act(() => services.ads.fillNext());
    const run = await start();
    act(() => services.ads.ads[0]!.earnReward());
    await settle();
    expect(run.unlocks).toBe(1);
    // The reward has already run `unlock`, but `run` still waits for the ad's end, so nothing is
    // settled.
    expect(run.result).toBeUndefined();
    act(() => services.ads.ads[0]!.dismiss());
    await settle();
    expect(run.result).toBe(true);
  });

  it('drops a second tap while the ad shows, rather than asking to go on without an ad', async () => {
    const services = fakeServices();
    mount(services);
    act(() => services.ads.fillNext());
    const first = await start();
    const second = await start();
    // The first run still holds the running flag, so the second returns false before it reaches
    // the connection check or the ad.
    expect(second.result).toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
    act(() => services.ads.ads[0]!.earnReward());
    act(() => services.ads.ads[0]!.dismiss());
    await settle();
    expect([first.unlocks, second.unlocks]).toEqual([1, 0]);
    // the next ad, loaded after the show, serves the next tap
    act(() => services.ads.fillNext());
    await start();
    expect(services.ads.ads[1]!.shown).toBe(1);
  });

  it.each([
    ['Continue', 1, true],
    ['Close', 0, false],
  ])(
    'with no ad loaded asks with its fixed title; %s unlocks %s time(s)',
    async (button, unlocks, result) => {
      const services = fakeServices();
      mount(services);
      const run = await start();
      const dialog = screen.getByRole('dialog', { name: NO_AD });
      const buttons = within(dialog).getAllByRole('button');
      expect(buttons.map((b) => b.textContent)).toEqual(['Continue', 'Close']);
      // colours of the buttons' boxes: continue green, cancel black at 87 %
      expect(buttons.map((b) => (b.parentElement as HTMLElement).style.boxShadow)).toEqual([
        expect.stringContaining(Colors.green),
        expect.stringContaining(Colors.black87),
      ]);
      // Continue makes the confirmation true, so `unlock` runs once and the gate is passed; Close
      // leaves `unlock` uncalled and gives false.
      fireEvent.click(within(dialog).getByRole('button', { name: button }));
      await settle();
      expect(run.unlocks).toBe(unlocks);
      expect(run.result).toBe(result);
      expect(screen.queryByRole('dialog')).toBeNull();
    },
  );

  it('offline, shows neither the ad nor the alert, and keeps the ad for later', async () => {
    const services = fakeServices();
    const account = new Account();
    account.online = false;
    mount(services, account);
    act(() => services.ads.fillNext());
    const run = await start();
    expect(run).toEqual({ unlocks: 0, result: false });
    expect(services.ads.ads[0]!.shown).toBe(0);
    expect(screen.queryByRole('dialog')).toBeNull();
    // The offline run returned before asking for the ad to be shown, so the loaded ad was not used
    // up.
    expect(gate!.ready).toBe(true);
  });

  it.each([
    ['the ad shows', true],
    ['the no-ad alert shows', false],
  ])('unlocks nothing once the screen has gone while %s', async (_name, loaded) => {
    const services = fakeServices();
    const view = mount(services);
    if (loaded) act(() => services.ads.fillNext());
    const run = await start();
    view.unmount();
    if (loaded) {
      // Unmounting has already ended the watch and settled it as closed, so a reward arriving now
      // must not count.
      services.ads.ads[0]!.earnReward();
      services.ads.ads[0]!.dismiss();
    }
    await settle();
    expect(run).toEqual({ unlocks: 0, result: false });
  });
});
