import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

export interface StandIn {
  readonly httpUrl: string;
  readonly smtpPort: number;
  readonly newsToken: string;
  readonly demo: { email: string; password: string } | null;
  stop(): Promise<void>;
}

const root = new URL('../..', import.meta.url).pathname;

/** Starts the stand-in mail service on free loopback ports with a fresh store. */
export async function startStandIn(env: Record<string, string> = {}): Promise<StandIn> {
  const dir = mkdtempSync(join(tmpdir(), 'lumvaropost-service-'));
  const child: ChildProcess = spawn(join(root, 'server/node_modules/.bin/tsx'), ['src/cli.ts'], {
    cwd: join(root, 'server'),
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      SMTP_PORT: '0',
      DB_PATH: join(dir, 'store.sqlite'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr!.on('data', (d: Buffer) => (stderr += d.toString()));
  const ready = await new Promise<Omit<StandIn, 'stop'>>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`stand-in service did not start:\n${stderr}`)), 60_000);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`stand-in service exited (${code}):\n${stderr}`));
    });
    createInterface({ input: child.stdout! }).on('line', (line) => {
      try {
        const msg = JSON.parse(line) as { ready?: boolean } & Omit<StandIn, 'stop'>;
        if (msg.ready) {
          clearTimeout(timer);
          resolve(msg);
        }
      } catch {
        /* not the ready line */
      }
    });
  });
  child.removeAllListeners('exit');
  return {
    ...ready,
    async stop() {
      if (child.exitCode === null) {
        const gone = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await gone;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
