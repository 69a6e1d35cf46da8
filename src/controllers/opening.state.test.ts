/*
 * Drives `OpeningState` through start-up, push messages and notification taps, with fakes for the
 * device services and a recording server for the requests. `world()` builds the fakes for one
 * test, and every navigation move lands as a string in `nav`, so a test compares the whole path
 * taken, in order. The server is shared by the file and has to be running before a test serves
 * answers. Handlers often finish after the call that triggers them, so results are polled for
 * rather than read at once.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { OpeningState, type OpeningDeps } from './opening.state';
import { AppLocalizations } from '../class/app.localizations';
import { FakePushService } from '../platform/push.fake';
import { FakeLocalNotifications } from '../platform/local.notifications.fake';
import { MemoryClipboard } from '../platform/clipboard.fake';
import {
  COPY_CODE_ACTION,
  NEW_MAIL_NOTIFICATION_ID,
  REMINDER_NOTIFICATION_ID,
} from '../platform/local.notifications';
import { newMailNotice } from './new.mail.notice';
import { TabRequests } from './email.tabs';
import { FakeLauncher } from '../platform/launcher.fake';
import type { PushMessage } from '../platform/push';
import type { CustomDialog } from '../widget/custom.dialog';
import { RecordingServer } from '../../tests/support/recording-server';
import { makeApi, serve, wire, type Harness } from '../../tests/support/api-harness';

const server = new RecordingServer();
beforeAll(() => server.start());
afterAll(() => server.stop());

interface World {
  h: Harness;
  deps: OpeningDeps;
  state: OpeningState;
  push: FakePushService;
  local: FakeLocalNotifications;
  launcher: FakeLauncher;
  clipboard: MemoryClipboard;
  /** The address screen's tab requests. */
  tabs: TabRequests;
  /**
   * The moves in order, as a verb, the path and for some the arguments as JSON; arguments left out
   * appear as the word `undefined`.
   */
  nav: string[];
  dialogs: { d: CustomDialog; closed: boolean }[];
  crashes: unknown[];
  /**
   * The values given to `setLoading`, in order, so a test sees the indicator go off and on again.
   */
  loading: boolean[];
  /** The path of the first screen of the stack, as the fake navigation reports it. */
  stack: { first: string };
}

function world(): World {
  const h = makeApi(server);
  const push = new FakePushService();
  const local = new FakeLocalNotifications();
  const launcher = new FakeLauncher();
  // `deps` and `state` are left out because the callbacks in `deps` write into the arrays of this
  // object, which must exist first.
  const w: Omit<World, 'state' | 'deps'> = {
    h,
    push,
    local,
    launcher,
    clipboard: new MemoryClipboard(),
    tabs: new TabRequests(),
    nav: [],
    dialogs: [],
    crashes: [],
    loading: [],
    stack: { first: '/' },
  };
  // An empty language table is enough: no test here compares a translated text.
  const t = new AppLocalizations('en', async () => '{}');
  const deps: OpeningDeps = {
    t,
    nav: {
      prepare: (path) => void w.nav.push(`prepare ${path}`),
      prebuild: (path, args) => void w.nav.push(`prebuild ${path} ${JSON.stringify(args)}`),
      replace: (path, args) => void w.nav.push(`replace ${path} ${JSON.stringify(args)}`),
      popToFirstThenPush: async (path) => void w.nav.push(`first+push ${path}`),
      popToFirst: async () => void w.nav.push('first'),
      openAlone: (path) => void w.nav.push(`alone ${path}`),
      // Read at the time of the call, so a test can change `stack.first` after start-up and the
      // next tap sees it.
      firstPath: () => w.stack.first,
    },
    dialogs: {
      show(d) {
        const entry = { d, closed: false };
        w.dialogs.push(entry);
        // Closing only sets the flag and the entry stays in the list, so a test can still look at
        // an alert after it has gone. `closed` is resolved from the start and holds up nobody who
        // awaits it.
        return {
          close: () => void (entry.closed = true),
          closed: Promise.resolve(),
          isOpen: () => !entry.closed,
        };
      },
    },
    avatars: { noConnection: () => 'no connection', failure: () => 'failure', update: () => 'update' },
    push,
    local,
    launcher,
    clipboard: w.clipboard,
    emailTabs: w.tabs,
    captureException: (e) => void w.crashes.push(e),
    platform: 'other',
    storePages: { appStore: 'https://store.example/ios', playStore: 'https://store.example/android' },
    // Resolves at once, so the pauses of the sequence cost no time; tests about the pauses pass
    // their own `wait`.
    wait: async () => undefined,
    setLoading: (l) => void w.loading.push(l),
  };
  // The spread copies references, so the returned arrays are the same ones the callbacks fill.
  return { ...w, deps, state: new OpeningState(h.api, deps) };
}

/**
 * Title and body stand in both parts, and `image` is present though empty: a data part without
 * that key is passed over, as a test below shows.
 */
const news = (body: string, title = 'T'): PushMessage => ({
  notification: { title, body },
  data: { bgtitle: title, bgbody: body, image: '' },
});

/**
 * The answer that lets start-up go on; the alert tests put a higher version, a refusal or a
 * failure in its place.
 */
const happyService = {
  'GET check': { status: 'success', info: { version: '1.0.0', token: 'x' }, refreshToken: false },
};

describe('start-up sequence', () => {
  // The log outlives a test on the shared server, and several tests here compare its length with
  // 0.
  beforeEach(() => {
    server.requests.length = 0;
  });

  it('with a live mailbox stored: fetches the address screen, builds it once the account is in, then opens it a second later', async () => {
    const w = world();
    serve(server, happyService);
    const now = w.h.clock.nowSeconds();
    // Ten minutes into a mailbox of one hour, so 3000 seconds are left and it counts as live.
    await w.h.store.setInt('startedAt', now - 600);
    await w.h.store.setString('duration', '1 hour');
    await w.h.store.setString('domain', 'example.test');
    await w.h.store.setString('name', 'abcde');
    const state = new OpeningState(w.h.api, {
      ...w.deps,
      wait: async (ms) => {
        // Notes the account along with the pause: the address in the entry proves that the mailbox
        // was already in the API before the wait began.
        w.nav.push(`wait ${ms} (${w.h.api.email})`);
      },
    });
    // Called directly, the sequence does not include the logo's pause, which comes with `start()`;
    // the one wait recorded below is the one before the address screen opens.
    await state._initialStartup(w.h.api);
    expect(w.nav).toEqual([
      'prepare /email',
      'prebuild /email {"next":null}',
      'wait 1000 (abcde@example.test)',
      'replace /email {"next":null}',
    ]);
  });

  // The pause is what remains of 1000 ms: 400 already shown leaves 600, and 1500 leaves 0 rather
  // than a negative time. A reading that is not a number or lies below zero counts as nothing
  // shown.
  it.each([
    ['nothing shown yet', undefined, 1000],
    ['the document showed it for 400 ms', 400, 600],
    ['the document showed it for longer than a second', 1500, 0],
    ['a reading that makes no sense', Number.NaN, 1000],
    ['a clock that went back', -20, 1000],
  ])('keeps the logo a full second before the first request: %s', async (_, shownFor, expected) => {
    const w = world();
    serve(server, happyService);
    const waits: number[] = [];
    const requestsAtWait: number[] = [];
    const state = new OpeningState(w.h.api, {
      ...w.deps,
      logoShownFor: shownFor === undefined ? undefined : () => shownFor,
      wait: async (ms) => {
        waits.push(ms);
        // Taken inside the wait, so the 0 expected below means that no request went out before the
        // logo had its time.
        requestsAtWait.push(server.requests.length);
      },
    });
    state.start();
    // The second call must change nothing: a second sequence would add another entry to `waits`
    // and another move to `nav`.
    state.start();
    await expect.poll(() => w.nav).toEqual(['replace / {"next":null}']);
    expect(waits).toEqual([expected]);
    expect(requestsAtWait).toEqual([0]);
  });

  // The second column is the mailbox's age in seconds. At 3300 of 3600 only 300 are left, and the
  // sequence goes to the home screen as if nothing were stored; at 600 it goes to the address
  // screen.
  it.each([
    ['no mailbox stored', undefined, true],
    ['a mailbox with 300 seconds left', 3600 - 300, true],
    ['a live mailbox', 600, false],
  ])(
    'builds the home screen while the logo shows, before any request, only when it is where the sequence goes: %s',
    async (_, age, ahead) => {
      const w = world();
      serve(server, happyService);
      const now = w.h.clock.nowSeconds();
      if (age !== undefined) {
        await w.h.store.setInt('startedAt', now - age);
        await w.h.store.setString('duration', '1 hour');
        await w.h.store.setString('domain', 'example.test');
        await w.h.store.setString('name', 'abcde');
      }
      let requestsAtPrebuild: number | undefined;
      // the root waits for one answer or the other before it builds the shell
      let requestsAtNone: number | undefined;
      let requestsAtPrepare: number | undefined;
      const state = new OpeningState(w.h.api, {
        ...w.deps,
        // The stored start time comes from the harness's clock, so the age has to be measured on
        // the same one.
        nowSeconds: () => w.h.clock.nowSeconds(),
        nav: {
          ...w.deps.nav,
          prepare: (path) => {
            requestsAtPrepare ??= server.requests.length;
            w.deps.nav.prepare(path);
          },
          prebuild: (path, args) => {
            // `??=` keeps the count of the first call, even when it is 0, so later calls cannot
            // hide an early one.
            requestsAtPrebuild ??= server.requests.length;
            w.deps.nav.prebuild!(path, args);
          },
          prebuildNone: () => {
            // Only the count is noted, not a move, so that `nav` can be compared without it.
            requestsAtNone ??= server.requests.length;
          },
        },
        // A real pause, cut to 50 ms at most, leaves room for the look at the store to happen
        // while the logo is up without making the test slow.
        wait: (ms) => new Promise((r) => setTimeout(r, Math.min(ms, 50))),
      });
      state.start();
      const last = ahead ? 'replace / {"next":null}' : 'replace /email {"next":null}';
      await expect.poll(() => w.nav.at(-1)).toBe(last);
      if (ahead) {
        // The screen is built without arguments, and `next` comes only with the final move.
        expect(w.nav).toEqual(['prebuild / undefined', last]);
        expect(requestsAtPrebuild).toBe(0);
        expect(requestsAtNone).toBeUndefined();
        expect(requestsAtPrepare).toBeUndefined();
      } else {
        // Only the home screen is ruled out, since the address screen may well be built later in
        // the sequence.
        expect(w.nav).not.toContain('prebuild / undefined');
        expect(requestsAtNone).toBe(0);
        // the address screen's code is asked for while the logo shows, before the first request
        expect(w.nav[0]).toBe('prepare /email');
        expect(requestsAtPrepare).toBe(0);
      }
    },
  );

  it('lands on the home screen with "next" null when no mailbox is stored', async () => {
    const w = world();
    serve(server, happyService);
    await w.state._initialStartup(w.h.api);
    expect(w.nav).toEqual(['replace / {"next":null}']);
    // Push permission and the local notifications are set up on this path too, once each, although
    // there is no mailbox.
    expect(w.push.permissionRequests).toBe(1);
    expect(w.local.initializeCalls).toBe(1);
  });

  it('stops at the no-connection alert and runs again from the start on its button', async () => {
    const w = world();
    serve(server, happyService);
    w.h.online = false;
    await w.state._initialStartup(w.h.api);
    expect(w.nav).toEqual([]);
    expect(server.requests).toHaveLength(0);
    expect(w.loading).toEqual([false]);
    const [alert] = w.dialogs;
    w.h.online = true;
    // The handler starts the sequence without handing back a promise to wait for, hence the
    // polling.
    alert!.d.buttons[0]!.handler!();
    await expect.poll(() => w.nav).toEqual(['replace / {"next":null}']);
    expect(alert!.closed).toBe(true);
    // The first run switched the indicator off at the alert; the new run has to switch it on
    // again.
    expect(w.loading).toEqual([false, true]);
  });

  // A refused bearer leads to the same alert as a newer version, with a button to the store; a
  // failed check has an alert of its own.
  it.each([
    [
      'a newer version',
      { status: 'success', info: { version: '9.0.0', token: 'x' }, refreshToken: false },
      'new',
    ],
    ['a refused bearer', { error: 'Unauthenticated.' }, 'new'],
    ['a failed check', { status: 'failure' }, 'failed'],
  ])('shows the right alert for %s and goes no further', async (_what, answer, kind) => {
    const w = world();
    serve(server, { 'GET check': answer });
    await w.state._initialStartup(w.h.api);
    expect(w.nav).toEqual([]);
    expect(w.dialogs).toHaveLength(1);
    const button = w.dialogs[0]!.d.buttons[0]!;
    if (kind === 'new') {
      button.handler!();
      // The platform is `other`, which is sent to the Android store page.
      await expect.poll(() => w.launcher.opened).toEqual(['https://store.example/android']);
      // Opening the store does not close the alert, so the user cannot get past it that way.
      expect(w.dialogs[0]!.closed).toBe(false);
    } else {
      // The sequence stopped before it came to the local notifications.
      expect(w.local.initializeCalls).toBe(0);
    }
  });
});

describe('push handlers', () => {
  it('stores a foreground message once, shows it every time, and ignores data-only messages', async () => {
    const w = world();
    serve(server, happyService);
    await w.state._initialStartup(w.h.api);
    w.push.deliverForeground(news('first'));
    w.push.deliverForeground(news('first'));
    w.push.deliverForeground({ data: { bgtitle: 'x', bgbody: 'data only', image: '' } });
    // Two of the three deliveries are shown: the repeat counts, the message without a notification
    // part does not.
    await expect.poll(() => w.local.shown.length).toBe(2);
    expect(w.h.api.notifications.map((n) => n.body)).toEqual(['first']);
    // The payload is the message's data part, which a later tap hands back.
    expect(JSON.parse(w.local.shown[0]!.payload)).toEqual({ bgtitle: 'T', bgbody: 'first', image: '' });
  });

  it('keeps a message another tab received, but leaves showing it to that tab', async () => {
    const w = world();
    serve(server, happyService);
    await w.state._initialStartup(w.h.api);
    w.push.deliverForeground({ ...news('relayed'), relayed: true });
    w.push.deliverForeground(news('own'));
    // The list is newest first, so the message delivered last stands in front.
    await expect.poll(() => w.h.api.notifications.map((n) => n.body)).toEqual(['own', 'relayed']);
    expect(w.local.shown.map((n) => n.body)).toEqual(['own']);
  });

  it('keeps neither a first message with an empty body nor a repeat of the same body', async () => {
    const w = world();
    await w.state.saveNotificationBackground(w.h.api, news(''));
    await w.state.saveNotificationBackground(w.h.api, news('same', 'A'));
    // Only the title differs, and the message is still dropped: a repeat is told by its body, so
    // the title kept is the first one, `A`.
    await w.state.saveNotificationBackground(w.h.api, news('same', 'B'));
    expect(w.h.api.notifications.map((n) => n.title)).toEqual(['A']);
  });

  it('takes the notification part when the data part lacks "image"', async () => {
    const w = world();
    // The two titles differ to show which part was read. Without the `image` key the data part is
    // not used even for the fields it does have.
    await w.state.saveNotificationBackground(w.h.api, {
      notification: { title: 'From notification', body: 'b', image: 'https://img.example/a.png' },
      data: { bgtitle: 'From data', bgbody: 'b' },
    });
    expect(w.h.api.notifications[0]).toMatchObject({
      title: 'From notification',
      imageURL: 'https://img.example/a.png',
    });
  });

  it('stores the launching message first and hands "next" on; taps open the list over the first screen', async () => {
    const w = world();
    serve(server, happyService);
    // Has to be set before start-up, which asks for the launching message while it runs.
    w.push.launchMessage = news('launch');
    await w.state._initialStartup(w.h.api);
    expect(w.h.api.notifications.map((n) => n.body)).toEqual(['launch']);
    expect(w.nav).toEqual(['replace / {"next":"notification"}']);
    w.push.deliverOpened(news('tapped'));
    await expect.poll(() => w.nav.at(-1)).toBe('first+push /notifications');
    expect(w.h.api.notifications.map((n) => n.body)).toEqual(['tapped', 'launch']);
    w.local.tap();
    // Counted, because the last entry already looked like this after the first tap.
    await expect.poll(() => w.nav.filter((n) => n.startsWith('first+push')).length).toBe(2);
  });
});

describe('taps on the mailbox notifications', () => {
  async function started(first: string) {
    const w = world();
    serve(server, happyService);
    await w.state._initialStartup(w.h.api);
    // Emptied in place: the fake navigation holds this very array, and a new one would stay empty.
    w.nav.length = 0;
    w.stack.first = first;
    // Drops a tab request left from start-up, so that what a test takes later comes from its own
    // tap.
    w.tabs.take();
    return w;
  }

  it('bring the address screen at the bottom of the stack forward; new mail asks for the inbox tab', async () => {
    const w = await started('/email');
    // Puts the account straight into the API, so the tap finds a mailbox without anything in the
    // store.
    w.h.api.userValues('example.test', 'abcde');
    w.local.tap(REMINDER_NOTIFICATION_ID);
    await expect.poll(() => w.nav).toEqual(['first']);
    // The reminder brings the screen forward but leaves the tab as it was.
    expect(w.tabs.take()).toBeUndefined();
    w.local.tap(NEW_MAIL_NOTIFICATION_ID);
    await expect.poll(() => w.nav).toEqual(['first', 'first']);
    expect(w.tabs.take()).toBe(1);
    // Taps on mailbox notifications add nothing to the stored list, unlike opened push messages.
    expect(w.h.api.notifications).toEqual([]);
  });

  it('of a mail with a code: the copy action copies it and opens nothing; a tap opens that message', async () => {
    const w = await started('/email');
    w.h.api.userValues('example.test', 'abcde');
    serve(server, {
      'GET account/example.test/abcde/messages/unread/read': {
        status: 'success',
        messages: [
          wire(4),
          wire(5, {
            message: Buffer.from('<p>Your verification code is <b>482913</b></p>').toString('base64'),
          }),
        ],
      },
    });
    await w.h.api.getNewMessages();
    const t = new AppLocalizations('en', async () => '{}');
    // The notice expects the oldest message first, the reverse of the API's list. `reverse` works
    // in place, so the copy keeps the API's own order intact.
    await w.local.showNewMail(newMailNotice(t, w.h.api.emails.slice().reverse()));

    w.local.tap(NEW_MAIL_NOTIFICATION_ID, COPY_CODE_ACTION);
    await expect.poll(() => w.clipboard.text).toBe('482913');
    expect(w.nav).toEqual([]);
    expect(w.tabs.take()).toBeUndefined();

    w.local.tap(NEW_MAIL_NOTIFICATION_ID, 'tap');
    // The stack is first cut down to the address screen and the message opened on top of it, so
    // going back leads to the inbox asked for below.
    await expect.poll(() => w.nav).toEqual(['first', 'first+push /message']);
    expect(w.h.api.openMsgNumber).toBe(5);
    expect(w.h.api.emails.find((m) => m.msgNumber === 5)?.opened).toBe(true);
    // Message 4 came in the same notice but was not the one it leads to, so it stays unopened.
    expect(w.h.api.emails.find((m) => m.msgNumber === 4)?.opened).toBe(false);
    expect(w.tabs.take()).toBe(1);
    expect(w.crashes).toEqual([]);
  });

  it('while the app is locked: the copy action copies at once; a tap leads on, and marks the mail opened, only once unlocked', async () => {
    const w = await started('/email');
    let unlock = () => undefined as void;
    // The executor runs at once, so `unlock` is the real resolver from this line on and no longer
    // the placeholder.
    const unlocked = new Promise<void>((r) => (unlock = r));
    const state = new OpeningState(w.h.api, { ...w.deps, whenUnlocked: () => unlocked });
    // Gives the fake the tap handler of the locked state. The empty `nav` further down also shows
    // that the handler from `started` no longer answers.
    await state._initializeLocalNotification();
    w.h.api.userValues('example.test', 'abcde');
    serve(server, {
      'GET account/example.test/abcde/messages/unread/read': {
        status: 'success',
        messages: [wire(7, { message: Buffer.from('<p>Your code is <b>730155</b></p>').toString('base64') })],
      },
    });
    await w.h.api.getNewMessages();
    const t = new AppLocalizations('en', async () => '{}');
    await w.local.showNewMail(newMailNotice(t, w.h.api.emails.slice()));

    w.local.tap(NEW_MAIL_NOTIFICATION_ID, COPY_CODE_ACTION);
    await expect.poll(() => w.clipboard.text).toBe('730155');
    w.local.tap(NEW_MAIL_NOTIFICATION_ID, 'tap');
    w.local.tap(REMINDER_NOTIFICATION_ID);
    w.local.tap();
    // Lets the API finish its pending work first; otherwise the checks that nothing happened could
    // pass merely by being early.
    await w.h.api.whenIdle();
    expect(w.nav).toEqual([]);
    expect(w.h.api.emails.find((m) => m.msgNumber === 7)?.opened).toBe(false);

    unlock();
    // Compared sorted, as the three waiting taps may go on in any order. The message tap makes two
    // of the four moves, the reminder and the plain notification one each.
    await expect
      .poll(() => [...w.nav].sort())
      .toEqual(['first', 'first', 'first+push /message', 'first+push /notifications'].sort());
    expect(w.h.api.emails.find((m) => m.msgNumber === 7)?.opened).toBe(true);
    expect(w.crashes).toEqual([]);
  });

  it('open a fresh address screen over another first screen, and nothing once the mailbox has ended', async () => {
    const w = await started('/');
    // Neither the API nor the store holds a mailbox at this point, so the tap has nothing to open
    // and must leave no tab request behind.
    w.local.tap(NEW_MAIL_NOTIFICATION_ID);
    await expect.poll(() => server.requests.length).toBeGreaterThan(0);
    await w.h.api.whenIdle();
    expect(w.nav).toEqual([]);
    expect(w.tabs.take()).toBeUndefined();

    const now = w.h.clock.nowSeconds();
    await w.h.store.setInt('startedAt', now - 600);
    await w.h.store.setString('duration', '1 hour');
    await w.h.store.setString('domain', 'example.test');
    await w.h.store.setString('name', 'abcde');
    w.local.tap(NEW_MAIL_NOTIFICATION_ID);
    // The first screen is not the address screen, so going back to it would not help: the address
    // screen is opened in place of the whole stack.
    await expect.poll(() => w.nav).toEqual(['alone /email']);
    expect(w.h.api.email).toBe('abcde@example.test');
    // One hour less the 600 seconds gone: the tap read the mailbox from the store with its
    // remaining time, not its full length.
    expect(w.h.api.durationSeconds).toBe(3000);
    expect(w.tabs.take()).toBe(1);
  });
});
