// What a crash report may carry of the requests and texts it collects: the service's request paths
// hold mailbox tokens, addresses, forward recipients and the web user's id, so every value in a
// path or a query is replaced by a placeholder before a report leaves the device.
import type { Breadcrumb, ErrorEvent } from '@sentry/react';
import { SERVICE_BASE_PATH, SERVICE_ROUTES, USER_PREFIX } from '../service.routes';

/** The paths of the request layer's own table, so that no request it can send is missed here. */
const ROUTES = Object.values(SERVICE_ROUTES).map((r) => r.split('/'));
const [USER_WORD, USER_ID] = USER_PREFIX.split('/') as [string, string];

/** A path segment of another host kept as it is: a plain word, too short to be a token. */
const PLAIN_SEGMENT = /^[A-Za-z][A-Za-z._-]{0,23}$/;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function serviceRest(rest: string): string {
  let segments = rest.split('/');
  const out: string[] = [];
  // a logged-in web user's requests go below "user/<id>/"
  if (segments[0] === USER_WORD && segments.length > 2) {
    out.push(USER_WORD, USER_ID);
    segments = segments.slice(2);
  }
  const route = ROUTES.find(
    (r) => r.length === segments.length && r.every((s, i) => s.startsWith(':') || s === segments[i]),
  );
  out.push(...segments.map((s, i) => (route ? route[i]! : s === '' ? '' : ':value')));
  return out.join('/');
}

function scrubPath(path: string): string {
  const at = path.indexOf(SERVICE_BASE_PATH);
  if (at >= 0)
    return (
      path.slice(0, at + SERVICE_BASE_PATH.length) + serviceRest(path.slice(at + SERVICE_BASE_PATH.length))
    );
  return path
    .split('/')
    .map((s) => (s === '' || PLAIN_SEGMENT.test(s) ? s : ':value'))
    .join('/');
}

export interface ScrubOptions {
  /** The app's own origin: its paths (routes, script files of stack traces) are kept. */
  readonly ownOrigin?: string;
}

/** `url` with every value in its path and query replaced by a placeholder; no user part, no fragment. */
export function scrubUrl(url: string, options: ScrubOptions = {}): string {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return scrubText(url.includes('://') ? ':url' : url, options);
  }
  if (!/^(https?|wss?|capacitor):$/.test(u.protocol)) return ':url';
  const own = options.ownOrigin !== undefined && u.origin === options.ownOrigin;
  const path = own ? u.pathname : scrubPath(u.pathname);
  const query = [...u.searchParams.keys()].map((k) => `${encodeURIComponent(k)}=:value`).join('&');
  return `${u.origin}${path}${query ? `?${query}` : ''}`;
}

const URL_IN_TEXT = /\b[a-z][a-z0-9+.-]*:\/\/[^\s"'<>`()]+/gi;
const ADDRESS_IN_TEXT = /[\p{L}\p{N}.!#$%&'*+=?^_`{|}~-]+@[\p{L}\p{N}-]+(?:\.[\p{L}\p{N}-]+)+/gu;
/** One path segment inside free text. */
const SEGMENT_IN_TEXT = `[^/\\s"',;()<>]+`;
/**
 * A service path given without its host, as an error text may name it: any path below a mailbox
 * (whatever follows its address), and every route of the table that carries a value, longest first.
 */
const SERVICE_PATH_IN_TEXT = new RegExp(
  `\\b(?:${USER_WORD}\\/${SEGMENT_IN_TEXT}\\/)?(?:` +
    [
      `account\\/${SEGMENT_IN_TEXT}\\/${SEGMENT_IN_TEXT}\\/[^\\s"',;()<>]*`,
      ...ROUTES.filter((r) => r.some((s) => s.startsWith(':')))
        .sort((a, b) => b.length - a.length)
        .map((r) => r.map((s) => (s.startsWith(':') ? SEGMENT_IN_TEXT : escapeRegExp(s))).join('\\/')),
    ].join('|') +
    ')',
  'g',
);
/** The web user's prefix, wherever it stands. */
const USER_IN_TEXT = /\buser\/[^/\s"',;()<>:]+\//g;
/** A run of letters and digits as long as a token (mailbox tokens are 55 to 70 of them). */
const TOKEN_IN_TEXT = /\b(?=[A-Za-z0-9_-]*\d)(?=[A-Za-z0-9_-]*[A-Za-z])[A-Za-z0-9_-]{20,}\b/g;

/** `text` with its URLs scrubbed and its addresses, service paths and token-like runs replaced. */
export function scrubText(text: string, options: ScrubOptions = {}): string {
  return text
    .replace(URL_IN_TEXT, (u) => scrubUrl(u, options))
    .replace(SERVICE_PATH_IN_TEXT, (p) => serviceRest(p))
    .replace(USER_IN_TEXT, 'user/:id/')
    .replace(ADDRESS_IN_TEXT, ':address')
    .replace(TOKEN_IN_TEXT, ':token');
}

/** Every string in `value` (objects and arrays walked) passed through `scrubText`. */
function scrubDeep<T>(value: T, options: ScrubOptions, depth = 0): T {
  if (typeof value === 'string') return scrubText(value, options) as T;
  if (depth > 8 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v: unknown) => scrubDeep(v, options, depth + 1)) as T;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = scrubDeep(v, options, depth + 1);
  return out as T;
}

/**
 * A breadcrumb fit to leave the device, or null to drop it. Debug printing never leaves; other
 * console lines keep their scrubbed text but not their arguments (objects of any shape).
 */
export function scrubBreadcrumb(crumb: Breadcrumb, options: ScrubOptions = {}): Breadcrumb | null {
  if (crumb.category === 'console') {
    if (crumb.level === 'debug' || crumb.level === 'log' || crumb.level === 'info') return null;
    const { data: _arguments, ...rest } = crumb;
    return { ...rest, ...(rest.message !== undefined ? { message: scrubText(rest.message, options) } : {}) };
  }
  return {
    ...crumb,
    ...(crumb.message !== undefined ? { message: scrubText(crumb.message, options) } : {}),
    ...(crumb.data ? { data: scrubDeep(crumb.data, options) } : {}),
  };
}

/**
 * An error event fit to leave the device: its texts, request, breadcrumbs, extra data and tags
 * scrubbed, no user. Stack frames (the app's own script files) are kept for the stack trace.
 */
export function scrubEvent(event: ErrorEvent, options: ScrubOptions = {}): ErrorEvent {
  const out: ErrorEvent = { ...event };
  delete out.user;
  if (out.message !== undefined) out.message = scrubText(out.message, options);
  if (out.logentry) out.logentry = scrubDeep(out.logentry, options);
  if (out.exception?.values) {
    out.exception = {
      ...out.exception,
      values: out.exception.values.map((v) => ({
        ...v,
        ...(v.value !== undefined ? { value: scrubText(v.value, options) } : {}),
      })),
    };
  }
  if (out.request) {
    const { cookies: _cookies, data: _data, ...request } = out.request;
    out.request = scrubDeep(request, options);
  }
  if (out.breadcrumbs) {
    out.breadcrumbs = out.breadcrumbs.flatMap((b) => {
      const kept = scrubBreadcrumb(b, options);
      return kept ? [kept] : [];
    });
  }
  if (out.extra) out.extra = scrubDeep(out.extra, options);
  if (out.tags) out.tags = scrubDeep(out.tags, options);
  return out;
}
