import { TransportError, type HttpClient, type HttpHeaders, type HttpResponse } from './http';

/** One request handed to the worker. */
export interface WorkerAsk {
  readonly id: number;
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly headers: HttpHeaders;
  readonly body?: string;
}

/** The worker's word: ready for requests, or the end of one. */
export type WorkerReply =
  | { readonly ready: true }
  | { readonly id: number; readonly response: HttpResponse }
  | { readonly id: number; readonly error: string };

/** The part of a `Worker` the client uses (a double in tests). */
export interface RequestWorker {
  postMessage(ask: WorkerAsk): void;
  addEventListener(type: 'message', fn: (e: MessageEvent<WorkerReply>) => void): void;
  addEventListener(type: 'error', fn: () => void): void;
  terminate(): void;
}

/**
 * Whether the request worker may send to `url`: the page's policy does not reach a worker (it takes
 * its own from its script's response headers, which the app's hosts do not send), so the worker
 * keeps to the same list of origins itself. Without that, any script of the page could have it
 * send anywhere.
 */
export function mayRequest(url: string, selfOrigin: string, origins: readonly string[]): boolean {
  let origin: string;
  try {
    origin = new URL(url, selfOrigin).origin;
  } catch {
    return false;
  }
  return origin === selfOrigin || origins.includes(origin);
}

/** The page's request worker (`http.worker.job.ts`), with the client's time limit. */
export function startRequestWorker(timeoutMs: number): RequestWorker {
  return new Worker(new URL('./http.worker.job.ts', import.meta.url), {
    type: 'module',
    name: `http-${timeoutMs}`,
  });
}

/**
 * HTTP through a worker of its own: the request, its answer and the answer's decoding run off the
 * page's thread, so the inbox's checks every few seconds cost the screen next to nothing. The same
 * requests go out as from the page (same origin, headers and body). The worker starts a moment
 * after the first request, so that the start-up neither waits for it nor loads its code; until it
 * is ready, and for good once it failed, requests go out from the page through `direct`.
 */
export class WorkerHttpClient implements HttpClient {
  #worker: RequestWorker | undefined;
  #state: 'idle' | 'starting' | 'ready' | 'failed' = 'idle';
  #next = 1;
  readonly #waiting = new Map<number, { resolve(r: HttpResponse): void; reject(e: unknown): void }>();

  constructor(
    private readonly direct: HttpClient,
    private readonly start: () => RequestWorker,
    private readonly startAfterMs = 3000,
  ) {}

  get(url: string, headers: HttpHeaders): Promise<HttpResponse> {
    return this.send({ method: 'GET', url, headers });
  }

  post(url: string, headers: HttpHeaders, body: string): Promise<HttpResponse> {
    return this.send({ method: 'POST', url, headers, body });
  }

  private send(ask: Omit<WorkerAsk, 'id'>): Promise<HttpResponse> {
    if (this.#state === 'idle') {
      this.#state = 'starting';
      setTimeout(() => this.boot(), this.startAfterMs);
    }
    const worker = this.#worker;
    if (this.#state !== 'ready' || !worker) {
      return ask.method === 'GET'
        ? this.direct.get(ask.url, ask.headers)
        : this.direct.post(ask.url, ask.headers, ask.body ?? '');
    }
    const id = this.#next++;
    return new Promise((resolve, reject) => {
      this.#waiting.set(id, { resolve, reject });
      worker.postMessage({ ...ask, id });
    });
  }

  private boot(): void {
    let worker: RequestWorker;
    try {
      worker = this.start();
    } catch {
      this.#state = 'failed';
      return;
    }
    this.#worker = worker;
    worker.addEventListener('message', (e) => {
      const reply = e.data;
      if ('ready' in reply) {
        if (this.#state === 'starting') this.#state = 'ready';
        return;
      }
      const waiting = this.#waiting.get(reply.id);
      if (!waiting) return;
      this.#waiting.delete(reply.id);
      if ('response' in reply) waiting.resolve(reply.response);
      else waiting.reject(new TransportError(reply.error));
    });
    worker.addEventListener('error', () => {
      // a worker that cannot load or broke: the page sends for itself from now on
      this.#state = 'failed';
      this.#worker = undefined;
      worker.terminate();
      for (const w of this.#waiting.values()) w.reject(new TransportError('The request worker stopped'));
      this.#waiting.clear();
    });
  }
}
