import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'node:net';
import { build, preview } from 'vite';
import type { TestProject } from 'vitest/node';
import { startStandIn } from '../support/stand-in';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    serviceUrl: string;
    smtpPort: number;
    newsToken: string;
    demo: { email: string; password: string } | null;
  }
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      s.close(() => resolve(port));
    });
  });
}

/**
 * Starts the stand-in service, builds the app against it once for all browser tests and serves the
 * build on a free loopback port.
 */
export default async function setup(project: TestProject) {
  const outDir = mkdtempSync(join(tmpdir(), 'lumvaropost-app-'));
  const port = await freePort();
  const appUrl = `http://127.0.0.1:${port}/`;
  const service = await startStandIn({
    APP_ORIGIN: `http://127.0.0.1:${port}`,
    // Every browser test creates and reads mailboxes from this one address.
    CREATE_LIMIT_PER_ADDRESS_PER_HOUR: '100000',
    LOOKUP_LIMIT: '100000',
  });
  const env = {
    VITE_SERVICE_URL: `${service.httpUrl}/api/app/`,
    VITE_PROBE_URL: `${service.httpUrl}/ping`,
    VITE_NEWS_URL: `${service.httpUrl}/news/stream`,
    VITE_ADS: 'house',
  };
  const saved = { ...process.env };
  // Vitest runs with NODE_ENV=test, which would give React's development build.
  Object.assign(process.env, env, { NODE_ENV: 'production' });
  try {
    await build({ mode: 'production', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    for (const k of Object.keys(env)) delete process.env[k];
    process.env.NODE_ENV = saved.NODE_ENV;
  }
  const server = await preview({
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port, strictPort: true, open: false },
  });
  project.provide('appUrl', appUrl);
  project.provide('serviceUrl', service.httpUrl);
  project.provide('smtpPort', service.smtpPort);
  project.provide('newsToken', service.newsToken);
  project.provide('demo', service.demo);
  return async () => {
    await server.close();
    await service.stop();
    rmSync(outDir, { recursive: true, force: true });
  };
}
