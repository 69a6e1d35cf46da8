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

/** An inbox of its own: the app's `API` over databases of its own, with messages from `wire`. */
function inbox(tag: string, bodyBytes: number) {
  let batch: unknown[] = [];
  let next = 1;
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
  return {
    api,
    inboxDb,
    /** The service's next answer: `count` new messages. */
    answer(count: number) {
      batch = Array.from({ length: count }, () => wire(next++, bodyBytes));
    },
  };
}

const time = async (fn: () => Promise<unknown>) => {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
};

async function run(o: InboxBenchOptions): Promise<InboxBenchResult> {
  const tag = `${Date.now()}`;
  // One inbox per length, measured in turn within each run, so that all lengths see the same
  // machine and the same heap.
  const boxes = o.sizes.map((size) => ({ size, ...inbox(`${tag}-${size}`, o.bodyBytes) }));
  for (const box of boxes) {
    // filled in downloads of at most 500 messages
    while (box.api.emails.length < box.size) {
      box.answer(Math.min(500, box.size - box.api.emails.length));
      await box.api.getNewMessages();
    }
  }
  const ops: InboxBenchResult['ops'] = { add: {}, remove: {}, mark: {} };
  for (const name of Object.keys(ops)) for (const size of o.sizes) ops[name]![size] = [];
  for (let r = 0; r < o.runs; r++) {
    for (let b = 0; b < boxes.length; b++) {
      const { api, size, answer } = boxes[(b + r) % boxes.length]!;
      // one message more, then the same one less: the length stays `size`
      answer(1);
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
  }
  const source = boxes.find((b) => b.size === o.restoreAt);
  if (!source) throw new Error(`no inbox of ${o.restoreAt} messages to restore`);
  const full = await Promise.all(
    [...source.api.emails].reverse().map(async (e) => e.withBody(await source.api.messageBody(e))),
  );
  const text = JSON.stringify(EmailInfo.encondeToJson(full));
  const records: number[] = [];
  const parse: number[] = [];
  let count = 0;
  for (let r = 0; r < o.runs; r++) {
    // a restart: a new connection to the database, the list read and checked message by message
    records.push(
      await time(async () => {
        const list = await new StoredInbox(Promise.resolve(new IdbRecordCollection(source.inboxDb))).load(
          { read: async () => undefined, remove: async () => undefined },
          () => undefined,
        );
        count = list?.length ?? 0;
      }),
    );
    parse.push(await time(async () => JSON.parse(text) as unknown));
  }
  return { ops, restore: { records, parse, count, chars: text.length } };
}

(window as unknown as { inboxBench: typeof run }).inboxBench = run;
document.title = 'ready';
