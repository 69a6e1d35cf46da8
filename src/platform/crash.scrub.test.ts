import { describe, expect, it } from 'vitest';
import type { ErrorEvent } from '@sentry/react';
import { scrubBreadcrumb, scrubEvent, scrubText, scrubUrl } from './crash.scrub';
import { SERVICE_ROUTES, type RouteValues, type ServiceRoute } from '../service.routes';
import { servicePath, userPrefix, type ServicePath } from '../provider/service.client';

const TOKEN = 'q7RkX2mVb9LpT4nWc8YhJ3sDf6GaZ1eUo5iKx0yBvN2tQ8rM4wE7uS9dA';
const BASE = 'https://mail.example.com/api/app/';

/** What a request's values look like; a value no rule but the route's own would catch for another name. */
const SAMPLES: Record<string, string> = {
  domain: 'lumvaro.test',
  name: 'ab.cd',
  msg: 'msg-3',
  recipient: 'friend@else.where',
  token: TOKEN,
};
const sample = (name: string) => SAMPLES[name] ?? `sample-${name}`;

/** Each route of the request layer's table, as the request layer sends it with sample values. */
const SENT = (Object.keys(SERVICE_ROUTES) as ServiceRoute[]).map((route) => {
  const template = SERVICE_ROUTES[route];
  const names = template.split('/').flatMap((s) => (s.startsWith(':') ? [s.slice(1)] : []));
  const values = Object.fromEntries(names.map((n) => [n, sample(n)])) as RouteValues<typeof route>;
  const build = servicePath as (r: ServiceRoute, v: RouteValues<typeof route>) => ServicePath;
  return { route, template, path: build(route, values), values: names.map(sample) };
});

describe('crash report scrubbing', () => {
  it.each([
    [`${BASE}account/token/${TOKEN}`, `${BASE}account/token/:token`],
    [`${BASE}user/4711/account/token/${TOKEN}`, `${BASE}user/:id/account/token/:token`],
    [`${BASE}account/lumvaro.test/ab.cd/checkInbox`, `${BASE}account/:domain/:name/checkInbox`],
    [
      `${BASE}user/4711/account/lumvaro.test/ab.cd/messages/unread/read`,
      `${BASE}user/:id/account/:domain/:name/messages/unread/read`,
    ],
    [
      `${BASE}account/lumvaro.test/ab.cd/msg-3/send/friend@else.where`,
      `${BASE}account/:domain/:name/:msg/send/:recipient`,
    ],
    // a name that spells a fixed word of a route is still a value
    [`${BASE}account/lumvaro.test/check/checkInbox`, `${BASE}account/:domain/:name/checkInbox`],
    [`${BASE}user/4711/domains`, `${BASE}user/:id/domains`],
    [`${BASE}account/add`, `${BASE}account/add`],
    // a shape the service does not have: every segment is a value
    [
      `${BASE}account/lumvaro.test/ab.cd/msg-3/send/friend@else.where/more`,
      `${BASE}:value/:value/:value/:value/:value/:value/:value`,
    ],
    [
      'http://127.0.0.1:8787/news/stream?token=abc&lang=en#x',
      'http://127.0.0.1:8787/news/stream?token=:value&lang=:value',
    ],
    ['https://probe.example.com/ping', 'https://probe.example.com/ping'],
    [`https://other.example.com/files/${TOKEN}/a@b.cd`, 'https://other.example.com/files/:value/:value'],
    ['https://user:secret@other.example.com/', 'https://other.example.com/'],
    ['data:text/plain,a@b.cd', ':url'],
  ])('%s goes out as %s', (url, scrubbed) => {
    expect(scrubUrl(url)).toBe(scrubbed);
  });

  it.each(SENT)(
    'scrubs $route as the request layer sends it, to its template, by itself and below a web user',
    ({ template, path, values }) => {
      const user = userPrefix('4711');
      expect(scrubUrl(BASE + path)).toBe(BASE + template);
      expect(scrubUrl(BASE + user + path)).toBe(`${BASE}user/:id/${template}`);
      const text = scrubText(`request ${user}${path} failed`);
      for (const v of [...values, '4711']) expect(text).not.toContain(v);
    },
  );

  it('takes request paths from the table only', () => {
    // @ts-expect-error a request path is built by servicePath from the table, never written out
    const written: ServicePath = 'account/new';
    expect(written).toBe('account/new');
  });

  it("keeps the paths of the app's own origin (stack traces, routes) but not their query values", () => {
    const own = { ownOrigin: 'https://localhost' };
    expect(scrubUrl('https://localhost/assets/message.page-D3kd9x.js', own)).toBe(
      'https://localhost/assets/message.page-D3kd9x.js',
    );
    expect(scrubUrl('https://localhost/email?to=a@b.cd', own)).toBe('https://localhost/email?to=:value');
  });

  it('replaces addresses, service paths, tokens and URLs inside free text', () => {
    expect(
      scrubText(
        `GET ${BASE}user/9/account/token/${TOKEN} failed for Ab.Cd@lumvaro.test; ` +
          `path account/lumvaro.test/xyz/msg-1/send/ü@bé.example, token ${TOKEN}, user/9/check`,
      ),
    ).toBe(
      `GET ${BASE}user/:id/account/token/:token failed for :address; ` +
        'path account/:domain/:name/:msg/send/:recipient, token :token, user/:id/check',
    );
    expect(scrubText('Cannot read properties of undefined (reading "length")')).toBe(
      'Cannot read properties of undefined (reading "length")',
    );
  });

  it('drops debug printing and console arguments, and scrubs request breadcrumbs', () => {
    expect(scrubBreadcrumb({ category: 'console', level: 'log', message: TOKEN })).toBeNull();
    expect(scrubBreadcrumb({ category: 'console', level: 'debug', message: 'x' })).toBeNull();
    expect(
      scrubBreadcrumb({
        category: 'console',
        level: 'warning',
        message: `no answer for a@b.cd`,
        data: { arguments: [{ mailToken: TOKEN }], logger: 'console' },
      }),
    ).toEqual({ category: 'console', level: 'warning', message: 'no answer for :address' });
    expect(
      scrubBreadcrumb({
        category: 'fetch',
        type: 'http',
        data: { method: 'GET', url: `${BASE}account/token/${TOKEN}`, status_code: 200 },
      }),
    ).toEqual({
      category: 'fetch',
      type: 'http',
      data: { method: 'GET', url: `${BASE}account/token/:token`, status_code: 200 },
    });
  });

  it('scrubs the texts, request, breadcrumbs and extra data of an event and drops its user', () => {
    const event = {
      type: undefined,
      event_id: '0123456789abcdef0123456789abcdef',
      message: `mailbox a@b.cd`,
      user: { id: '4711', email: 'a@b.cd' },
      exception: { values: [{ type: 'Error', value: `no mailbox for ${TOKEN}` }] },
      request: {
        url: 'https://localhost/email?t=1',
        headers: { Referer: `${BASE}user/4711/check` },
        cookies: { a: 'b' },
      },
      breadcrumbs: [
        { category: 'console', level: 'log', message: TOKEN },
        { category: 'xhr', data: { url: `${BASE}user/4711/login` } },
      ],
      extra: { stack: `at f (${BASE}account/token/${TOKEN})` },
      tags: { where: 'start-up' },
    } as ErrorEvent;
    const out = scrubEvent(event, { ownOrigin: 'https://localhost' });
    expect(out).toEqual({
      type: undefined,
      event_id: '0123456789abcdef0123456789abcdef',
      message: 'mailbox :address',
      exception: { values: [{ type: 'Error', value: 'no mailbox for :token' }] },
      request: { url: 'https://localhost/email?t=:value', headers: { Referer: `${BASE}user/:id/check` } },
      breadcrumbs: [{ category: 'xhr', data: { url: `${BASE}user/:id/login` } }],
      extra: { stack: `at f (${BASE}account/token/:token)` },
      tags: { where: 'start-up' },
    });
  });
});
