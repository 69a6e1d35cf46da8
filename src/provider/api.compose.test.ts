import { describe, expect, it } from 'vitest';
import { makeApi, serve, type Harness, recordingServer } from '../../tests/support/api-harness';

const server = recordingServer();

describe('composing', () => {
  const allowed = (h: Harness) => {
    Object.assign(h.api, {
      userId: '5',
      hasPrivateDomains: true,
      sendAllowed: true,
      apiUrl: h.api.baseUrl + 'user/5/',
    });
    return h;
  };

  it('refuses without the right or with a bad recipient, before any request', async () => {
    const h = makeApi(server);
    expect(await h.api.sendCustomMessage('me@my.test', 's', 'ab@cd.io', '<p>x</p>')).toEqual({
      status: 'failure',
      error: 'Sending is not allowed',
    });
    allowed(h);
    expect(await h.api.sendCustomMessage('me@my.test', 's', 'a@cd.io', '<p>x</p>')).toEqual({
      status: 'failure',
      error: 'Invalid email address',
    });
    expect(server.requests.length).toBe(0);
  });

  it.each<[string, unknown, unknown]>([
    ['success', { status: 'success' }, { status: 'success' }],
    [
      'a reason',
      { status: 'failure', info: 'Quota exceeded' },
      { status: 'failure', error: 'Quota exceeded' },
    ],
    ['no reason', { status: 'failure' }, { status: 'failure' }],
    ['another status', { status: 'queued', info: 'x' }, { status: 'failure' }],
    ['no status', {}, { status: 'failure' }],
  ])('maps %s', async (_name, answer, want) => {
    const h = allowed(makeApi(server));
    serve(server, { 'POST user/5/send/message': answer });
    expect(await h.api.sendCustomMessage('me@my.test', 'Hi', 'ab@cd.io', '<p>ü</p>')).toEqual(want);
    expect(JSON.parse(server.requests[0]!.body)).toEqual({
      send_to: 'ab@cd.io',
      subject: 'Hi',
      from_email: 'me@my.test',
      message: '<p>ü</p>',
    });
  });

  it('no network: a failure without the word "null"', async () => {
    const h = allowed(makeApi(server));
    h.api.apiUrl = 'http://127.0.0.1:9/api/app/';
    expect(await h.api.sendCustomMessage('me@my.test', 's', 'ab@cd.io', 'b')).toEqual({ status: 'failure' });
  });
});
