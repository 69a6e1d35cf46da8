import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { build, preview, type PreviewServer } from 'vite';
import type { TestProject } from 'vitest/node';
import { startStandIn, type StandIn } from '../support/stand-in';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    serviceUrl: string;
    smtpPort: number;
    newsToken: string;
    demo: { email: string; password: string } | null;
  }
}

/**
 * Serves the app on a loopback port of its own, starts the stand-in service and builds the app
 * against it once for all browser tests. The app server listens first (on a port the system
 * chooses and it keeps): a port found free and given up again could be taken before the server
 * binds it, by the stand-in's own listeners among others. It reads the build per request, so it
 * may start before the build exists.
 */
export default async function setup(project: TestProject) {
  const outDir = mkdtempSync(join(tmpdir(), 'lumvaropost-app-'));
  let server: PreviewServer | undefined;
  let service: StandIn | undefined;
  const teardown = async () => {
    await server?.close();
    await service?.stop();
    rmSync(outDir, { recursive: true, force: true });
  };
  try {
    server = await preview({
      logLevel: 'warn',
      build: { outDir },
      preview: { host: '127.0.0.1', port: 0, strictPort: true, open: false },
    });
    const { port } = server.httpServer.address() as AddressInfo;
    const appUrl = `http://127.0.0.1:${port}/`;
    service = await startStandIn({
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
    project.provide('appUrl', appUrl);
    project.provide('serviceUrl', service.httpUrl);
    project.provide('smtpPort', service.smtpPort);
    project.provide('newsToken', service.newsToken);
    project.provide('demo', service.demo);
  } catch (e) {
    await teardown();
    throw e;
  }
  return teardown;
}
