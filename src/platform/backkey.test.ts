// @vitest-environment jsdom
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { DIALOG_PRIORITY, onBack, SCREEN_PRIORITY } from './backkey';
import { installAndroidBackKey } from './backkey.capacitor';
import { installBackKey } from './backkey.dom';
import { capacitorSystem } from './system.capacitor';

// The App plugin's double: it keeps the listeners the app registers, so a test presses the key.
const listeners = vi.hoisted(() => new Map<string, (() => void)[]>());
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: vi.fn((event: string, cb: () => void) => {
      listeners.set(event, [...(listeners.get(event) ?? []), cb]);
      return Promise.resolve({ remove: () => Promise.resolve() });
    }),
    exitApp: vi.fn(() => Promise.resolve()),
  },
}));

const pressBack = () => listeners.get('backButton')?.forEach((cb) => cb());

// Each popstate the window sees; `afterNext` runs once the next one has been handled.
let popstates = 0;
let afterNext: (() => void) | undefined;
const popstateSeen = (n: number) => vi.waitFor(() => expect(popstates).toBeGreaterThanOrEqual(n));

describe("Android's back key", () => {
  beforeAll(async () => {
    // ahead of the back layer's own listener, which stops the event
    window.addEventListener(
      'popstate',
      () => {
        popstates++;
        const f = afterNext;
        afterNext = undefined;
        if (f) queueMicrotask(f);
      },
      true,
    );
    installBackKey();
    await installAndroidBackKey(App, 'ios');
    await installAndroidBackKey(App, 'android');
    await installAndroidBackKey(App, 'android');
  });

  it('is heard through one listener, on Android only', () => {
    expect(vi.mocked(App.addListener).mock.calls.map((c) => c[0])).toEqual(['backButton']);
  });

  it("reaches the screen's handler, Android-only ones included, and nothing beneath it", () => {
    const screen = vi.fn();
    const navigation = vi.fn();
    // the router's own step back, as the toolkit registers it
    const nav = (ev: Event) =>
      (ev as CustomEvent<{ register(p: number, h: () => void): void }>).detail.register(0, navigation);
    document.addEventListener('ionBackButton', nav);
    const release = onBack(SCREEN_PRIORITY, screen, { browser: false });
    pressBack();
    expect(screen).toHaveBeenCalledTimes(1);
    expect(navigation).not.toHaveBeenCalled();
    release();
    pressBack();
    expect(screen).toHaveBeenCalledTimes(1);
    expect(navigation).toHaveBeenCalledTimes(1);
    document.removeEventListener('ionBackButton', nav);
  });

  it('is refused while an alert shows', () => {
    const screen = vi.fn();
    const releaseScreen = onBack(SCREEN_PRIORITY, screen);
    const releaseAlert = onBack(DIALOG_PRIORITY, () => undefined);
    pressBack();
    pressBack();
    expect(screen).not.toHaveBeenCalled();
    releaseAlert();
    pressBack();
    expect(screen).toHaveBeenCalledTimes(1);
    releaseScreen();
  });

  it("refuses the browser's back when an alert opens while the step is being undone", async () => {
    const screen = vi.fn();
    const releaseScreen = onBack(SCREEN_PRIORITY, screen);
    let releaseAlert = () => {};
    // the back is taken by the screen, then an alert opens before the screen's handler runs
    afterNext = () => (releaseAlert = onBack(DIALOG_PRIORITY, () => undefined));
    const before = popstates;
    history.back();
    await popstateSeen(before + 2);
    expect(screen).not.toHaveBeenCalled();
    releaseAlert();
    // with no alert, the same back reaches the screen
    history.back();
    await popstateSeen(before + 4);
    await vi.waitFor(() => expect(screen).toHaveBeenCalledTimes(1));
    releaseScreen();
  });

  it('ends the application through the plugin on Android, and nowhere else', async () => {
    const platform = vi.spyOn(Capacitor, 'getPlatform');
    platform.mockReturnValue('web');
    await capacitorSystem.exitApp();
    expect(App.exitApp).not.toHaveBeenCalled();
    platform.mockReturnValue('android');
    await capacitorSystem.exitApp();
    expect(App.exitApp).toHaveBeenCalledTimes(1);
    platform.mockRestore();
  });
});
