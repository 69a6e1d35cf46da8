import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLocalizations } from '../class/app.localizations';
import { AppLock } from '../controllers/app.lock';
import { AppLockProvider } from '../hooks/app.lock.react';
import { LocalizationsContext } from '../hooks/localizations.react';
import { ManualClock } from '../platform/clock.fake';
import type { DeviceAuthMethod } from '../platform/device.auth';
import { FakeDeviceAuth, FakePrivacyScreen } from '../platform/device.auth.fake';
import { FakeForeground } from '../platform/foreground.fake';
import { MemoryStore } from '../platform/store.fake';
import { topBackEntry } from '../platform/backkey';
import { AppLockGate, LOCK_BACK_PRIORITY } from './app.lock.gate';
import { AppLockSettings } from './app.lock.settings';

afterEach(() => {
  cleanup();
  document.body.replaceChildren();
});

const en = new AppLocalizations('en', async () =>
  readFileSync(join(process.cwd(), 'public/assets/lang/en.json'), 'utf8'),
);
const tr = (k: Parameters<AppLocalizations['translate']>[0]) => en.translate(k);

async function mount(opts: { enabled?: boolean; method?: DeviceAuthMethod; active?: boolean } = {}) {
  await en.load();
  const store = new MemoryStore();
  if (opts.enabled) await store.setBool('appLock', true);
  const auth = new FakeDeviceAuth({ method: opts.method ?? 'biometric' });
  const foreground = new FakeForeground();
  foreground.set({ active: opts.active ?? true });
  const lock = new AppLock({
    auth,
    privacy: new FakePrivacyScreen(),
    foreground,
    clock: new ManualClock(),
    store: Promise.resolve(store),
    texts: () => ({ title: 't', reason: 'r', cancel: 'c' }),
    onError: (e) => {
      throw e;
    },
  });
  lock.start();
  // the app's own content, beside which the lock screen is put
  const content = document.createElement('div');
  content.textContent = 'inbox';
  document.body.append(content);
  render(
    <LocalizationsContext.Provider value={en}>
      <AppLockProvider value={lock}>
        <AppLockGate lock={lock} foreground={foreground} />
        <AppLockSettings />
      </AppLockProvider>
    </LocalizationsContext.Provider>,
    { container: content.appendChild(document.createElement('div')) },
  );
  await act(() => expect.poll(() => lock.state.loaded).toBe(true));
  return { lock, auth, foreground, store, content };
}

const lockScreen = () => screen.queryByTestId('app-lock');

describe('lock screen', () => {
  it('covers the app and asks at once; a cancelled prompt leaves it locked with a clear retry', async () => {
    const w = await mount({ enabled: true });
    expect(lockScreen()).not.toBeNull();
    expect(screen.getByRole('heading').textContent).toBe(tr('lock.title'));
    expect(w.content.hasAttribute('inert')).toBe(true);
    expect(w.content.getAttribute('aria-hidden')).toBe('true');
    // back (Android's key, the browser's button) moves nothing under the lock, dialogs included
    expect(topBackEntry({ browser: true })?.priority).toBe(LOCK_BACK_PRIORITY);
    await act(() => expect.poll(() => w.auth.showing).toBe(true));
    expect(screen.getByRole('button', { name: tr('lock.btn.unlock') })).toHaveProperty('disabled', true);

    await act(async () => w.auth.answer('cancelled'));
    expect(screen.getByRole('status').textContent).toBe(tr('lock.cancelled'));
    const retry = screen.getByRole('button', { name: tr('lock.btn.unlock') });
    expect(document.activeElement).toBe(retry);
    // no prompt comes by itself again: the retry is the user's
    expect(w.auth.prompts).toHaveLength(1);

    fireEvent.click(retry);
    await act(() => expect.poll(() => w.auth.showing).toBe(true));
    await act(async () => w.auth.answer('failed'));
    expect(screen.getByRole('status').textContent).toBe(tr('lock.failed'));

    fireEvent.click(screen.getByRole('button', { name: tr('lock.btn.unlock') }));
    await act(() => expect.poll(() => w.auth.showing).toBe(true));
    await act(async () => w.auth.answer('unlocked'));
    expect(lockScreen()).toBeNull();
    expect(w.content.hasAttribute('inert')).toBe(false);
    expect(w.content.hasAttribute('aria-hidden')).toBe(false);
    expect(topBackEntry()).toBeUndefined();
  });

  it('keeps what opens while locked out of reach (an alert put at the end of the page)', async () => {
    const w = await mount({ enabled: true });
    const alert = document.createElement('div');
    alert.setAttribute('role', 'dialog');
    await act(async () => document.body.append(alert));
    await act(() => expect.poll(() => alert.hasAttribute('inert')).toBe(true));
    await act(async () => w.auth.answer('unlocked'));
    expect(alert.hasAttribute('inert')).toBe(false);
  });

  it('asks only once the app is on screen (a launch in the background waits)', async () => {
    const w = await mount({ enabled: true, active: false });
    expect(lockScreen()).not.toBeNull();
    expect(w.auth.prompts).toEqual([]);
    await act(async () => w.foreground.set({ active: true }));
    await act(() => expect.poll(() => w.auth.showing).toBe(true));
  });

  it('shows nothing while the lock is off', async () => {
    const w = await mount();
    expect(lockScreen()).toBeNull();
    expect(w.content.hasAttribute('inert')).toBe(false);
  });
});

describe('lock settings', () => {
  it('turn the lock on after the prompt, then offer the times; the choice is stored', async () => {
    const w = await mount();
    const toggle = screen.getByRole('switch', { name: tr('settings.lock.title') });
    expect(toggle).toHaveProperty('checked', false);
    expect(screen.queryByRole('radio')).toBeNull();
    fireEvent.click(toggle);
    await act(() => expect.poll(() => w.auth.showing).toBe(true));
    await act(async () => w.auth.answer('unlocked'));
    expect(toggle).toHaveProperty('checked', true);
    expect(lockScreen()).toBeNull();
    const radios = screen.getAllByRole('radio');
    expect(radios.map((r) => r.parentElement?.textContent)).toEqual([
      tr('settings.lock.immediately'),
      '1 minute',
      '5 minutes',
      '15 minutes',
    ]);
    expect(radios[0]).toHaveProperty('checked', true);
    fireEvent.click(radios[2]!);
    await act(() => expect.poll(() => w.store.dump()).toMatchObject({ appLock: true, appLockAfter: 300 }));
  });

  it('say why the lock stays off: not confirmed, or nothing on the device to check with', async () => {
    const w = await mount();
    fireEvent.click(screen.getByRole('switch'));
    await act(() => expect.poll(() => w.auth.showing).toBe(true));
    await act(async () => w.auth.answer('cancelled'));
    expect(screen.getByRole('alert').textContent).toBe(tr('settings.lock.notconfirmed'));
    expect(screen.getByRole('switch')).toHaveProperty('checked', false);
    await waitFor(() => expect(screen.getByRole('switch')).toHaveProperty('disabled', false));

    w.auth.deviceMethod = 'none';
    fireEvent.click(screen.getByRole('switch'));
    expect((await screen.findByRole('alert')).textContent).toBe(tr('settings.lock.nomethod'));
    expect(w.store.dump()).not.toHaveProperty('appLock', true);
  });
});
