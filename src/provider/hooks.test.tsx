import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryStore } from '../platform/store.fake';
import { MemoryRecords } from '../platform/store.records.fake';
import { ManualClock, SequenceRandom } from '../platform/clock.fake';
import { FakeDeviceInfo } from '../platform/device.fake';
import { MemoryClipboard } from '../platform/clipboard.fake';
import type { HttpClient } from '../platform/http';
import { wire } from '../../tests/support/api-harness';
import { StateProvider, useProvSelector } from './hooks';
import { API } from './lumvaropost.api';

afterEach(cleanup);

/** An `API` whose service answers each path (below the API prefix) from `answers`. */
function apiAnswering(answers: Record<string, unknown>): API {
  const reply = async (url: string) => {
    const path = new URL(url).pathname.replace('/api/app/', '');
    return { status: 200, headers: {}, body: JSON.stringify(answers[path] ?? { status: 'failure' }) };
  };
  const http: HttpClient = { get: reply, post: reply };
  const clock = new ManualClock();
  return new API({
    settings: { serviceUrl: 'http://service.test/api/app/', apiToken: 'Bearer a.b.c' },
    store: Promise.resolve(new MemoryStore()),
    inbox: Promise.resolve(new MemoryRecords()),
    http,
    clock,
    timers: clock,
    random: new SequenceRandom([0]),
    device: new FakeDeviceInfo(),
    clipboard: new MemoryClipboard(),
    connectivity: { checkConnection: async () => false },
    reportError: (e) => {
      throw e;
    },
  });
}

describe('useProvSelector over the state object', () => {
  it('does not redraw a selector whose slice an announcement left unchanged, and redraws once when it changed', async () => {
    const api = apiAnswering({
      'account/mail.test/box/messages/unread/read': { status: 'success', messages: [wire(1)] },
      domains: { status: 'success', domains: ['a.test'] },
    });
    api.userValues('mail.test', 'box');
    const draws = { rows: 0, count: 0 };
    // the newest-first list itself, compared by identity: it must be the same list until it changes
    function Rows() {
      const emails = useProvSelector((p) => p.emails);
      draws.rows++;
      return <span data-testid="rows">{emails.map((e) => e.msgNumber).join(',')}</span>;
    }
    function Count() {
      const n = useProvSelector((p) => p.emails.length);
      draws.count++;
      return <span>{n}</span>;
    }
    render(
      <StateProvider value={api}>
        <Rows />
        <Count />
      </StateProvider>,
    );
    const before = { ...draws };
    // other slices change and announce: the connectivity flag, the domain lists, the copy flag
    await act(() => api.checkConn());
    await act(async () => void (await api.fetchDomains()));
    await act(async () => void (await api.copy()));
    expect([api.noConnection, api.copied, draws]).toEqual([true, true, before]);

    await act(() => api.getNewMessages());
    expect(draws).toEqual({ rows: before.rows + 1, count: before.count + 1 });
    expect(screen.getByTestId('rows').textContent).toBe('1');
    // an announcement of a download that brought nothing new leaves the list as it was
    await act(() => api.getNewMessages());
    expect(draws).toEqual({ rows: before.rows + 1, count: before.count + 1 });
  });
});
