import {
  decodeBody,
  TransportError,
  withUtf8ContentType,
  type HttpClient,
  type HttpHeaders,
  type HttpResponse,
} from './http';

type FetchFn = typeof fetch;

/**
 * HTTP over fetch, with a time limit so that no caller waits for ever. The limit is on silence, not
 * on the whole exchange: it runs until the answer starts and again after every piece of its body,
 * so a large answer over a slow link arrives, while a link that stopped passing bytes is given up.
 */
export class FetchHttpClient implements HttpClient {
  constructor(
    private readonly timeoutMs = 30_000,
    private readonly fetchFn: FetchFn = (...a) => fetch(...a),
  ) {}

  get(url: string, headers: HttpHeaders): Promise<HttpResponse> {
    return this.send(url, { method: 'GET', headers: { ...headers } });
  }

  post(url: string, headers: HttpHeaders, body: string): Promise<HttpResponse> {
    return this.send(url, {
      method: 'POST',
      headers: withUtf8ContentType(headers),
      body: new TextEncoder().encode(body),
    });
  }

  private async send(url: string, init: RequestInit): Promise<HttpResponse> {
    const ctl = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const wait = () => {
      clearTimeout(timer);
      timer = setTimeout(() => ctl.abort(), this.timeoutMs);
    };
    wait();
    try {
      const res = await this.fetchFn(url, { ...init, signal: ctl.signal, cache: 'no-store' });
      wait();
      const bytes = await bodyBytes(res, wait);
      const headers: Record<string, string> = {};
      res.headers.forEach((v, k) => {
        headers[k.toLowerCase()] = v;
      });
      return { status: res.status, headers, body: decodeBody(bytes, headers['content-type']) };
    } catch (e) {
      if (ctl.signal.aborted)
        throw new TransportError(`Nothing received for ${this.timeoutMs} ms: ${url}`, { cause: e });
      if (e instanceof TransportError) throw e;
      throw new TransportError(`Request failed: ${url}`, { cause: e });
    } finally {
      clearTimeout(timer);
    }
  }
}

/** The whole body, with `received` called after each piece of it. */
async function bodyBytes(res: Response, received: () => void): Promise<Uint8Array> {
  if (!res.body) return new Uint8Array(await res.arrayBuffer());
  const reader = res.body.getReader();
  const pieces: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    received();
    pieces.push(value);
    length += value.length;
  }
  if (pieces.length === 1) return pieces[0]!;
  const all = new Uint8Array(length);
  let at = 0;
  for (const p of pieces) {
    all.set(p, at);
    at += p.length;
  }
  return all;
}
