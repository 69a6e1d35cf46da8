// Shared pieces of the benchmarks: the stand-in service, Chromium, statistics and the result rows.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'node:net';
import { createInterface } from 'node:readline';
import { chromium } from 'playwright-core';
import { chromiumPath, CHROMIUM_ARGS } from '../../scripts/chromium-path.mjs';

export const root = new URL('../..', import.meta.url).pathname;

/** A loopback port free at the time of asking. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

/** Starts the stand-in mail service on free loopback ports with a fresh store. */
export async function startService(env = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'bench-service-'));
  const child = spawn(join(root, 'server/node_modules/.bin/tsx'), ['src/cli.ts'], {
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
  child.stderr.on('data', (d) => (stderr += d));
  const ready = await new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the stand-in service exited (${code}):\n${stderr}`)));
    createInterface({ input: child.stdout }).on('line', (line) => {
      try {
        const msg = JSON.parse(line);
        if (msg.ready) resolve(msg);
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

export function launchChromium() {
  const executablePath = chromiumPath();
  if (!executablePath) throw new Error('No Chromium found: install it or set CHROMIUM_PATH');
  return chromium.launch({ executablePath, args: CHROMIUM_ARGS });
}

export function stats(xs) {
  const s = xs.filter(Number.isFinite).sort((a, b) => a - b);
  if (!s.length) return { min: NaN, median: NaN, max: NaN };
  return { min: s[0], median: s[Math.floor(s.length / 2)], max: s[s.length - 1] };
}

/**
 * One line of the benchmark table. `value` is what the target is checked on; `detail` says how it
 * was measured (min / median / max, or the two sides of a ratio).
 */
export function row(bench, metric, value, { unit = '', target, ok, detail = '' } = {}) {
  const v = Number.isFinite(value) ? +value.toFixed(value < 10 ? 2 : 0) : value;
  return {
    bench,
    metric,
    value: `${v}${unit}`,
    detail,
    target: target ?? '',
    met: ok === undefined ? '' : ok ? '✓' : '✗',
  };
}

export function printTable(rows) {
  console.table(rows);
  const missed = rows.filter((r) => r.met === '✗');
  if (missed.length)
    console.log(
      `${missed.length} target(s) not met: ${missed.map((r) => `${r.bench} / ${r.metric}`).join('; ')}`,
    );
  else console.log('every target met');
}
