import { describe, expect, it } from 'vitest';
import { EmailInfo, type EmailSummary } from '../model/email.info';
import { MemoryRecords } from '../platform/store.records.fake';
import type { RecordBatch } from '../platform/store';
import { RUN_CHARS, StoredInbox, type LegacyEmails } from './stored.inbox';

/**
 * padEnd only lengthens: a bodyChars of 0 leaves the short paragraph alone, a larger one fills it
 * with dots so that the message takes a chosen share of a run.
 */
const mail = (n: number, opened = false, bodyChars = 0) =>
  new EmailInfo(
    n,
    'box@mail.test',
    `Subject ${n}`,
    'Ann',
    'ann@x.test',
    '2026-01-15 12:00:00',
    `<p>${n}</p>`.padEnd(bodyChars, '.'),
    opened,
  );

/** Three of these fill a run. */
const large = (n: number) => mail(n, false, RUN_CHARS / 4);

const numbers = (values: unknown[]) => values.map((v) => (v as { msgNumber: number }).msgNumber);
/** The message numbers each record of a batch holds. */
const written = (batch: RecordBatch) => (batch.put ?? []).map(([, v]) => numbers(v as unknown[]));

/** An old-layout text that can be read and removed, with a removal that may fail once. */
function legacyText(text: string | undefined, failRemove = false): LegacyEmails & { text?: string } {
  // read and remove work on l itself, so a test that holds it sees text become undefined after a
  // removal.
  const l = {
    text,
    read: async () => l.text,
    remove: async () => {
      if (failRemove) {
        // Switched off before the throw, so the second removal succeeds.
        failRemove = false;
        throw new Error('ended before the old text was removed');
      }
      l.text = undefined;
    },
  };
  return l;
}

const none = legacyText(undefined);

/** The whole records of a list as a restart would read them, bodies read back one by one. */
async function restoredFrom(records: MemoryRecords) {
  // A new instance shares only the records with the old one, so a body that was never committed
  // cannot turn up here.
  const next = new StoredInbox(Promise.resolve(records));
  const got = await next.load(none, () => undefined);
  return got && Promise.all(got.map(async (e) => e.withBody(await next.body(e)).toJson()));
}

async function stored(count: number, make = mail) {
  const records = new MemoryRecords();
  const inbox = new StoredInbox(Promise.resolve(records));
  const full = new Map<EmailSummary, EmailInfo>();
  /** A received message, as the list holds it. */
  const add = (info: EmailInfo) => {
    // The summary carries no body, so the whole message is kept under the summary's identity; json
    // takes opened from the summary, because that is where the tests change it.
    const summary = inbox.hold(info);
    full.set(summary, info);
    return summary;
  };
  let list = Array.from({ length: count }, (_, i) => add(make(i + 1)));
  await inbox.save(() => list);
  return {
    records,
    inbox,
    add,
    /** The records the list stands for. */
    json: (l: readonly EmailSummary[]) => l.map((e) => ({ ...full.get(e)!.toJson(), opened: e.opened })),
    get list() {
      return list;
    },
    // save's callback reads this variable, so an assignment made after save() but before its write
    // starts still reaches that write.
    set list(next) {
      list = next;
    },
    save: () => inbox.save(() => list),
    /** What a restart would restore. */
    restored: () => restoredFrom(records),
    /** The batch of the last write. */
    last: () => records.batches.at(-1)!,
  };
}

describe('stored message list', () => {
  // 50 large messages: 17 runs of three, the last holding two (49 and 50)
  it.each<
    [
      string,
      (list: EmailSummary[], add: (e: EmailInfo) => EmailSummary) => EmailSummary[],
      number[][],
      number[],
    ]
  >([
    ['a new message goes into the last run', (l, add) => [...l, add(large(51))], [[49, 50, 51]], []],
    [
      'a new message after a full run starts one',
      (l, add) => [...l, add(large(51)), add(large(52))],
      [[49, 50, 51], [52]],
      [],
    ],
    ['a removed message rewrites its run', (l) => l.filter((e) => e.msgNumber !== 20), [[19, 21]], []],
    ['the last message of a run removed deletes it', (l) => l.filter((e) => e.msgNumber < 49), [], [17]],
    [
      'a message marked opened rewrites its run',
      (l) => {
        // Index 9 is message 10, in the run of 10 to 12. The summary is changed in place; the
        // write notices because it compares with the values it last stored.
        l[9]!.opened = true;
        return l;
      },
      [[10, 11, 12]],
      [],
    ],
    ['nothing changed writes nothing', (l) => l, [], []],
  ])('%s, and a restart restores the list', async (_name, change, put, deleted) => {
    // A large message counts 32768 body characters plus a little over a hundred for its other
    // fields, so three fit in 131072 and a fourth does not.
    const s = await stored(50, large);
    s.list = change(s.list, s.add);
    await s.save();
    // A write with no changes still applies a batch, an empty one, so last() is the batch of this
    // save and not of the first.
    expect([written(s.last()), s.last().delete, s.last().reset ?? false]).toEqual([put, deleted, false]);
    expect(await s.restored()).toEqual(s.json(s.list));
  });

  it('a message larger than a run gets a run of its own: marking a neighbour leaves it unwritten', async () => {
    const s = await stored(2);
    s.list = [...s.list, s.add(mail(3, false, RUN_CHARS * 3)), s.add(mail(4))];
    await s.save();
    // Messages 1 and 2 are written again although unchanged: an addition first takes up the last
    // run, and only then does 3 turn out not to fit.
    expect(written(s.last())).toEqual([[1, 2], [3], [4]]);
    s.list[3]!.opened = true;
    await s.save();
    expect(written(s.last())).toEqual([[4]]);
    expect(await s.restored()).toEqual(s.json(s.list));
  });

  it('after any run of changes a restart restores the list as it was last stored', async () => {
    // a fixed pseudo-random walk: downloads, removals, marks and now and then a reorder, with
    // messages from a few characters to two runs long
    let seed = 7;
    // The same seed gives the same walk on each run. From 7 the next seed is 1282168116, so the
    // first rand(10) is 6, a mark, which does nothing on the empty list.
    const rand = (n: number) => (((seed = (seed * 1103515245 + 12345) % 2 ** 31) % n) + n) % n;
    const s = await stored(0);
    let n = 0;
    for (let step = 0; step < 300; step++) {
      const list = [...s.list];
      const op = rand(10);
      if (op < 4) {
        for (let k = rand(4) + 1; k > 0; k--)
          list.push(s.add(mail(++n, false, [10, RUN_CHARS / 3, RUN_CHARS * 2][rand(3)])));
      } else if (op < 6 && list.length) {
        list.splice(rand(list.length), rand(3) + 1);
      } else if (op < 9 && list.length) {
        const e = list[rand(list.length)]!;
        e.opened = !e.opened;
      } else if (list.length > 1) {
        // The index stops at length - 2, so the last message is never the one moved to the end and
        // the order really changes.
        list.push(list.splice(rand(list.length - 1), 1)[0]!);
      }
      s.list = list;
      await s.save();
      expect(await s.restored()).toEqual(s.json(list));
    }
  });

  it('writes a reordered list or one holding a message twice anew as a whole', async () => {
    const s = await stored(3);
    const [a, b, c] = s.list as [EmailSummary, EmailSummary, EmailSummary];
    // The three lists reach the full rewrite by different ways: c is followed by messages stored
    // before it, a new message stands before the kept b, and a appears a second time after its row
    // was passed.
    for (const next of [
      [c, a, b],
      [a, s.add(mail(9)), b, c, s.add(mail(9))],
      [a, a, c],
    ]) {
      s.list = next;
      await s.save();
      expect(s.last().reset).toBe(true);
      expect(await s.restored()).toEqual(s.json(next));
    }
    // Three stored messages for two distinct summaries set rewriteNext, so even this plain removal
    // is a full rewrite; one message for one row then clears the flag.
    s.list = [c];
    await s.save();
    expect(numbers(s.records.values().flat())).toEqual([3]);
    s.list = [c, s.add(mail(4))];
    await s.save(); // each message once and in order: small batches again
    expect(s.last().reset).toBeFalsy();
    expect(numbers(s.records.values().flat())).toEqual([3, 4]);
  });

  it.each<[string, (l: EmailSummary[], fresh: EmailSummary) => EmailSummary[]]>([
    ['ahead of all', (l, fresh) => [fresh, ...l]],
    ['between two', ([a, ...rest], fresh) => [a!, fresh, ...rest]],
    ['ahead of the last of the', (l, fresh) => [...l.slice(0, -1), fresh, l.at(-1)!]],
  ])('stores a new message %s kept ones in its place in the list', async (_name, place) => {
    const s = await stored(4);
    s.list = place(s.list, s.add(mail(9)));
    await s.save();
    expect(await s.restored()).toEqual(s.json(s.list));
  });

  it('a failed write loses nothing: the next one carries its changes too', async () => {
    const s = await stored(2);
    s.list = [...s.list, s.add(mail(3))];
    s.list[0]!.opened = true;
    s.records.failNext = new Error('disk full');
    await expect(s.save()).rejects.toThrow('disk full');
    // The rejected batch left the in-memory picture of the store untouched: message 1 still
    // differs from its stored record and the body of 3 is still held, so the next write picks up
    // both.
    expect(await s.restored()).toEqual([mail(1), mail(2)].map((e) => e.toJson()));
    s.list = s.list.filter((e) => e.msgNumber !== 2);
    await s.save();
    expect(await s.restored()).toEqual([mail(1, true), mail(3)].map((e) => e.toJson()));
  });

  it('writes in the order asked: asks before a write starts share it, a clear is not undone by an earlier ask', async () => {
    const s = await stored(1);
    const before = s.records.batches.length;
    s.list = [...s.list, s.add(mail(2))];
    const first = s.save();
    s.list = [...s.list, s.add(mail(3))];
    // The first write has not started, so the second ask gets the same promise, and message 3 goes
    // out in that one batch.
    expect(s.save()).toBe(first);
    await first;
    expect(s.records.batches.length).toBe(before + 1);
    expect(numbers(s.records.values().flat())).toEqual([1, 2, 3]);

    const late = s.save(); // the list as it will stand when this write starts: empty
    s.list = [];
    const cleared = s.inbox.clear();
    // Held after the clear was asked for. The queue starts only once this synchronous stretch
    // ends, so the first write already sees message 7 and stores it, and the clear then erases it.
    // Its body must outlive that first write for the last one to store it again, which is why the
    // count of clears is kept with the body.
    s.list = [s.add(mail(7))];
    const after = s.save();
    // clear() drops the waiting write, so a save asked after it cannot join one queued before it.
    expect(after).not.toBe(late);
    await Promise.all([late, cleared, after]);
    expect(numbers(s.records.values().flat())).toEqual([7]);
  });
});

describe('loading and the old layout', () => {
  const oldText = JSON.stringify(
    [mail(1, true, RUN_CHARS / 2), mail(2, false, RUN_CHARS / 2)].map((e) => e.toJson()),
  );

  it('moves an old list to records once and removes the old text; a later change writes one run', async () => {
    const records = new MemoryRecords();
    const legacy = legacyText(oldText);
    let taken: EmailSummary[] = [];
    const inbox = new StoredInbox(Promise.resolve(records));
    const list = await inbox.load(legacy, (l) => (taken = l));
    expect(list?.map((e) => [e.msgNumber, e.opened])).toEqual([
      [1, true],
      [2, false],
    ]);
    expect([taken, legacy.text]).toEqual([list, undefined]);
    expect(numbers(records.values().flat())).toEqual([1, 2]);
    // Message 2 counts about 65650 characters and the large one about 32890, together under
    // 131072, so 3 joins the run of 2.
    await inbox.save(() => [...taken, inbox.hold(large(3))]);
    // the moved list took two runs (each message half a run and more); only the last is written
    expect(written(records.batches.at(-1)!)).toEqual([[2, 3]]);
  });

  it('an end between the records and the removal of the old text: the records win, nothing is doubled', async () => {
    const records = new MemoryRecords();
    const legacy = legacyText(oldText, true);
    // The load rejects at the removal, after the records were committed.
    await expect(new StoredInbox(Promise.resolve(records)).load(legacy, () => undefined)).rejects.toThrow(
      'ended before',
    );
    // the next run added a message to the records before the old text was gone
    const next = new StoredInbox(Promise.resolve(records));
    // With records present the list comes from them; the old text is read just to see whether it
    // still exists, and this time its removal succeeds.
    const list = (await next.load(legacy, () => undefined))!;
    await next.save(() => [...list, next.hold(mail(3))]);
    const third = await new StoredInbox(Promise.resolve(records)).load(legacy, () => undefined);
    expect([third?.map((e) => e.msgNumber), legacy.text]).toEqual([[1, 2, 3], undefined]);
  });

  // The errors arise while the values are being read, before anything is applied, removed or
  // handed to take. In the last row message 1 has no code yet, but the 2 after it throws before
  // the run is queued for its codes.
  it.each([
    ['an old text that is not a list of messages', legacyText('[{"msgNumber":"1"}]'), undefined],
    ['a record that is not a run of messages', none, [[1, 'text']] as Array<[number, unknown]>],
    [
      'a run holding something else than a message',
      none,
      [[1, [mail(1).toJson(), 2]]] as Array<[number, unknown]>,
    ],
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

describe('bodies and codes', () => {
  const coded = (n: number) =>
    new EmailInfo(n, 'a', 'Sign-in', 'Ann', 'x', 'd', `<p>Your verification code is 48291${n}.</p>`, false);

  it('holds a body until its record is stored, then reads it from there; the code is found once and kept beside', async () => {
    const records = new MemoryRecords();
    const inbox = new StoredInbox(Promise.resolve(records));
    const list = [inbox.hold(coded(1)), inbox.hold(mail(2))];
    expect(list.map((e) => e.code)).toEqual(['482911', undefined]);
    expect(await inbox.body(list[0]!)).toBe(coded(1).message);
    await inbox.save(() => list);
    const get = records.get.bind(records);
    let reads = 0;
    records.get = (keys) => {
      reads++;
      return get(keys);
    };
    expect(await Promise.all(list.map((e) => inbox.body(e)))).toEqual([coded(1).message, '<p>2</p>']);
    // Both messages lie in one run, yet each body request reads the records for itself.
    expect(reads).toBe(2);
    // An empty code records that the body was searched without a find, so a later load does not
    // search it again.
    expect(records.values().flat()).toMatchObject([{ code: '482911' }, { code: '' }]);
  });

  it('finds the codes and tracker counts of records stored without them once, at load, and keeps them', async () => {
    const records = new MemoryRecords();
    const tracked = mail(4);
    tracked.message += '<img src="https://t.test/open?e=1" width="1" height="1">';
    await records.apply({ put: [[1, [coded(3).toJson(), tracked.toJson()]]] });
    const list = await new StoredInbox(Promise.resolve(records)).load(none, () => undefined);
    expect(list?.map((e) => [e.code, e.trackers])).toEqual([
      ['482913', 0],
      [undefined, 1],
    ]);
    expect(records.values().flat()).toEqual([
      { ...coded(3).toJson(), code: '482913', trackers: 0 },
      { ...tracked.toJson(), code: '', trackers: 1 },
    ]);
    // and read back as stored
    const again = await new StoredInbox(Promise.resolve(records)).load(none, () => undefined);
    expect(again?.map((e) => e.trackers)).toEqual([0, 1]);
  });

  it('drops a load whose list moved on meanwhile: the list in memory is the one stored next', async () => {
    const s = await stored(2);
    let taken = false;
    const newer = s.add(mail(3));
    const loaded = s.inbox.load(
      none,
      () => (taken = true),
      () => false,
    );
    // The load was queued first but is told it is unwanted, so it leaves the known stored order
    // alone and the save behind it adds just message 3.
    s.list = [...s.list, newer];
    const write = s.save();
    await Promise.all([loaded, write]);
    expect(taken).toBe(false);
    expect(await s.restored()).toEqual(s.json(s.list));
  });

  it('drops a load whose list moved on while it finished: messages stored before still keep their bodies', async () => {
    const s = await stored(2);
    let asked = 0;
    const newer = s.add(mail(3));
    // the list moves on after the records were read, while the load still checks the old layout
    const legacy: LegacyEmails = {
      // The first ask of wanted comes before this read and is answered yes; the ask after it sees
      // three messages and is answered no.
      read: async () => {
        s.list = [...s.list, newer];
        return undefined;
      },
      remove: async () => undefined,
    };
    const loaded = s.inbox.load(
      legacy,
      () => undefined,
      () => asked++ === 0 || s.list.length < 3,
    );
    await loaded;
    // The dropped load put new summaries in place of those in s.list, so this full rewrite finds
    // the bodies of 1 and 2 by message number, and that of 3 among the held ones.
    await s.save();
    expect(await s.restored()).toEqual(s.json(s.list));
    expect(await Promise.all(s.list.map((e) => s.inbox.body(e)))).toEqual([
      '<p>1</p>',
      '<p>2</p>',
      '<p>3</p>',
    ]);
  });
});

describe('one list stored by two tabs', () => {
  /** A tab's list in memory, followed by its stored list. */
  function tab(records: MemoryRecords) {
    const inbox = new StoredInbox(Promise.resolve(records));
    const t = { inbox, list: [] as EmailSummary[] };
    inbox.follow({ list: () => t.list, replace: (l) => (t.list = l) });
    return t;
  }

  it('puts a message held here in its place by number among those the other tab stored meanwhile', async () => {
    const records = new MemoryRecords();
    const [a, b] = [tab(records), tab(records)];
    a.list = [a.inbox.hold(mail(1))];
    await a.inbox.save(() => a.list);
    await b.inbox.load(none, (l) => (b.list = l));
    // a got message 3 and b message 4; b stored first
    a.list = [...a.list, a.inbox.hold(mail(3))];
    b.list = [...b.list, b.inbox.hold(mail(4))];
    await b.inbox.save(() => b.list);
    await a.inbox.save(() => a.list);
    expect([numbers(a.list), numbers(records.values().flat())]).toEqual([
      [1, 3, 4],
      [1, 3, 4],
    ]);
    // b, told nothing, takes the list at its next look
    expect(await b.inbox.body(b.list[0]!)).toBe('<p>1</p>');
    expect(numbers(b.list)).toEqual([1, 3, 4]);
    expect(await restoredFrom(records)).toEqual([mail(1), mail(3), mail(4)].map((e) => e.toJson()));
  });
});
