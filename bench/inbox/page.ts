// The benchmark's page: the app's own `API`, message records and key-value store over IndexedDB,
// with a service answered in the page (downloads and removals succeed at once).
import { API } from '../../src/provider/lumvaropost.api';
import { StoredInbox } from '../../src/provider/stored.inbox';
import { EmailInfo } from '../../src/model/email.info';
import { openIdbStore } from '../../src/platform/store.idb';
import { IdbRecordCollection } from '../../src/platform/store.records.idb';
import type { HttpClient, HttpResponse } from '../../src/platform/http';

export interface InboxBenchOptions {
  readonly sizes: readonly number[];
  readonly runs: number;
  readonly bodyBytes: number;
  readonly restoreAt: number;
}

/** Milliseconds of each run, per operation and list length. */
export interface InboxBenchResult {
  readonly ops: Record<string, Record<number, number[]>>;
  readonly restore: { records: number[]; parse: number[]; count: number; chars: number };
}

const bytesToBase64 = (text: string) => btoa(String.fromCharCode(...new TextEncoder().encode(text)));

function body(n: number, bytes: number): string {
  const para = `<p>Message ${n}: an order confirmation with a table, links and some text to read. </p>\n`;
  return `<html><body>${para.repeat(Math.ceil(bytes / para.length))}</body></html>`.slice(0, bytes);
}

function wire(n: number, bytes: number) {
  return {
    msg_number: n,
    email: 'box@lumvaro.test',
    subject: bytesToBase64(`Subject ${n}`),
    sender_name: bytesToBase64('Shop'),
    sender_email: 'shop@x.test',
    received_at: '2026-12-20 12:00:00',
    message: bytesToBase64(body(n, bytes)),
  };
}

const ok = (json: unknown): HttpResponse => ({ status: 200, headers: {}, body: JSON.stringify(json) });

function median(xs: number[]): number {
  return [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
}

async function run(o: InboxBenchOptions): Promise<InboxBenchResult> {
  const tag = `${Date.now()}`;
  let batch: unknown[] = [];
  const http: HttpClient = {
    async get(url) {
      if (url.endsWith('/messages/unread/read')) return ok({ status: 'success', messages: batch });
      return ok({ status: 'success' });
    },
    async post() {
      return ok({ status: 'failure' });
    },
  };
  const inboxDb = `bench-emails-${tag}`;
  const api = new API({
    settings: { serviceUrl: 'http://service.invalid/api/app/', apiToken: 'Bearer x' },
    store: () => openIdbStore(`bench-kv-${tag}`),
    inbox: () => Promise.resolve(new IdbRecordCollection(inboxDb)),
    http,
    clock: { nowSeconds: () => Math.floor(Date.now() / 1000), now: () => new Date() },
    timers: {
      setTimeout: (fn, ms) => ({ id: window.setTimeout(fn, ms) }),
      clearTimeout: (h) => window.clearTimeout(h.id),
    },
    random: { nextInt: (max) => Math.floor(Math.random() * max) },
    device: {
      platform: () => 'other',
      details: async () => ({}),
      appVersion: async () => '0.1.0',
    },
    clipboard: { writeText: async () => undefined },
    connectivity: { checkConnection: async () => true },
    reportError: (e) => console.error(e),
  });
  api.userValues('lumvaro.test', 'box');

  let next = 1;
  const download = async (count: number) => {
    batch = Array.from({ length: count }, () => wire(next++, o.bodyBytes));
    await api.getNewMessages();
  };
  const time = async (fn: () => Promise<unknown>) => {
    const t0 = performance.now();
    await fn();
    return performance.now() - t0;
  };

  const ops: InboxBenchResult['ops'] = { add: {}, remove: {}, mark: {} };
  let restore: InboxBenchResult['restore'] | undefined;
  for (const size of o.sizes) {
    // grow the list in downloads of at most 500 messages
    while (api.emails.length < size) await download(Math.min(500, size - api.emails.length));
    for (const name of Object.keys(ops)) ops[name]![size] = [];
    for (let r = 0; r < o.runs; r++) {
      // one message more, then the same one less: the length stays `size`
      batch = [wire(next++, o.bodyBytes)];
      ops['add']![size]!.push(await time(() => api.getNewMessages()));
      const newest = api.emails[0]!.msgNumber;
      ops['remove']![size]!.push(
        await time(async () => {
          await api.removeMessage(newest);
          await api.whenIdle();
        }),
      );
      const shown = api.emails[Math.floor(Math.random() * size)]!;
      ops['mark']![size]!.push(
        await time(async () => {
          shown.opened = !shown.opened; // as the inbox marks a tapped message
          api.reStoreEmails();
          await api.whenIdle();
        }),
      );
    }
    if (size === o.restoreAt) {
      const text = JSON.stringify(EmailInfo.encondeToJson([...api.emails].reverse()));
      const records: number[] = [];
      const parse: number[] = [];
      let count = 0;
      for (let r = 0; r < o.runs; r++) {
        // a restart: a new connection to the database, the list read and checked message by message
        records.push(
          await time(async () => {
            const list = await new StoredInbox(Promise.resolve(new IdbRecordCollection(inboxDb))).load(
              { read: async () => undefined, remove: async () => undefined },
              () => undefined,
            );
            count = list?.length ?? 0;
          }),
        );
        parse.push(await time(async () => JSON.parse(text) as unknown));
      }
      restore = { records, parse, count, chars: text.length };
    }
  }
  if (!restore) throw new Error(`no list of ${o.restoreAt} messages was restored`);
  console.log(`add at ${o.sizes.at(-1)}: ${median(ops['add']![o.sizes.at(-1)!]!).toFixed(2)} ms`);
  return { ops, restore };
}

(window as unknown as { inboxBench: typeof run }).inboxBench = run;
document.title = 'ready';
