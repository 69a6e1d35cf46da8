// `npm start`: builds the app, starts the stand-in mail service and serves the app on localhost.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { ensureDeps, root, run } from './bootstrap.mjs';
import { superviseAll } from './supervise.mjs';

const defaults = JSON.parse(readFileSync(join(root, 'config/defaults.json'), 'utf8'));
const host = process.env.HOST ?? defaults.serviceHost;
const appPort = Number(process.env.APP_PORT ?? defaults.appPort);
const appOrigin = `http://${host}:${appPort}`;
const serverDir = join(root, 'server');
const hasServer = existsSync(join(serverDir, 'src', 'cli.ts'));

ensureDeps(root);
if (hasServer) ensureDeps(serverDir);

/** Starts the stand-in service and resolves with the JSON line it prints when ready. */
function startService() {
  return new Promise((resolve, reject) => {
    const child = spawn(join(serverDir, 'node_modules', '.bin', 'tsx'), ['src/cli.ts'], {
      cwd: serverDir,
      env: {
        ...process.env,
        HOST: host,
        PORT: String(process.env.SERVICE_PORT ?? defaults.servicePort),
        SMTP_PORT: String(process.env.SMTP_PORT ?? defaults.smtpPort),
        APP_ORIGIN: process.env.APP_ORIGIN ?? appOrigin,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    child.once('exit', (code) => reject(new Error(`the stand-in service stopped (exit ${code})`)));
    const lines = createInterface({ input: child.stdout });
    lines.on('line', (line) => {
      try {
        const msg = JSON.parse(line);
        if (msg.ready) return resolve({ child, ready: msg });
      } catch {
        /* an ordinary log line */
      }
      console.log(`[service] ${line}`);
    });
    process.on('exit', () => child.kill());
  });
}

let service;
if (hasServer) {
  try {
    service = await startService();
  } catch (e) {
    console.error(
      `\n${e.message}\nIs LumvaroPost already running? Other ports: SERVICE_PORT, SMTP_PORT, APP_PORT.`,
    );
    process.exit(1);
  }
}
const serviceUrl = service?.ready.httpUrl ?? `http://${host}:${defaults.servicePort}`;

const env = {
  ...process.env,
  VITE_SERVICE_URL: process.env.VITE_SERVICE_URL ?? `${serviceUrl}/api/app/`,
  VITE_PROBE_URL: process.env.VITE_PROBE_URL ?? `${serviceUrl}/ping`,
  VITE_NEWS_URL: process.env.VITE_NEWS_URL ?? `${serviceUrl}/news/stream`,
  VITE_WEBSITE_URL: process.env.VITE_WEBSITE_URL ?? `${serviceUrl}/`,
};
// Each run builds into a folder of its own and serves that one, so that a second run in the same
// checkout (on other ports) neither overwrites the first one's app nor is refused by Vite's lock,
// which allows one preview per checkout: the ports tell the runs apart (taken ones are refused).
const outDir = mkdtempSync(join(tmpdir(), 'lumvaropost-start-'));
process.on('exit', () => rmSync(outDir, { recursive: true, force: true }));
run('npx', ['vite', 'build', '--logLevel', 'warn', '--bypass-lock', '--outDir', outDir, '--emptyOutDir'], {
  env,
});

const preview = spawn(
  join(root, 'node_modules', '.bin', 'vite'),
  ['preview', '--host', host, '--port', String(appPort), '--strictPort', '--bypass-lock', '--outDir', outDir],
  { cwd: root, env, stdio: ['ignore', 'pipe', 'inherit'] },
);
process.on('exit', () => preview.kill());
superviseAll(
  [
    ...(service ? [{ name: 'stand-in mail service', child: service.child }] : []),
    { name: 'app server', child: preview },
  ],
  (message, code) => {
    console.error(`\n${message}`);
    process.exit(code);
  },
);
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => process.exit(0));

// Vite names its addresses once its server listens: only then is the app there to be opened (a
// host such as 0.0.0.0 is named otherwise, the port is not).
await new Promise((resolve) => {
  const lines = createInterface({ input: preview.stdout });
  lines.on('line', (line) => {
    // eslint-disable-next-line no-control-regex
    if (line.replace(/\x1b\[[0-9;]*m/g, '').includes(`:${appPort}/`)) resolve();
  });
});

console.log('\nLumvaroPost is running');
console.log(`  app:          ${appOrigin}/`);
if (service) {
  const r = service.ready;
  console.log(`  mail service: ${r.httpUrl}/api/app/`);
  console.log(
    `  SMTP:         ${host}:${r.smtpPort}   (try: npm --prefix server run send-mail -- <address>)`,
  );
  if (r.demo) console.log(`  demo login:   ${r.demo.email} / ${r.demo.password}`);
  if (r.newsToken) console.log(`  news token:   ${r.newsToken}`);
}
console.log('Press Ctrl+C to stop.');
