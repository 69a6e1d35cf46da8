import { API } from '../../src/provider/lumvaropost.api';
import { MemoryStore } from '../../src/platform/store.fake';
import { MemoryRecords } from '../../src/platform/store.records.fake';
import { FetchHttpClient } from '../../src/platform/http.fetch';
import { ManualClock, SequenceRandom } from '../../src/platform/clock.fake';
import { FakeDeviceInfo } from '../../src/platform/device.fake';
import { MemoryClipboard } from '../../src/platform/clipboard.fake';
import type { RandomSource } from '../../src/platform/clock';
import type { TabTurns } from '../../src/platform/tabs';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { RecordingServer, type ReceivedRequest, type Reply } from './recording-server';

/** A recording server for the test file: started once, its requests and routes cleared before each test. */
export function recordingServer(): RecordingServer {
  const server = new RecordingServer();
  beforeAll(() => server.start());
  afterAll(() => server.stop());
  beforeEach(() => {
    server.requests.length = 0;
    server.route = () => undefined;
  });
  return server;
}

export const TEST_TOKEN = 'Bearer test.jwt.token';
export const API_PATH = '/api/app/';

export interface Harness {
  readonly api: API;
  readonly store: MemoryStore;
  /** The stored message list, in runs of consecutive messages. */
  readonly records: MemoryRecords;
  readonly clock: ManualClock;
  readonly device: FakeDeviceInfo;
  readonly clipboard: MemoryClipboard;
  /** What the connectivity watch answers; set to false for "offline". */
  online: boolean;
  /** Counts change notifications. */
  readonly notified: () => number;
  readonly errors: unknown[];
}

export interface HarnessOptions {
  store?: MemoryStore;
  records?: MemoryRecords;
  clock?: ManualClock;
  device?: FakeDeviceInfo;
  random?: RandomSource;
  /** This `API`'s tab among others of one browser (see FakeTabGroup); alone by default. */
  tabs?: TabTurns;
}

/** An `API` over the recording server, an in-memory store and a manual clock. */
export function makeApi(server: RecordingServer, opts: HarnessOptions = {}): Harness {
  const store = opts.store ?? new MemoryStore();
  const records = opts.records ?? new MemoryRecords();
  const clock = opts.clock ?? new ManualClock();
  const device = opts.device ?? new FakeDeviceInfo();
  const clipboard = new MemoryClipboard();
  const errors: unknown[] = [];
  const h: { online: boolean } = { online: true };
  const api = new API({
    settings: { serviceUrl: server.baseUrl + API_PATH, apiToken: TEST_TOKEN },
    store: Promise.resolve(store),
    inbox: Promise.resolve(records),
    ...(opts.tabs && { tabs: opts.tabs }),
    http: new FetchHttpClient(5000),
    clock,
    timers: clock,
    random: opts.random ?? new SequenceRandom([0]),
    device,
    clipboard,
    connectivity: { checkConnection: async () => h.online },
    reportError: (e) => errors.push(e),
  });
  let count = 0;
  api.addListener(() => count++);
  return Object.assign(h, { api, store, records, clock, device, clipboard, notified: () => count, errors });
}

type Answer = unknown | ((req: ReceivedRequest) => Reply | Promise<Reply>);

/**
 * Routes "METHOD path" (path below the API prefix, as sent, query included) to a JSON answer or
 * a reply function. Anything else gets the server's HTML 404 page.
 */
export function serve(server: RecordingServer, table: Record<string, Answer>): void {
  server.route = (req) => {
    if (!req.path.startsWith(API_PATH)) return undefined;
    const key = `${req.method} ${req.path.slice(API_PATH.length)}`;
    if (!(key in table)) return undefined;
    const a = table[key];
    return typeof a === 'function' ? (a as (r: ReceivedRequest) => Reply | Promise<Reply>)(req) : { body: a };
  };
}

/** The requests received, as "METHOD path" below the API prefix. */
export function sent(server: RecordingServer): string[] {
  return server.requests.map(
    (r) => `${r.method} ${r.path.startsWith(API_PATH) ? r.path.slice(API_PATH.length) : r.path}`,
  );
}

export function b64(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64');
}

export function b64url(text: string): string {
  const s = Buffer.from(text, 'utf8').toString('base64url');
  return s + '='.repeat((4 - (s.length % 4)) % 4);
}

/** A message in the service's wire form. */
export function wire(n: number, over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    msg_number: n,
    email: 'box@mail.test',
    subject: b64(`Subject ${n}`),
    sender_name: b64('Ann'),
    sender_email: 'ann@x.test',
    received_at: '2026-01-15 12:00:00',
    message: b64(`<p>Body ${n}</p>`),
    ...over,
  };
}

/** An answer held back until `open` is called: lets a test change the state while a request is in flight. */
export function gate(reply: Reply): { answer: () => Promise<Reply>; open: () => void } {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { answer: () => opened.then(() => reply), open };
}

/** Stores a mailbox as a creation would have. */
export async function storeMailbox(
  store: MemoryStore,
  startedAt: number,
  label: string,
  extra: Record<string, string> = {},
) {
  await store.setInt('startedAt', startedAt);
  await store.setString('duration', label);
  await store.setString('domain', extra['domain'] ?? 'mail.test');
  await store.setString('name', extra['name'] ?? 'box');
  await store.setString('email', `${extra['name'] ?? 'box'}@${extra['domain'] ?? 'mail.test'}`);
  await store.setString('mailToken', extra['mailToken'] ?? 'tok-old');
}
