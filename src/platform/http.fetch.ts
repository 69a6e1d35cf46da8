/*
 * Performs GET and POST through one shared routine that sets the time limit, reads the whole body
 * and decodes it by its charset. HTTP error statuses come back as normal responses; what goes
 * wrong during the exchange is thrown as a TransportError.
 */
import {
  decodeBody,
  TransportError,
  withUtf8ContentType,
  type HttpClient,
  type HttpHeaders,
  type HttpResponse,
} from './http';

type FetchFn = typeof fetch;

/** HTTP over fetch, with a time limit so that no caller waits for ever. */
export class FetchHttpClient implements HttpClient {
  constructor(
    private readonly timeoutMs = 30_000,
    private readonly fetchFn: FetchFn = (...a) => fetch(...a),
  ) {}

  get(url: string, headers: HttpHeaders): Promise<HttpResponse> {
    return this.send(url, { method: 'GET', headers: { ...headers } });
  }

  post(url: string, headers: HttpHeaders, body: string): Promise<HttpResponse> {
    // Encoded to bytes here so that the body matches the UTF-8 charset the header states.
    return this.send(url, {
      method: 'POST',
      headers: withUtf8ContentType(headers),
      body: new TextEncoder().encode(body),
    });
  }

  private async send(url: string, init: RequestInit): Promise<HttpResponse> {
    const ctl = new AbortController();
    const timer = setTimeout(() => ctl.abort(), this.timeoutMs);
    try {
      const res = await this.fetchFn(url, { ...init, signal: ctl.signal, cache: 'no-store' });
      // The timer is still running here, so a body that stalls after its headers is cut off too.
      const bytes = new Uint8Array(await res.arrayBuffer());
      const headers: Record<string, string> = {};
      res.headers.forEach((v, k) => {
        // Lower-case names are promised by HttpResponse, and the `content-type` lookup below
        // depends on them.
        headers[k.toLowerCase()] = v;
      });
      return { status: res.status, headers, body: decodeBody(bytes, headers['content-type']) };
    } catch (e) {
      // Tested first, because an abort arrives as an ordinary rejection and would otherwise be
      // reported as a failed request.
      if (ctl.signal.aborted)
        throw new TransportError(`No answer within ${this.timeoutMs} ms: ${url}`, { cause: e });
      if (e instanceof TransportError) throw e;
      // Also covers a charset label TextDecoder does not know, for which it throws a RangeError.
      throw new TransportError(`Request failed: ${url}`, { cause: e });
    } finally {
      clearTimeout(timer);
    }
  }
}
