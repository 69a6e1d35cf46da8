import { describe, expect, it } from 'vitest';
import { EmailInfo } from '../model/email.info';
import { MemoryRecords } from '../platform/store.records.fake';
import { StoredInbox, type LegacyEmails } from './stored.inbox';

const mail = (n: number, opened = false) =>
  new EmailInfo(
    n,
    'box@mail.test',
    `Subject ${n}`,
    'Ann',
    'ann@x.test',
    '2026-01-15 12:00:00',
    `<p>${n}</p>`,
    opened,
  );

const numbers = (values: unknown[]) => values.map((v) => (v as { msgNumber: number }).msgNumber);

/** An old-layout text that can be read and removed, with a removal that may fail once. */
function legacyText(text: string | undefined, failRemove = false): LegacyEmails & { text?: string } {
  const l = {
    text,
    read: async () => l.text,
    remove: async () => {
      if (failRemove) {
        failRemove = false;
        throw new Error('ended before the old text was removed');
      }
      l.text = undefined;
    },
  };
  return l;
}

const none = legacyText(undefined);

async function stored(count: number) {
  const records = new MemoryRecords();
  const inbox = new StoredInbox(Promise.resolve(records));
  let list = Array.from({ length: count }, (_, i) => mail(i + 1));
  await inbox.save(() => list);
  return {
    records,
    inbox,
    get list() {
      return list;
    },
    set list(next) {
      list = next;
    },
    save: () => inbox.save(() => list),
    /** What a restart would restore. */
    restored: async () => {
      const got = await new StoredInbox(Promise.resolve(records)).load(none, () => undefined);
      return got?.map((e) => e.toJson());
    },
  };
}

describe('stored message list', () => {
  it.each<[string, (list: EmailInfo[]) => EmailInfo[], { put: number[]; delete: number[] }]>([
    ['a new message', (l) => [...l, mail(51)], { put: [51], delete: [] }],
    ['a removed message', (l) => l.filter((e) => e.msgNumber !== 20), { put: [], delete: [20] }],
    [
      'a message marked opened',
      (l) => {
        l[9]!.opened = true;
        return l;
      },
      { put: [10], delete: [] },
    ],
    ['nothing changed', (l) => l, { put: [], delete: [] }],
  ])('%s writes only its own record, and a restart restores the list', async (_name, change, want) => {
    const s = await stored(50);
    s.list = change(s.list);
    await s.save();
    const batch = s.records.batches.at(-1)!;
    expect({
      put: numbers((batch.put ?? []).map(([, v]) => v)),
      delete: batch.delete ?? [],
      reset: batch.reset ?? false,
    }).toEqual({ ...want, reset: false });
    expect(await s.restored()).toEqual(s.list.map((e) => e.toJson()));
  });

  it('writes a reordered list or one holding a message twice anew as a whole', async () => {
    const s = await stored(3);
    const [a, b, c] = s.list as [EmailInfo, EmailInfo, EmailInfo];
    for (const next of [
      [c, a, b],
      [a, mail(9), b, c, mail(9)],
      [a, a, c],
    ]) {
      s.list = next;
      await s.save();
      expect(s.records.batches.at(-1)!.reset).toBe(true);
      expect(await s.restored()).toEqual(next.map((e) => e.toJson()));
    }
    s.list = [c];
    await s.save();
    expect(numbers(s.records.values())).toEqual([3]);
    s.list = [c, mail(4)];
    await s.save(); // each message once and in order: small batches again
    expect(s.records.batches.at(-1)!.reset).toBeFalsy();
    expect(numbers(s.records.values())).toEqual([3, 4]);
  });

  it('a failed write loses nothing: the next one carries its changes too', async () => {
    const s = await stored(2);
    s.list = [...s.list, mail(3)];
    s.list[0]!.opened = true;
    s.records.failNext = new Error('disk full');
    await expect(s.save()).rejects.toThrow('disk full');
    expect(await s.restored()).toEqual([mail(1), mail(2)].map((e) => e.toJson()));
    s.list = s.list.filter((e) => e.msgNumber !== 2);
    await s.save();
    expect(await s.restored()).toEqual([mail(1, true), mail(3)].map((e) => e.toJson()));
  });

  it('writes in the order asked: asks before a write starts share it, a clear is not undone by an earlier ask', async () => {
    const s = await stored(1);
    const before = s.records.batches.length;
    s.list = [...s.list, mail(2)];
    const first = s.save();
    s.list = [...s.list, mail(3)];
    expect(s.save()).toBe(first);
    await first;
    expect(s.records.batches.length).toBe(before + 1);
    expect(numbers(s.records.values())).toEqual([1, 2, 3]);

    const late = s.save(); // the list as it will stand when this write starts: empty
    s.list = [];
    const cleared = s.inbox.clear();
    s.list = [mail(7)];
    const after = s.save();
    expect(after).not.toBe(late);
    await Promise.all([late, cleared, after]);
    expect(numbers(s.records.values())).toEqual([7]);
  });
});

describe('loading and the old layout', () => {
  const oldText = JSON.stringify([mail(1, true), mail(2)].map((e) => e.toJson()));

  it('moves an old list to records once and removes the old text; later changes write one record', async () => {
    const records = new MemoryRecords();
    const legacy = legacyText(oldText);
    let taken: EmailInfo[] = [];
    const inbox = new StoredInbox(Promise.resolve(records));
    const list = await inbox.load(legacy, (l) => (taken = l));
    expect(list?.map((e) => [e.msgNumber, e.opened])).toEqual([
      [1, true],
      [2, false],
    ]);
    expect([taken, legacy.text]).toEqual([list, undefined]);
    expect(numbers(records.values())).toEqual([1, 2]);
    await inbox.save(() => [...taken, mail(3)]);
    expect(records.batches.at(-1)!.put?.map(([k]) => k)).toEqual([3]);
  });

  it('an end between the records and the removal of the old text: the records win, nothing is doubled', async () => {
    const records = new MemoryRecords();
    const legacy = legacyText(oldText, true);
    await expect(new StoredInbox(Promise.resolve(records)).load(legacy, () => undefined)).rejects.toThrow(
      'ended before',
    );
    // the next run added a message to the records before the old text was gone
    const next = new StoredInbox(Promise.resolve(records));
    const list = (await next.load(legacy, () => undefined))!;
    await next.save(() => [...list, mail(3)]);
    const third = await new StoredInbox(Promise.resolve(records)).load(legacy, () => undefined);
    expect([third?.map((e) => e.msgNumber), legacy.text]).toEqual([[1, 2, 3], undefined]);
  });

  it.each([
    ['an old text that is not a list of messages', legacyText('[{"msgNumber":"1"}]'), undefined],
    ['a record that is not a message', none, [[1, 'text']] as Array<[number, unknown]>],
  ])('fails as a whole on %s and changes nothing', async (_name, legacy, put) => {
    const records = new MemoryRecords();
    if (put) await records.apply({ put });
    const before = records.values();
    let taken = false;
    await expect(
      new StoredInbox(Promise.resolve(records)).load(legacy, () => (taken = true)),
    ).rejects.toThrow();
    expect([taken, records.values(), legacy.text]).toEqual([false, before, legacy.text]);
  });

  it('reads absent when neither records nor an old text hold a list', async () => {
    expect(await new StoredInbox(Promise.resolve(new MemoryRecords())).load(none, () => undefined)).toBe(
      undefined,
    );
  });
});
