import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../platform/store.fake';
import {
  allowRemote,
  messageId,
  REMOTE_CONSENT_KEEP,
  REMOTE_CONSENT_KEY,
  remoteAllowed,
} from './remote.consent';

const msg = (msgNumber: number, address = 'a@lumvaro.test', receiveDate = '2026-12-20T10:00:00Z') => ({
  address,
  msgNumber,
  receiveDate,
});

describe('remote content choices', () => {
  it('hold for the one message they were made for', async () => {
    const store = new MemoryStore();
    await allowRemote(store, msg(1));
    expect(await remoteAllowed(store, msg(1))).toBe(true);
    // another message, the same number in another mailbox, or in a new mailbox of the same address
    expect(await remoteAllowed(store, msg(2))).toBe(false);
    expect(await remoteAllowed(store, msg(1, 'b@lumvaro.test'))).toBe(false);
    expect(await remoteAllowed(store, msg(1, 'a@lumvaro.test', '2026-12-21T10:00:00Z'))).toBe(false);
  });

  it('keep the most recent choices only', async () => {
    const store = new MemoryStore();
    for (let i = 0; i <= REMOTE_CONSENT_KEEP; i++) await allowRemote(store, msg(i));
    expect(await remoteAllowed(store, msg(0))).toBe(false);
    expect(await remoteAllowed(store, msg(1))).toBe(true);
    expect(await remoteAllowed(store, msg(REMOTE_CONSENT_KEEP))).toBe(true);
  });

  it('read an unreadable list as no choice made, and replace it on the next one', async () => {
    const store = new MemoryStore();
    await store.setString(REMOTE_CONSENT_KEY, '{not json');
    expect(await remoteAllowed(store, msg(1))).toBe(false);
    await allowRemote(store, msg(1));
    expect(await remoteAllowed(store, msg(1))).toBe(true);
    await store.setInt(REMOTE_CONSENT_KEY, 3);
    expect(await remoteAllowed(store, msg(1))).toBe(false);
  });

  // Every stored form below holds the message's own id somewhere: reading any of them as a
  // permission would load remote content the user never allowed.
  it.each<[string, (store: MemoryStore) => Promise<void>]>([
    ['a list cut short by a torn write', (s) => s.setString(REMOTE_CONSENT_KEY, `["${jsonId(msg(1))}"`)],
    ['the id alone, not in a list', (s) => s.setString(REMOTE_CONSENT_KEY, `"${jsonId(msg(1))}"`)],
    ['the id as a member name', (s) => s.setString(REMOTE_CONSENT_KEY, `{"${jsonId(msg(1))}": true}`)],
    [
      'a store that cannot be read',
      async (s) => {
        await allowRemote(s, msg(1));
        s.getString = () => Promise.reject(new Error('the database is closed'));
      },
    ],
  ])('read %s as not allowed', async (_name, seed) => {
    const store = new MemoryStore();
    await seed(store);
    expect(await remoteAllowed(store, msg(1))).toBe(false);
  });
});

/** A message's id as it stands inside a JSON text. */
function jsonId(m: ReturnType<typeof msg>): string {
  return JSON.stringify(messageId(m)).slice(1, -1);
}
