import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { deferredRecords, type RecordCollection } from './store';
import { IdbRecordCollection } from './store.records.idb';
import { MemoryRecords } from './store.records.fake';

describe.each<[string, () => RecordCollection]>([
  ['IndexedDB', () => new IdbRecordCollection(`t-${Math.random()}`)],
  ['memory', () => new MemoryRecords()],
  ['memory, its code loaded at first use', () => deferredRecords(async () => new MemoryRecords())],
])('record collection (%s)', (_name, make) => {
  it('reads absent until written, then in key order whatever the order of writing; clear makes it absent again', async () => {
    const c = make();
    expect(await c.entries()).toBeUndefined();
    await c.apply({});
    expect(await c.entries()).toEqual([]); // present and empty is not absent
    await c.apply({
      put: [
        [10, { n: 10 }],
        [2, 'two'],
      ],
    });
    await c.apply({ put: [[5, [5]]], delete: [10, 99] });
    await c.apply({ put: [[2, 'two again']] });
    expect(await c.entries()).toEqual([
      [2, 'two again'],
      [5, [5]],
    ]);
    expect(await c.get([5, 3, 2])).toEqual([[5], undefined, 'two again']);
    await c.apply({ reset: true, put: [[1, 'only']] });
    expect(await c.entries()).toEqual([[1, 'only']]);
    await c.clear();
    expect(await c.entries()).toBeUndefined();
  });

  it('keeps the stamp of the last batch, in the same transaction; none while absent', async () => {
    const c = make();
    expect(await c.stamp()).toBeUndefined();
    await c.apply({ put: [[1, 'a']] });
    expect(await c.stamp()).toBe('');
    await c.apply({ put: [[2, 'b']], stamp: 'tab a 1' });
    expect(await c.stamp()).toBe('tab a 1');
    await expect(c.apply({ put: [[3, { f: () => 0 }]], stamp: 'tab a 2' })).rejects.toThrow();
    expect(await c.stamp()).toBe('tab a 1');
    await c.clear();
    expect(await c.stamp()).toBeUndefined();
  });

  it('applies a batch whole or not at all', async () => {
    const c = make();
    await c.apply({ put: [[1, 'kept']] });
    // a function cannot be stored: the batch fails and its delete and first put are undone too
    await expect(
      c.apply({
        reset: true,
        put: [
          [2, 'new'],
          [3, { f: () => 0 }],
        ],
        delete: [1],
      }),
    ).rejects.toThrow();
    expect(await c.entries()).toEqual([[1, 'kept']]);
  });

  it('keeps a copy: changing a value after writing or reading it changes nothing stored', async () => {
    const c = make();
    const value = { opened: false };
    await c.apply({ put: [[1, value]] });
    value.opened = true;
    const [[, read]] = (await c.entries()) as [[number, { opened: boolean }]];
    read.opened = true;
    expect(await c.entries()).toEqual([[1, { opened: false }]]);
  });
});

it('the IndexedDB collection survives a new connection (a restart)', async () => {
  const name = `t-${Math.random()}`;
  await new IdbRecordCollection(name).apply({ put: [[1, 'a']] });
  expect(await new IdbRecordCollection(name).entries()).toEqual([[1, 'a']]);
});

it('a collection whose code loads at first use loads nothing before, and tries again after a failed load', async () => {
  const loads: string[] = [];
  const inner = new MemoryRecords();
  let failing = true;
  const c = deferredRecords(async () => {
    loads.push(failing ? 'failed' : 'loaded');
    if (failing) throw new Error('chunk failed to load');
    return inner;
  });
  expect(loads).toEqual([]);
  await expect(c.stamp()).rejects.toThrow('chunk failed to load');
  failing = false;
  await c.apply({ put: [[1, 'a']], stamp: 's' });
  expect([await c.stamp(), await c.entries()]).toEqual(['s', [[1, 'a']]]);
  expect(loads).toEqual(['failed', 'loaded']);
});
