import { describe, expect, it } from 'vitest';
import { UnreadableValueError } from '../platform/store';
import { MemoryStore } from '../platform/store.fake';
import { storedKeys } from './stored.keys';

describe('stored keys', () => {
  it('writes and reads each key as the kind of its value', async () => {
    const store = new MemoryStore();
    const keys = storedKeys(store);
    await keys.set('emails', '[]');
    await keys.set('startedAt', 5);
    await keys.set('bottomNavHeight', 56.5);
    await keys.set('user_send_allowed', true);
    expect(store.memory.records).toEqual(
      new Map<string, unknown>([
        ['emails', { t: 'text', v: '[]' }],
        ['startedAt', { t: 'int', v: 5 }],
        ['bottomNavHeight', { t: 'real', v: 56.5 }],
        ['user_send_allowed', { t: 'bool', v: true }],
      ]),
    );
    expect([await keys.get('startedAt'), await keys.get('bottomNavHeight')]).toEqual([5, 56.5]);
    expect([await keys.has('startedAt'), await keys.get('lastReset')]).toEqual([true, undefined]);
    await keys.remove('startedAt');
    expect(await keys.has('startedAt')).toBe(false);
    await expect(keys.set('restrict_mode', 1.5)).rejects.toThrow(); // an int key refuses a real
  });

  it('reads a value stored as another kind as unreadable', async () => {
    const store = new MemoryStore();
    await store.setString('lastReset', 'yesterday');
    await expect(storedKeys(store).get('lastReset')).rejects.toBeInstanceOf(UnreadableValueError);
  });
});

// Checked by the compiler, never run: each line must stay a type error.
export function schemaTypeErrors(keys: ReturnType<typeof storedKeys>) {
  // @ts-expect-error misspelled key
  void keys.get('startedat');
  // @ts-expect-error an int key takes no text
  void keys.set('startedAt', '5');
  // @ts-expect-error a text key takes no bool
  void keys.set('user_id', true);
  // @ts-expect-error a bool key does not read as text
  const text: Promise<string | undefined> = keys.get('user_send_allowed');
  return text;
}
