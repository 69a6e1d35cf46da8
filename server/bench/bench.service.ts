/**
 * What the service's load benchmarks share: the service started as a process of its own (so that
 * its peak resident memory is measured alone) and a "/ping" probe on a thread of its own (so that
 * this process pushing load out does not delay it: what it measures is the service).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { Worker } from 'node:worker_threads';

export const BEARER = 'Bearer bench';

export interface PingFigures {
  count: number;
  p50Ms: number;
  p99Ms: number;
  maxMs: number;
}

export interface BenchService {
  readonly httpUrl: string;
  readonly smtpPort: number;
  /** The service's process id. */
  readonly pid: number;
  /** Peak resident memory of the service so far, in MB. */
  peakRssMB(): number;
  stop(): Promise<void>;
}

export const round = (n: number): number => Math.round(n * 10) / 10;

/** Starts the service on free loopback ports with the bench's bearer and no seeded data. */
export async function startBenchService(opts: {
  serverDir: string;
  dbPath: string;
  env?: Record<string, string>;
  /** Extra options for the service's node, e.g. ["--cpu-prof"] to see where its time goes. */
  nodeArgs?: string[];
}): Promise<BenchService> {
  const child: ChildProcess = spawn(
    process.execPath,
    [...(opts.nodeArgs ?? []), '--import', 'tsx', 'src/cli.ts'],
    {
      cwd: opts.serverDir,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: '0',
        SMTP_PORT: '0',
        DB_PATH: opts.dbPath,
        API_BEARER: BEARER,
        SEED: '0',
        ...opts.env,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const stop = async () => {
    if (child.exitCode !== null) return;
    const gone = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await gone;
  };
  try {
    const ready = await new Promise<{ httpUrl: string; smtpPort: number }>((resolve, reject) => {
      child.once('exit', (code) => reject(new Error(`the service exited (${code})`)));
      // the ready line is the service's one line on stdout
      createInterface({ input: child.stdout! }).once('line', (line) => resolve(JSON.parse(line)));
    });
    return {
      httpUrl: ready.httpUrl,
      smtpPort: ready.smtpPort,
      pid: child.pid!,
      peakRssMB: () => {
        const kb = /^VmHWM:\s+(\d+) kB/m.exec(readFileSync(`/proc/${child.pid!}/status`, 'utf8'));
        return kb ? Math.round(Number(kb[1]) / 1024) : NaN;
      },
      stop,
    };
  } catch (e) {
    await stop();
    throw e;
  }
}

/**
 * Sends "/ping" every 10 ms whether the last one was answered or not, so that a stall delays
 * every probe sent during it (one probe after another would count a long stall once).
 */
const PINGER = `
const { parentPort, workerData } = require('node:worker_threads');
const times = [];
const pending = new Set();
const timer = setInterval(() => {
  const t = performance.now();
  const probe = fetch(workerData)
    .then((res) => res.arrayBuffer())
    .then(() => times.push(performance.now() - t), () => times.push(Infinity))
    .finally(() => pending.delete(probe));
  pending.add(probe);
}, 10);
parentPort.once('message', async () => {
  clearInterval(timer);
  await Promise.all(pending);
  parentPort.postMessage(times);
});
`;

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

/** Starts probing `httpUrl`/ping; `stop()` ends it and gives the latencies' figures. */
export function startPinger(httpUrl: string): { stop(): Promise<PingFigures> } {
  const pinger = new Worker(PINGER, { eval: true, workerData: `${httpUrl}/ping` });
  const pings = new Promise<number[]>((resolve, reject) => {
    pinger.once('message', resolve);
    pinger.once('error', reject);
  });
  return {
    async stop() {
      pinger.postMessage('stop');
      const sorted = (await pings).sort((a, b) => a - b);
      return {
        count: sorted.length,
        p50Ms: round(percentile(sorted, 50)),
        p99Ms: round(percentile(sorted, 99)),
        maxMs: round(sorted[sorted.length - 1] ?? 0),
      };
    },
  };
}
