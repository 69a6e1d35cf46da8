// `npm start` as a user runs it on ports of their own, twice at once in the same checkout.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterEach, describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '../..');
const started: ChildProcess[] = [];
afterEach(async () => {
  for (const c of started.splice(0)) {
    if (c.exitCode !== null || c.signalCode !== null) continue;
    c.kill('SIGTERM');
    await once(c, 'exit');
  }
});

/** A port the system had free a moment ago. */
async function freePort(): Promise<number> {
  const server = createServer();
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as { port: number };
  server.close();
  await once(server, 'close');
  return port;
}

interface Run {
  readonly appUrl: string;
  readonly servicePort: number;
  /** What the app answered at the moment the run said it was running. */
  readonly firstAnswer: number;
}

/** Starts `npm start`'s script on fresh ports; resolves once it says it runs, with the app's first answer. */
async function start(): Promise<Run> {
  const [appPort, servicePort, smtpPort] = [await freePort(), await freePort(), await freePort()];
  const child = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: root,
    env: {
      ...process.env,
      NODE_ENV: 'production',
      HOST: '127.0.0.1',
      APP_PORT: String(appPort),
      SERVICE_PORT: String(servicePort),
      SMTP_PORT: String(smtpPort),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push(child);
  let errors = '';
  child.stderr!.on('data', (d: Buffer) => (errors += String(d)));
  const appUrl = `http://127.0.0.1:${appPort}/`;
  const running = new Promise<number>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`npm start ended (exit ${code}): ${errors}`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      // asked at once, with no second try: the app must be there when the run says so
      if (line.includes('LumvaroPost is running')) void fetch(appUrl).then((r) => resolve(r.status), reject);
    });
  });
  return { appUrl, servicePort, firstAnswer: await running };
}

/** Every script of the served app, as its worker's list of files names them. */
async function scripts(appUrl: string): Promise<string> {
  const worker = await (await fetch(new URL('sw.js', appUrl))).text();
  const files = [...worker.matchAll(/url:"([^"]+\.js)"/g)].map((m) => m[1]!);
  expect(files.length).toBeGreaterThan(0);
  const texts = await Promise.all(files.map(async (f) => (await fetch(new URL(f, appUrl))).text()));
  return texts.join('\n');
}

describe('npm start', () => {
  it('on moved ports, twice in one checkout: each says it runs once its app answers, and links its own service', async () => {
    // the second while the first runs, as a user starts another one
    const first = await start();
    const second = await start();
    for (const run of [first, second]) {
      expect(run.firstAnswer).toBe(200);
      const code = await scripts(run.appUrl);
      // the drawer's web site is the run's own service, like every other address of the app
      const site = `http://127.0.0.1:${run.servicePort}/`;
      expect([`"${site}"`, `\`${site}\``].some((quoted) => code.includes(quoted))).toBe(true);
    }
  }, 240_000);
});
