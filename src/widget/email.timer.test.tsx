import { act, cleanup, render, screen } from '@testing-library/react';
import { IonRouterContext, type IonRouterContextState } from '@ionic/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ServicesProvider } from '../hooks/app.services';
import { fakeServices } from '../hooks/app.services.fake';
import { AppLocalizations } from '../class/app.localizations';
import { LocalizationsContext } from '../hooks/localizations.react';
import { SizeConfig } from '../class/size.config';
import { ManualClock } from '../platform/clock.fake';
import { FakeForeground } from '../platform/foreground.fake';
import { ChangeNotifier } from '../provider/observable';
import { StateProvider } from '../provider/hooks';
import { DialogHost } from './custom.dialog';
import { EmailTimer } from './email.timer';

/** The parts of `API` the countdown reads and calls. */
class Mailbox extends ChangeNotifier {
  durationSeconds: number;
  timerReset = false;
  deletes = 0;
  resetInits = 0;
  finishDelete: (() => void) | undefined;
  constructor(
    public duration: string,
    seconds: number,
  ) {
    super();
    this.durationSeconds = seconds;
  }
  listening = 0;
  override addListener(l: () => void) {
    this.listening++;
    super.addListener(l);
  }
  override removeListener(l: () => void) {
    this.listening--;
    super.removeListener(l);
  }
  // its remover goes through removeListener
  override subscribe(l: () => void) {
    this.listening++;
    return super.subscribe(l);
  }
  resetInit() {
    this.resetInits++;
    this.timerReset = false;
  }
  delete(): Promise<void> {
    this.deletes++;
    return new Promise<void>((resolve) => {
      this.finishDelete = () => {
        this.durationSeconds = 0;
        this.notifyListeners();
        resolve();
      };
    });
  }
  /** What a granted extension does. */
  extend(seconds: number) {
    this.durationSeconds = seconds;
    this.timerReset = true;
    this.notifyListeners();
  }
}

let clock: ManualClock;
let pushes: string[];
let foreground: FakeForeground;

function mount(box: Mailbox) {
  const router = {
    push: (path: string, direction?: string) => pushes.push(`${path} ${direction ?? ''}`),
    back: () => undefined,
    navigateRoot: (path: string) => pushes.push(`${path} root`),
    canGoBack: () => false,
    nativeBack: () => undefined,
  } as unknown as IonRouterContextState;
  return render(
    <StateProvider value={box}>
      <LocalizationsContext.Provider value={new AppLocalizations('en')}>
        <IonRouterContext.Provider value={router}>
          <ServicesProvider value={fakeServices({ clock, timers: clock, foreground })}>
            <DialogHost>
              <EmailTimer />
            </DialogHost>
          </ServicesProvider>
        </IonRouterContext.Provider>
      </LocalizationsContext.Provider>
    </StateProvider>,
  );
}

const shown = () => screen.getByRole('timer').textContent;
const advance = (ms: number) => act(() => clock.advance(ms));

beforeEach(() => {
  SizeConfig.init({ maxWidth: 390, maxHeight: 844 }, 'portrait');
  clock = new ManualClock();
  pushes = [];
  foreground = new FakeForeground();
});
afterEach(cleanup);

describe('EmailTimer', () => {
  it('shows the whole lifetime until the first tick, then counts down; at zero it deletes and opens home alone', async () => {
    const box = new Mailbox('', 3600);
    mount(box);
    expect(shown()).toBe('01:00:00');
    advance(999);
    expect(shown()).toBe('01:00:00');
    advance(1);
    expect(shown()).toBe('59:59');
    advance(3598_000);
    expect(shown()).toBe('00:01');
    expect(box.deletes).toBe(0);
    advance(1000);
    expect(shown()).toBe('00:00');
    expect(box.deletes).toBe(1);
    expect(screen.getByRole('dialog').querySelector('[role="progressbar"]')).not.toBeNull();
    await act(async () => box.finishDelete!());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(pushes).toEqual(['/ root']);
    expect(clock.pendingTimers).toBe(0);
  });

  it('starts again from the new lifetime once per extension, keeping the old text until its first tick', () => {
    const box = new Mailbox('1 week', 4000);
    mount(box);
    advance(1000);
    expect(shown()).toBe('01:06:39');
    advance(500);
    act(() => box.extend(604800));
    expect(box.resetInits).toBe(1);
    expect(shown()).toBe('01:06:39');
    advance(999);
    expect(shown()).toBe('01:06:39');
    advance(1);
    expect(shown()).toBe('06:23:59:59');
    // later announcements start nothing new
    act(() => box.notifyListeners());
    advance(1000);
    expect(shown()).toBe('06:23:59:58');
    expect(box.resetInits).toBe(1);
    expect(clock.pendingTimers).toBe(1);
  });

  it('stops at the next tick without deleting when the mailbox was cleared elsewhere', () => {
    const box = new Mailbox('', 3600);
    mount(box);
    advance(5000);
    box.durationSeconds = 0;
    advance(1000);
    expect(clock.pendingTimers).toBe(0);
    advance(4000_000);
    expect(box.deletes).toBe(0);
    expect(pushes).toEqual([]);
    expect(shown()).toBe('59:55');
  });

  it('waits unseen without ticking, shows the true time at once when seen again, and still ends on time', async () => {
    const box = new Mailbox('', 3600);
    mount(box);
    advance(1000);
    expect(shown()).toBe('59:59');
    // a timer that fires while the app is away would cost the phone a wake-up each second
    const fired: number[] = [];
    const setTimeout = clock.setTimeout.bind(clock);
    clock.setTimeout = (fn, ms) => setTimeout(() => (fired.push(ms), fn()), ms);
    act(() => foreground.set({ active: false }));
    advance(600_500);
    expect(fired).toEqual([]);
    expect(shown()).toBe('59:59');
    act(() => foreground.set({ active: true }));
    expect(shown()).toBe('49:59');
    advance(500);
    expect(shown()).toBe('49:58');
    // away past the end: the end comes when it is due, with nothing before it
    act(() => foreground.set({ active: false }));
    fired.length = 0;
    advance(2_997_999);
    expect(fired).toEqual([]);
    expect(box.deletes).toBe(0);
    advance(1);
    expect(fired).toHaveLength(1);
    expect(shown()).toBe('00:00');
    expect(box.deletes).toBe(1);
    await act(async () => box.finishDelete!());
    expect(pushes).toEqual(['/ root']);
    expect(clock.pendingTimers).toBe(0);
  });

  it('"Unlimited" never counts and never ends; any countdown stops with the widget', () => {
    const unlimited = new Mailbox('unlimited', -1);
    const first = mount(unlimited);
    expect(shown()).toBe('Unlimited');
    expect(clock.pendingTimers).toBe(0);
    first.unmount();
    const box = new Mailbox('1 day', 86400);
    const second = mount(box);
    advance(1000);
    expect(shown()).toBe('23:59:59');
    second.unmount();
    expect(clock.pendingTimers).toBe(0);
    expect(box.listening).toBe(0);
  });
});
