/*
 * Exercises the service-action hook through a real dialog host, and the selector hook that redraws
 * a component from shared state. For the first, a probe component publishes the hook's object so
 * that tests can call it directly and then look for the dialog on screen. For the second, small
 * components count their own renders while the test changes the state and notifies. State changes
 * and promise endings go through `act`, so the screen is up to date when it is checked.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useEffect, type ReactNode } from 'react';
import { AppLocalizations } from '../class/app.localizations';
import { LocalizationsContext } from './localizations.react';
import { SizeConfig } from '../class/size.config';
import { ChangeNotifier } from '../provider/observable';
import { sameElements, StateProvider, useProvSelector } from '../provider/hooks';
import { DialogHost } from '../widget/custom.dialog';
import { useServiceAction, type ServiceAction } from './service.action';

/**
 * Serves both groups: `checkConn` and `noConnection` are what the action hook expects of the app
 * state, while `value` and `other` give the selector tests one watched and one unwatched field.
 */
class Counter extends ChangeNotifier {
  value = 0;
  other = 0;
  noConnection = false;
  async checkConn(): Promise<void> {
    this.notifyListeners();
  }
}

let action: ServiceAction | undefined;
function Grab() {
  const a = useServiceAction();
  useEffect(() => {
    action = a;
  }, [a]);
  return null;
}

function wrap(state: ChangeNotifier, node: ReactNode) {
  // The localizations are never loaded; the actions tested here show the caller's texts as given
  // and translate nothing.
  return (
    <StateProvider value={state}>
      <LocalizationsContext.Provider value={new AppLocalizations('en')}>
        <DialogHost>{node}</DialogHost>
      </LocalizationsContext.Provider>
    </StateProvider>
  );
}

beforeEach(() => SizeConfig.init({ maxWidth: 390, maxHeight: 844 }, 'portrait'));
afterEach(() => {
  cleanup();
  action = undefined;
});

describe('useServiceAction', () => {
  it('closes the progress alert when the operation throws, and passes the error on', async () => {
    render(wrap(new Counter(), <Grab />));
    let failure: unknown;
    await act(async () => {
      await action!
        .withProgress('Working', () => Promise.reject(new Error('boom')))
        .catch((e: unknown) => (failure = e));
    });
    expect((failure as Error).message).toBe('boom');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('drops a second tap while the first run is in flight, and takes the next one after it', async () => {
    render(wrap(new Counter(), <Grab />));
    const runs: number[] = [];
    // Filled in when a run starts: the handler executes synchronously up to its `await`, so
    // `finish` is ready as soon as `handler(1)` returns.
    let finish!: () => void;
    const handler = action!.exclusive(async (n: number) => {
      runs.push(n);
      await new Promise<void>((r) => (finish = r));
    });
    handler(1);
    handler(2);
    // The running flag is cleared in a `finally` after the run's promise settles. Awaiting `act`
    // lets that happen; calling `handler(3)` straight after `finish()` would find the flag still
    // set and be dropped.
    await act(async () => finish());
    handler(3);
    expect(runs).toEqual([1, 3]);
  });

  it('a confirmation whose body is a form stays open while the form refuses, then settles true', async () => {
    render(wrap(new Counter(), <Grab />));
    let valid = false;
    let asked = 0;
    let answer: boolean | undefined;
    act(() => {
      void action!
        .confirm({
          title: 'Forward',
          view: <input aria-label="Address" />,
          confirmText: 'Send',
          cancelText: 'Cancel',
          accept: () => {
            asked++;
            return valid;
          },
        })
        .then((v) => (answer = v));
    });
    expect(screen.getByRole('textbox', { name: 'Address' })).toBeTruthy();
    // `accept` returns false, so the button's handler stops before closing the alert or resolving:
    // one question asked, no answer yet.
    await act(async () => screen.getByRole('button', { name: 'Send' }).click());
    expect(asked).toBe(1);
    expect(answer).toBeUndefined();
    expect(screen.queryByRole('dialog')).not.toBeNull();
    valid = true;
    await act(async () => screen.getByRole('button', { name: 'Send' }).click());
    // The alert's closing also tries to settle the promise with false, but a promise keeps its
    // first result, and the button has already given true.
    expect(answer).toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a confirmation settles false when its screen goes while it shows', async () => {
    const view = render(wrap(new Counter(), <Grab />));
    let answer: boolean | undefined;
    act(() => {
      void action!
        .confirm({ title: 'Extend?', confirmText: 'Continue', cancelText: 'Cancel' })
        .then((v) => (answer = v));
    });
    expect(screen.queryByRole('dialog')).not.toBeNull();
    // Only the probe is removed; the dialog host stays mounted. The alert therefore closes because
    // the component that opened it went away, and that closing gives the false answer.
    await act(async () => view.rerender(wrap(new Counter(), null)));
    expect(answer).toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('useProvSelector', () => {
  it('redraws a leaf only when its selected value changes', async () => {
    const state = new Counter();
    let draws = 0;
    function Leaf() {
      const v = useProvSelector((s: Counter) => s.value);
      draws++;
      return <span data-testid="leaf">{v}</span>;
    }
    render(wrap(state, <Leaf />));
    // Later counts are compared with this baseline, so the test does not depend on how many
    // renders mounting takes.
    const initial = draws;
    // Two notifications arrive, yet the selected `value` is still 0, so neither may cause a
    // render.
    await act(async () => {
      state.other = 5;
      state.notifyListeners();
      state.notifyListeners();
    });
    expect(draws).toBe(initial);
    await act(async () => {
      state.value = 1;
      state.notifyListeners();
    });
    expect(draws).toBe(initial + 1);
    expect(screen.getByTestId('leaf').textContent).toBe('1');
  });

  it('with a comparison, takes a fresh copy of an unchanged list as the same and redraws for a changed one', async () => {
    class Box extends ChangeNotifier {
      readonly kept = [{ n: 1 }, { n: 2 }];
      /**
       * Every read builds a new array around the same item objects, so comparing arrays by
       * identity would report a change each time; `sameElements` is what makes two reads equal.
       */
      get list() {
        return [...this.kept].reverse();
      }
    }
    const state = new Box();
    let draws = 0;
    function Rows() {
      const rows = useProvSelector((s: Box) => s.list, sameElements);
      draws++;
      return <span data-testid="rows">{rows.map((r) => r.n).join(',')}</span>;
    }
    render(wrap(state, <Rows />));
    const initial = draws;
    await act(async () => state.notifyListeners());
    expect(draws).toBe(initial);
    await act(async () => {
      // The list grows from 1, 2 to 1, 2, 3, so the reversed copy reads 3, 2, 1 and differs from
      // the last one, giving exactly one more render.
      state.kept.push({ n: 3 });
      state.notifyListeners();
    });
    expect(draws).toBe(initial + 1);
    expect(screen.getByTestId('rows').textContent).toBe('3,2,1');
  });
});
