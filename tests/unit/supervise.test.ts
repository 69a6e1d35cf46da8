/*
 * Runs superviseAll against real Node child processes and checks that the end of one is reported
 * once and brings the other down with SIGTERM. Each test starts two children, hands them to the
 * watch, ends one before or after that, and compares the collected reports. Exit listeners are
 * attached ahead of whatever causes the exit, since the event fires only once.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { afterEach, describe, expect, it } from 'vitest';
import { superviseAll } from '../../scripts/supervise.mjs';

const started: ChildProcess[] = [];
afterEach(() => {
  // Both fields stay null while a child runs; a signal sets only signalCode, so exitCode alone
  // would not show that it ended.
  for (const c of started.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
});

/** A process that runs until it is told otherwise, like a server; it reads "exit N" on stdin. */
async function serverLike(): Promise<ChildProcess> {
  // The open stdin listener keeps the child alive. "exit 3" splits at the space and gives
  // process.exit(3).
  const child = spawn(
    process.execPath,
    [
      '-e',
      `process.stdin.on('data', (d) => process.exit(Number(String(d).split(' ')[1])));
       console.log('up');`,
    ],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  started.push(child);
  // "up" is printed after the stdin listener is attached, so a caller can write or kill at once.
  await once(child.stdout!, 'data');
  return child;
}

/** Every report of the watch; `first` settles with the first one. */
function supervised(processes: { name: string; child: ChildProcess }[]) {
  const reports: { message: string; code: number }[] = [];
  const first = new Promise<{ message: string; code: number }>((resolve) =>
    superviseAll(processes, (message, code) => {
      // A promise settles once and ignores later calls, so a repeated report shows up only in this
      // array.
      reports.push({ message, code });
      resolve({ message, code });
    }),
  );
  return { reports, first };
}

describe('the supervision of npm start', () => {
  it.each<[string, (c: ChildProcess) => void, string, number]>([
    ['is killed', (c) => c.kill('SIGKILL'), 'killed by SIGKILL', 1],
    ['fails', (c) => c.stdin!.write('exit 3'), 'exit code 3', 3],
    ['ends cleanly', (c) => c.stdin!.write('exit 0'), 'exit code 0', 1],
  ])(
    'when the service %s, says so, stops the app server and ends with a failure',
    async (_how, stop, reason, code) => {
      const service = await serverLike();
      const app = await serverLike();
      const { reports, first } = supervised([
        { name: 'stand-in mail service', child: service },
        { name: 'app server', child: app },
      ]);
      const appGone = once(app, 'exit');
      stop(service);
      // A clean end counts as a failure too: exit code 0 is reported with code 1, while 3 stays 3.
      expect(await first).toEqual({
        message: `✗ The stand-in mail service stopped (${reason}), so LumvaroPost stops too.`,
        code,
      });
      // The exit event carries code and signal, so index 1 is the signal.
      expect((await appGone)[1]).toBe('SIGTERM');
      // the app server's own end, which the watch caused, is not reported again
      expect(reports).toHaveLength(1);
    },
  );

  it('reports a process that ended before the watch began, once', async () => {
    const service = await serverLike();
    const app = await serverLike();
    service.kill('SIGKILL');
    // Once this has passed, the service emits no further exit event for the watch to hear.
    await once(service, 'exit');
    const appGone = once(app, 'exit');
    const { reports } = supervised([
      { name: 'stand-in mail service', child: service },
      { name: 'app server', child: app },
    ]);
    await appGone;
    expect(reports).toEqual([
      {
        message: '✗ The stand-in mail service stopped (killed by SIGKILL), so LumvaroPost stops too.',
        code: 1,
      },
    ]);
  });
});
