/// <reference lib="webworker" />
// The request worker: sends what the page hands it with the page's own fetch client and posts the
// answer back, or the failure's message.
import { readSettings } from '../settings';
import { connectOrigins } from '../settings.policy';
import { FetchHttpClient } from './http.fetch';
import { mayRequest, type WorkerAsk, type WorkerReply } from './http.worker';

declare const self: DedicatedWorkerGlobalScope;

const timeoutMs = Number(/^http-(\d+)$/.exec(self.name)?.[1] ?? 30_000);
const http = new FetchHttpClient(timeoutMs);
const reply = (r: WorkerReply) => self.postMessage(r);
// the hosts of this build's settings, fixed in the script: a message cannot widen them
const origins = connectOrigins(
  readSettings(import.meta.env as unknown as Record<string, string | undefined>),
);

self.addEventListener('message', (e: MessageEvent<WorkerAsk>) => {
  const ask = e.data;
  if (!mayRequest(ask.url, self.location.origin, origins)) {
    reply({ id: ask.id, error: 'The request worker sends only to the app and its service' });
    return;
  }
  const sent =
    ask.method === 'GET' ? http.get(ask.url, ask.headers) : http.post(ask.url, ask.headers, ask.body ?? '');
  sent.then(
    (response) => reply({ id: ask.id, response }),
    (err: unknown) => reply({ id: ask.id, error: err instanceof Error ? err.message : String(err) }),
  );
});
reply({ ready: true });
