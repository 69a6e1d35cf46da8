// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { EmailSummary } from '../model/email.info';
import { MemoryStore } from '../platform/store.fake';
import type { API } from '../provider/lumvaropost.api';
import { allowRemote } from './remote.consent';

type Ahead = typeof import('./message.ahead');
let ahead: Ahead;
// the kept bodies and the reads under way are the module's own: a fresh one for each test
beforeEach(async () => {
  vi.resetModules();
  ahead = await import('./message.ahead');
});

const message = (n: number) =>
  new EmailSummary(
    n,
    'box@mail.test',
    `Subject ${n}`,
    'Ann',
    'ann@x.test',
    `2026-01-15 12:00:0${n}`,
    false,
    undefined,
  );

/** The part of `API` the module reads, with the bodies it holds and the reads it was asked for. */
function fakeApi(bodies: Map<EmailSummary, string>, store = new MemoryStore()) {
  const reads: number[] = [];
  const api = {
    store: Promise.resolve(store),
    messageBody: (info: EmailSummary) => {
      reads.push(info.msgNumber);
      return Promise.resolve(bodies.get(info) ?? '');
    },
    messageBodyChars: (info: EmailSummary) => bodies.get(info)?.length,
  };
  return { api: api as unknown as API, reads, store };
}

/** What the screen is handed at the tap on `info`. */
function tap(api: API, info: EmailSummary) {
  ahead.readAhead(api, info);
  return ahead.takeAhead(info)!;
}

/** Opens `info` as the screen does when nothing was kept: its body prepared from the tap on. */
async function open(api: API, info: EmailSummary) {
  const a = tap(api, info);
  expect(a.kept).toBeUndefined();
  return a.prepared(await a.body, await a.allowed);
}

describe('bodies prepared ahead of the tap', () => {
  it('prepares the newest short bodies while the list is idle and hands each tap a copy of its own', async () => {
    const [big, a, b, c] = [1, 2, 3, 4].map(message) as [
      EmailSummary,
      EmailSummary,
      EmailSummary,
      EmailSummary,
    ];
    const bodies = new Map([
      [big, `<p>${'x'.repeat(ahead.KEEP_CHARS_EACH)}</p>`],
      [a, '<p id="a">First</p><img src="https://remote.example/a.png">'],
      [b, '<p>Second</p>'],
      [c, '<p>Third</p>'],
    ]);
    const { api, reads } = fakeApi(bodies);
    await ahead.prepareLikely(api, [big, a, b, c]);
    // the first rows but the one too long to keep
    expect(reads).toEqual([2, 3]);

    const first = tap(api, a);
    expect(first.kept).toMatchObject({ text: bodies.get(a), allowed: false });
    expect(first.kept!.mail.remoteCount).toBe(1);
    const second = tap(api, a);
    // the first copy's nodes go into its frame; the second still has its own
    first.kept!.mail.document.body.replaceChildren();
    expect(second.kept!.mail.document.getElementById('a')?.textContent).toBe('First');
    expect(await second.body).toBe(bodies.get(a));
    expect(reads).toEqual([2, 3]);
    // the long one is read and prepared when it is opened
    expect(tap(api, big).kept).toBeUndefined();
  });

  it('keeps what was opened, within its bound, the least recently opened going first', async () => {
    const list = [1, 2, 3, 4, 5].map(message);
    const each = Math.floor(ahead.KEEP_CHARS / 3.5);
    const { api } = fakeApi(new Map(list.map((m) => [m, `<p>${String(m.msgNumber).repeat(each)}</p>`])));
    for (const m of list.slice(0, 3)) expect(await open(api, m)).toBeDefined();
    // the first opened again, as kept: the second is now the least recent
    expect(tap(api, list[0]!).kept).toBeDefined();
    await open(api, list[3]!);
    expect(list.slice(0, 4).map((m) => tap(api, m).kept !== undefined)).toEqual([true, false, true, true]);
  });

  it('forgets what the list no longer holds, and a body whose choice about remote content changed', async () => {
    const [a, b] = [message(1), message(2)];
    const bodies = new Map([
      [a, '<p>First</p>'],
      [b, '<p>Second</p>'],
    ]);
    const { api, store } = fakeApi(bodies);
    await ahead.prepareLikely(api, [a, b]);
    await ahead.prepareLikely(api, [b]);
    expect(tap(api, a).kept).toBeUndefined();

    await allowRemote(store, b);
    ahead.forgetKept(b);
    const again = tap(api, b);
    expect(again.kept).toBeUndefined();
    expect(await again.allowed).toBe(true);
  });

  it('reads once for a touch and its tap; a touch that turned into a scroll leaves nothing for the tap', async () => {
    const [a, b] = [message(1), message(2)];
    const { api, reads } = fakeApi(
      new Map([
        [a, '<p>First</p>'],
        [b, '<p>Second</p>'],
      ]),
    );
    ahead.readOnTouch(api, a);
    expect(await tap(api, a).body).toBe('<p>First</p>');
    expect(reads).toEqual([1]);

    ahead.readOnTouch(api, b);
    ahead.dropTouch();
    await tap(api, b).body;
    expect(reads).toEqual([1, 2, 2]);
  });
});
