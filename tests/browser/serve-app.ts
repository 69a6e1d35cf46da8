import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { build, preview, type PreviewServer } from 'vite';
import { startStandIn, type StandIn } from '../support/stand-in';

export interface ServedApp {
  readonly appUrl: string;
  readonly service: StandIn;
  /** Builds the app again in place, with the given settings, as a new version is published. */
  rebuild(appEnv: Record<string, string>): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Serves the app on a loopback port of its own, starts a stand-in service that lets the app's
 * origin through, and builds the app against that service with the given settings.
 *
 * The app server listens first, on a port the system chooses and it keeps: a port found free and
 * given up again could be taken before the server binds it, by the stand-in's own listeners among
 * others. It reads the build per request, so it may start before the build exists.
 */
export async function serveApp(
  appEnv: Record<string, string>,
  serviceEnv: Record<string, string> = {},
  /** Another Vite config to build with (the app's own by default). */
  configFile?: string,
): Promise<ServedApp> {
  const outDir = mkdtempSync(join(tmpdir(), 'lumvaropost-app-'));
  let server: PreviewServer | undefined;
  let service: StandIn | undefined;
  const stop = async () => {
    await server?.close();
    await service?.stop();
    rmSync(outDir, { recursive: true, force: true });
  };
  try {
    server = await preview({
      configFile,
      logLevel: 'warn',
      build: { outDir },
      preview: { host: '127.0.0.1', port: 0, strictPort: true, open: false },
    });
    const { port } = server.httpServer.address() as AddressInfo;
    service = await startStandIn({ APP_ORIGIN: `http://127.0.0.1:${port}`, ...serviceEnv });
    const made = service;
    const rebuild = async (env: Record<string, string>) => {
      const vars: Record<string, string> = {
        VITE_SERVICE_URL: `${made.httpUrl}/api/app/`,
        VITE_PROBE_URL: `${made.httpUrl}/ping`,
        VITE_NEWS_URL: `${made.httpUrl}/news/stream`,
        ...env,
      };
      const saved = process.env.NODE_ENV;
      // Vitest runs with NODE_ENV=test, which would give React's development build.
      Object.assign(process.env, vars, { NODE_ENV: 'production' });
      try {
        await build({
          configFile,
          mode: 'production',
          logLevel: 'warn',
          build: { outDir, emptyOutDir: true },
        });
      } finally {
        for (const k of Object.keys(vars)) delete process.env[k];
        process.env.NODE_ENV = saved;
      }
    };
    await rebuild(appEnv);
    return { appUrl: `http://127.0.0.1:${port}/`, service, rebuild, stop };
  } catch (e) {
    await stop();
    throw e;
  }
}
