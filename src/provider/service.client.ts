import type { HttpClient, HttpHeaders } from '../platform/http';
import type { JsonMap } from '../model/json';
import { readAnswer, type Answer } from './wire';

/** Where a request goes and what it is sent as; read afresh for every request. */
export interface Conventions {
  /** Prefix of every request: the base URL, or the user prefix while a web user is logged in. */
  readonly apiUrl: string;
  /** The whole Authorization header value. */
  readonly authorization: string;
}

/** The three headers every request carries, reading or writing. */
function headers(authorization: string): HttpHeaders {
  return {
    Accept: 'application/json',
    'Content-Type': 'application/json',
    Authorization: authorization,
  };
}

/**
 * One request under the service's conventions: GET without a body, POST with the JSON text of
 * `body`. undefined when nothing readable came back (no network, an unbuildable URL, a body that
 * is no JSON object even after the brace repair); no status code is examined. `path` is built by
 * the caller from `pathSegment` parts and may throw, which also gives undefined.
 */
export async function exchange(
  http: HttpClient,
  to: Conventions,
  method: 'GET' | 'POST',
  path: () => string,
  body?: JsonMap,
): Promise<Answer | undefined> {
  let text: string;
  try {
    const url = new URL(to.apiUrl + path()).href;
    const h = headers(to.authorization);
    const res =
      method === 'GET' ? await http.get(url, h) : await http.post(url, h, JSON.stringify(body ?? {}));
    text = res.body;
  } catch {
    return undefined;
  }
  return readAnswer(text);
}
