/*
 * Checks the new-mail notice on Android from both ends: which plugin calls it makes, and what the
 * app's handler receives when an action is performed. The mocked plugin logs calls in order and
 * keeps the listener that `initialize` registers, so the test can play the user's tap. Both parts
 * depend on `initialize` having run first.
 */
import { describe, expect, it, vi } from 'vitest';

// The plugin as Android runs it: what the layer asks of it is recorded; an action is performed
// from the test.
const plugin = vi.hoisted(() => ({
  calls: [] as [string, unknown][],
  perform: undefined as ((action: unknown) => void) | undefined,
}));

// The service reads the platform once, when it is constructed, so this must be in place before
// then.
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => 'android' } }));
vi.mock('@capacitor/local-notifications', () => {
  const record =
    (name: string) =>
    async (arg: unknown): Promise<unknown> => {
      plugin.calls.push([name, arg]);
      return name === 'schedule' ? { notifications: [] } : undefined;
    };
  // Holds just the methods the Android path uses here: permission is requested in `initialize`
  // only on iOS and checked by `showNewMail` only on the web.
  return {
    LocalNotifications: {
      createChannel: record('createChannel'),
      registerActionTypes: record('registerActionTypes'),
      schedule: record('schedule'),
      addListener: async (event: string, fn: (action: unknown) => void) => {
        // Kept instead of called, so that the test decides when an action happens.
        if (event === 'localNotificationActionPerformed') plugin.perform = fn;
        return { remove: async () => undefined };
      },
    },
  };
});

/**
 * Imported dynamically after the mocks, so the service and the constants come from modules that
 * see the fake plugin.
 */
const { CapacitorLocalNotifications } = await import('./local.notifications.capacitor');
const { CODE_ACTION_TYPE, COPY_CODE_ACTION, NEW_MAIL_NOTIFICATION_ID } =
  await import('./local.notifications');

describe('the new-mail notice on a phone', () => {
  it('carries the copy action when it has a code, none without, and hands the chosen action to the app', async () => {
    const local = new CapacitorLocalNotifications();
    const taps: unknown[][] = [];
    await local.initialize((...args) => taps.push(args));
    // Drops the `createChannel` call made by `initialize`, leaving only the calls of the two
    // notices.
    plugin.calls.length = 0;

    await local.showNewMail({
      title: 'New mail',
      body: 'Code: 482913',
      payload: '{"code":"482913"}',
      copyLabel: 'Copy code',
    });
    // With no `copyLabel`, no action type is registered and the notice names none.
    await local.showNewMail({ title: 'New mail', body: 'New message: Hi', payload: '{}' });
    // The order matters: the action type is registered before the notice that refers to it. Three
    // calls in all show that the second notice registered nothing.
    expect(plugin.calls).toEqual([
      [
        'registerActionTypes',
        {
          types: [
            {
              id: CODE_ACTION_TYPE,
              actions: [{ id: COPY_CODE_ACTION, title: 'Copy code', foreground: false }],
            },
          ],
        },
      ],
      [
        'schedule',
        {
          notifications: [
            expect.objectContaining({
              id: NEW_MAIL_NOTIFICATION_ID,
              body: 'Code: 482913',
              actionTypeId: CODE_ACTION_TYPE,
              channelId: '1',
              extra: { payload: '{"code":"482913"}' },
            }),
          ],
        },
      ],
      ['schedule', { notifications: [expect.not.objectContaining({ actionTypeId: expect.anything() })] }],
    ]);

    // The listener unwraps `extra.payload` and passes it on with the notification id and action
    // id, in that order.
    plugin.perform!({
      actionId: COPY_CODE_ACTION,
      notification: { id: 2, extra: { payload: '{"code":"482913"}' } },
    });
    // A tap on the notice itself arrives as the action `tap`, which is handed on unchanged.
    plugin.perform!({ actionId: 'tap', notification: { id: 2, extra: { payload: '{}' } } });
    expect(taps).toEqual([
      ['{"code":"482913"}', 2, COPY_CODE_ACTION],
      ['{}', 2, 'tap'],
    ]);
  });
});
