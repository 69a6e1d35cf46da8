/*
 * Checks when `useBackWhileShown` holds an entry on the back-key stack. A small screen runs the
 * hook under two contexts the test controls: the Ionic page lifecycle, fired by hand, and the flag
 * that says the start-up screen has gone. The tests move one at a time and read both the hook's
 * result and the top back entry.
 */
import { DefaultIonLifeCycleContext, IonLifeCycleContext } from '@ionic/react';
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useEffect } from 'react';
import { ShellLiveContext } from './navigation';
import { SCREEN_PRIORITY, topBackEntry } from '../platform/backkey';
import { useBackWhileShown } from './back.while.shown';

/**
 * The hook's latest result, copied out by an effect; undefined until a screen has rendered.
 */
let shown: boolean | undefined;
function Screen({ onBack, enabled }: { onBack: () => void; enabled?: boolean }) {
  const now = useBackWhileShown(onBack, { enabled });
  useEffect(() => {
    shown = now;
  }, [now]);
  return null;
}

/** A screen in its own page lifecycle, under a start-up screen that is still there or gone. */
function mount(onBack: () => void, opts: { enabled?: boolean } = {}) {
  // One lifecycle object for the whole mount, so that events fired on it reach the callbacks the
  // hook registered.
  const page = new DefaultIonLifeCycleContext();
  const tree = (live: boolean, handler = onBack) => (
    <ShellLiveContext.Provider value={live}>
      <IonLifeCycleContext.Provider value={page}>
        <Screen onBack={handler} enabled={opts.enabled} />
      </IonLifeCycleContext.Provider>
    </ShellLiveContext.Provider>
  );
  const view = render(tree(false));
  return {
    page,
    // Rerenders the same tree shape, so the screen keeps its state; leaving out `handler` brings
    // back the one given to `mount`.
    live: (live: boolean, handler?: () => void) => view.rerender(tree(live, handler)),
    unmount: () => view.unmount(),
  };
}

afterEach(() => {
  cleanup();
  shown = undefined;
});

describe('useBackWhileShown', () => {
  it('takes back only once its screen has entered and the start-up screen has gone, until it leaves', () => {
    const backs: string[] = [];
    const screen = mount(() => backs.push('first'));
    // entered under the start-up screen: not shown yet
    act(() => screen.page.ionViewDidEnter());
    // Entered is true but live is false, so their conjunction is false and no entry is taken.
    expect([shown, topBackEntry()]).toEqual([false, undefined]);
    screen.live(true);
    expect(shown).toBe(true);
    expect(topBackEntry()?.priority).toBe(SCREEN_PRIORITY);
    // the latest handler answers
    screen.live(true, () => backs.push('latest'));
    // The entry calls through a ref, so it reaches the new handler although the key was not taken
    // again.
    topBackEntry()!.handler();
    expect(backs).toEqual(['latest']);
    // a screen opened on top of it
    act(() => screen.page.ionViewWillLeave());
    expect([shown, topBackEntry()]).toEqual([false, undefined]);
    act(() => screen.page.ionViewDidEnter());
    expect(topBackEntry()).toBeDefined();
    screen.unmount();
    expect(topBackEntry()).toBeUndefined();
  });

  it('turned off takes nothing, and still says whether its screen is shown', () => {
    const screen = mount(() => undefined, { enabled: false });
    screen.live(true);
    act(() => screen.page.ionViewDidEnter());
    // `enabled` only gates the taking of the key; the returned value is still entered and live.
    expect([shown, topBackEntry()]).toEqual([true, undefined]);
  });
});
