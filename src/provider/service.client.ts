import type { HttpClient, HttpHeaders } from '../platform/http';
import type { JsonMap } from '../model/json';
import { SERVICE_ROUTES, USER_PREFIX, type RouteValues, type ServiceRoute } from '../service.routes';
import { pathSegment, readAnswer, type Answer } from './wire';

declare const fromTheTable: unique symbol;

/** A request path built from the route table: the only kind of path a request takes. */
export type ServicePath = string & { readonly [fromTheTable]: true };

/** `template` with each ":name" segment replaced by its value, sent as exactly one segment. */
function fill(template: string, values: Readonly<Record<string, string | number>>): string {
  return template
    .split('/')
    .map((s) => {
      if (!s.startsWith(':')) return s;
      const value = values[s.slice(1)];
      if (value === undefined) throw new Error(`no value for "${s}" of "${template}"`);
      return pathSegment(value);
    })
    .join('/');
}

/** The path of `route` with its values; throws for a value that cannot be sent as a segment. */
export function servicePath<R extends ServiceRoute>(
  route: R,
  ...values: object extends RouteValues<R> ? [] : [RouteValues<R>]
): ServicePath {
  return fill(SERVICE_ROUTES[route], values[0] ?? {}) as ServicePath;
}

/** The prefix of a logged-in web user's requests, "user/<id>/". */
export function userPrefix(id: string): string {
  return fill(USER_PREFIX, { id });
}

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
 * `servicePath` and may throw, which also gives undefined.
 */
export async function exchange(
  http: HttpClient,
  to: Conventions,
  method: 'GET' | 'POST',
  path: () => ServicePath,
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
