import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RecordingServer } from '../../tests/support/recording-server';
import { EARLY_ERRORS_KEPT, ErrorPath, asError, watchUncaught } from './crash';
import { FakeCrashReporter } from './crash.fake';
import { startSentry } from './crash.sentry';

describe('crash reporting', () => {
  const server = new RecordingServer();
  beforeAll(async () => {
    await server.start();
    server.route = () => ({ body: {} });
  });
  afterAll(() => server.stop());

  it('sends errors to each output; a failing output adds nothing', () => {
    const logged: unknown[] = [];
    const path = new ErrorPath((e) => {
      logged.push(e);
      throw new Error('console gone');
    });
    const crash = new FakeCrashReporter();
    crash.captureException = () => {
      throw new Error('reporter gone');
    };
    path.setCrashReporter(crash);
    expect(() => path.report('late', { where: 'start-up', stack: 'at x' })).not.toThrow();
    expect(logged).toEqual(['late']);
  });

  it('keeps what is reported before crash reporting runs and sends it first, in order, once it does', () => {
    const path = new ErrorPath();
    path.report(new Error('first'), { where: 'start-up' });
    path.report('second');
    const crash = new FakeCrashReporter();
    path.setCrashReporter(crash);
    path.report('after');
    expect(crash.captured).toEqual([
      { error: new Error('first'), context: { where: 'start-up' } },
      { error: 'second', context: undefined },
      { error: 'after', context: undefined },
    ]);
  });

  it('keeps a bounded number of early errors, and none once crash reporting turns out to be off', () => {
    const bounded = new ErrorPath();
    for (let i = 0; i < EARLY_ERRORS_KEPT + 5; i++) bounded.report(i);
    const crash = new FakeCrashReporter();
    bounded.setCrashReporter(crash);
    expect(crash.captured.map((c) => c.error)).toEqual([...Array(EARLY_ERRORS_KEPT).keys()]);

    const off = new ErrorPath();
    off.report('early');
    off.setCrashReporter(null);
    off.report('later');
    const late = new FakeCrashReporter();
    off.setCrashReporter(late);
    expect(late.captured).toEqual([]);
  });

  it('reports uncaught errors and rejections until told to stop', () => {
    const target = new EventTarget();
    const reported: [unknown, string | undefined][] = [];
    const stop = watchUncaught(target as unknown as Window, (e, c) => reported.push([e, c?.where]));
    const boom = new Error('boom');
    target.dispatchEvent(Object.assign(new Event('error'), { error: boom, message: 'boom' }));
    target.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: 'no answer' }));
    stop();
    target.dispatchEvent(Object.assign(new Event('error'), { error: new Error('after') }));
    expect(reported).toEqual([
      [boom, 'uncaught'],
      ['no answer', 'unhandled rejection'],
    ]);
  });

  it('keeps what was thrown, or makes an Error of it with the stack given', () => {
    const e = new TypeError('bad');
    expect(asError(e)).toBe(e);
    const made = asError('plain text', 'at somewhere (file.ts:1:1)');
    expect(made.message).toBe('plain text');
    expect(made.stack).toBe('at somewhere (file.ts:1:1)');
    expect(asError({ code: 7 }).message).toBe('{"code":7}');
  });

  it('sends a captured exception with its stack to the DSN', async () => {
    const host = server.baseUrl.replace('http://', '');
    const reporter = await startSentry({ dsn: `http://publickey@${host}/42`, release: 'test@1' }, 'other');
    reporter.captureException(new Error('start-up step failed'), { where: 'start-up' });
    const sent = await server.received('/api/42/envelope');
    expect(sent.body).toContain('start-up step failed');
    expect(sent.body).toContain('crash.test.ts');
  });
});
