/*
 * Runs the page side of the request worker with two doubles in place of the network and a real
 * worker. The test itself plays the worker, sending the ready word, the answers and the failure,
 * while the text of an answer shows which route a request took. The origin rule for URLs is
 * checked separately at the end, with no client involved.
 */
import { describe, expect, it } from 'vitest';
import { TransportError, type HttpClient, type HttpResponse } from './http';
import {
  mayRequest,
  WorkerHttpClient,
  type RequestWorker,
  type WorkerAsk,
  type WorkerReply,
} from './http.worker';

const answer = (body: string): HttpResponse => ({ status: 200, headers: {}, body });

/** A page-side client that names itself in each answer. */
const direct: HttpClient = {
  get: (url) => Promise.resolve(answer(`direct GET ${url}`)),
  post: (url, _h, body) => Promise.resolve(answer(`direct POST ${url} ${body}`)),
};

/** A worker double: keeps the asks; the test answers them, in any order, or breaks it. */
class FakeWorker implements RequestWorker {
  readonly asks: WorkerAsk[] = [];
  terminated = false;
  /**
   * Dispatch on an EventTarget is synchronous, so the client's listeners have run by the time say
   * or fail returns.
   */
  private readonly on = new EventTarget();
  postMessage(ask: WorkerAsk): void {
    this.asks.push(ask);
  }
  addEventListener(type: 'message' | 'error', fn: (e: MessageEvent<WorkerReply>) => void): void {
    this.on.addEventListener(type, fn as EventListener);
  }
  terminate(): void {
    this.terminated = true;
  }
  say(reply: WorkerReply): void {
    this.on.dispatchEvent(new MessageEvent('message', { data: reply }));
  }
  fail(): void {
    this.on.dispatchEvent(new Event('error'));
  }
}

/** A client whose worker is started at once (after the first request), and that worker. */
async function started() {
  const worker = new FakeWorker();
  let starts = 0;
  // A delay of 0 replaces the default 3000 ms, and the comma expression counts the start before
  // handing over the worker.
  const http = new WorkerHttpClient(direct, () => (starts++, worker), 0);
  // the first request goes out from the page and starts the worker
  expect((await http.get('u0', {})).body).toBe('direct GET u0');
  // The first get queued the client's own 0 ms timer, so this later one fires after it. Without
  // the wait the client would not be listening yet and a ready reply would be lost.
  await new Promise((r) => setTimeout(r, 0));
  expect(starts).toBe(1);
  return { http, worker };
}

describe('HTTP through a worker', () => {
  it('sends from the page until the worker is ready, then through it, matching answers to asks', async () => {
    const { http, worker } = await started();
    // The worker exists but has not said it is ready, so the page still sends.
    expect((await http.get('u1', {})).body).toBe('direct GET u1');
    worker.say({ ready: true });

    const a = http.get('a', { Accept: 'application/json' });
    const b = http.post('b', {}, '{"n":1}');
    const c = http.get('c', {});
    expect(worker.asks.map(({ method, url, body }) => [method, url, body])).toEqual([
      ['GET', 'a', undefined],
      ['POST', 'b', '{"n":1}'],
      ['GET', 'c', undefined],
    ]);
    expect(worker.asks[0]!.headers).toEqual({ Accept: 'application/json' });
    // Requests sent from the page take no id, so these are 1, 2 and 3. Answering 3, 2, 1 would
    // expose a client that matched replies by order of arrival.
    const [ida, idb, idc] = worker.asks.map((x) => x.id);
    worker.say({ id: idc!, error: 'Request failed: c' });
    worker.say({ id: idb!, response: answer('b done') });
    worker.say({ id: ida!, response: answer('a done') });
    expect((await a).body).toBe('a done');
    expect((await b).body).toBe('b done');
    await expect(c).rejects.toEqual(new TransportError('Request failed: c'));
  });

  it('fails what the broken worker held as transport failures and sends from the page from then on', async () => {
    const { http, worker } = await started();
    worker.say({ ready: true });
    const held = http.get('held', {});
    worker.fail();
    await expect(held).rejects.toBeInstanceOf(TransportError);
    expect(worker.terminated).toBe(true);
    expect((await http.post('p', {}, 'x')).body).toBe('direct POST p x');
    // The one ask is the held request; the later post never reached the worker.
    expect(worker.asks).toHaveLength(1);
  });

  it('sends from the page when no worker can be started', async () => {
    const http = new WorkerHttpClient(
      direct,
      () => {
        // Thrown inside the timer after the first get was passed on, so no caller sees it; the
        // client just stays with the page.
        throw new Error('no workers here');
      },
      0,
    );
    await http.get('a', {});
    await new Promise((r) => setTimeout(r, 0));
    expect((await http.get('b', {})).body).toBe('direct GET b');
  });
});

describe('mayRequest', () => {
  const self = 'https://app.example';
  const origins = ['https://mail.example', 'http://127.0.0.1:8025'];
  // Whole origins are compared, so another scheme or port fails. Text before an @ is user info,
  // which makes evil.example the host there. A relative path resolves against the app, a data: URL
  // has the origin "null", and the unclosed bracket makes URL parsing throw, which counts as
  // false.
  it.each([
    ['https://mail.example/api/app/user/1', true],
    ['http://127.0.0.1:8025/ping', true],
    ['https://app.example/assets/lang/en.json', true],
    ['/relative/to/the/app', true],
    ['https://evil.example/steal', false],
    ['https://mail.example.evil.example/api', false],
    ['https://mail.example@evil.example/api', false],
    ['http://mail.example/api', false],
    ['https://mail.example:8443/api', false],
    ['data:text/plain,hi', false],
    ['http://[::1', false],
  ])('%s: %s', (url, allowed) => {
    expect(mayRequest(url, self, origins)).toBe(allowed);
  });
});
