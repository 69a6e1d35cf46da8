/*
 * Answers HTTP calls from a function the test supplies and keeps each request in call order. The
 * request is recorded before the handler runs, so it can be inspected even when the handler throws
 * to imitate a failed call.
 */
import { withUtf8ContentType, type HttpClient, type HttpHeaders, type HttpResponse } from './http';

export interface RecordedRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: string;
}

export type FakeHandler = (req: RecordedRequest) => HttpResponse | Promise<HttpResponse>;

/** In-memory HTTP double: answers from a handler and records every request. */
export class FakeHttpClient implements HttpClient {
  readonly requests: RecordedRequest[] = [];
  /**
   * Without a handler, calls resolve with status 200 and a failure body, not with a rejection.
   */
  constructor(public handler: FakeHandler = () => json({ status: 'failure' })) {}

  async get(url: string, headers: HttpHeaders) {
    const req: RecordedRequest = { method: 'GET', url, headers: { ...headers } };
    this.requests.push(req);
    return this.handler(req);
  }

  async post(url: string, headers: HttpHeaders, body: string) {
    // Rewrites the header as the fetch client does: `application/json` is recorded as
    // `application/json; charset=utf-8`.
    const req: RecordedRequest = { method: 'POST', url, headers: withUtf8ContentType(headers), body };
    this.requests.push(req);
    return this.handler(req);
  }
}

export function json(value: unknown, status = 200): HttpResponse {
  return {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify(value),
  };
}
