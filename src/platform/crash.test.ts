import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RecordingServer } from '../../tests/support/recording-server';
import { ErrorPath, asError } from './crash';
import { FakeCrashReporter } from './crash.fake';
import { startSentry } from './crash.sentry';

describe('crash reporting', () => {
  const server = new RecordingServer();
  beforeAll(async () => {
    await server.start();
    server.route = () => ({ body: {} });
  });
  afterAll(() => server.stop());

  it('sends errors to each output once crash reporting is on; a failing output adds nothing', () => {
    const logged: unknown[] = [];
    const path = new ErrorPath((e) => {
      logged.push(e);
      throw new Error('console gone');
    });
    expect(() => path.report(new Error('early'))).not.toThrow();
    const crash = new FakeCrashReporter();
    path.setCrashReporter(crash);
    path.report('late', { where: 'start-up', stack: 'at x' });
    expect(logged).toEqual([new Error('early'), 'late']);
    expect(crash.captured).toEqual([{ error: 'late', context: { where: 'start-up', stack: 'at x' } }]);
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
