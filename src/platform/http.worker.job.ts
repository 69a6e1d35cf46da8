/// <reference lib="webworker" />
// The request worker: sends what the page hands it with the page's own fetch client and posts the
// answer back, or the failure's message.
import { FetchHttpClient } from './http.fetch';
import type { WorkerAsk, WorkerReply } from './http.worker';

declare const self: DedicatedWorkerGlobalScope;

const timeoutMs = Number(/^http-(\d+)$/.exec(self.name)?.[1] ?? 30_000);
const http = new FetchHttpClient(timeoutMs);
const reply = (r: WorkerReply) => self.postMessage(r);

self.addEventListener('message', (e: MessageEvent<WorkerAsk>) => {
  const ask = e.data;
  const sent =
    ask.method === 'GET' ? http.get(ask.url, ask.headers) : http.post(ask.url, ask.headers, ask.body ?? '');
  sent.then(
    (response) => reply({ id: ask.id, response }),
    (err: unknown) => reply({ id: ask.id, error: err instanceof Error ? err.message : String(err) }),
  );
});
reply({ ready: true });
