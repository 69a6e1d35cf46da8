import { mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { optionsFromEnv, type ServerOptions } from './config.js';
import { openDatabase, startCheckpointer } from './db.js';
import { buildHttp } from './http.js';
import { Relay } from './relay.js';
import { seed, type DemoLogin } from './seed.js';
import { MailService } from './service.js';
import { buildParsers, buildSmtp, removeStaleSpool } from './smtp.js';

export type { ServerOptions } from './config.js';
export { optionsFromEnv } from './config.js';
export type { DemoLogin } from './seed.js';
export { MailService } from './service.js';

export interface StartOptions extends Partial<ServerOptions> {
  /** Clock in milliseconds since the epoch; tests move it to expire mailboxes. */
  clock?: () => number;
  /** Waits the given milliseconds; tests see the pauses of the login pacing through it. */
  sleep?: (ms: number) => Promise<void>;
}

export interface RunningServer {
  httpUrl: string;
  smtpPort: number;
  newsToken: string;
  demo: DemoLogin | null;
  options: ServerOptions;
  service: MailService;
  /** SMTP clients connected now (the listener refuses more than `maxSmtpClients`). */
  smtpClients(): number;
  /** HTTP connections open now, idle ones kept alive among them. */
  httpClients(): Promise<number>;
  close(): Promise<void>;
}

/**
 * Starts the HTTP interface and the SMTP listener on one store. Unset options take their local
 * defaults (not the environment: the command line passes `optionsFromEnv()` for that).
 */
export async function startServer(overrides: StartOptions = {}): Promise<RunningServer> {
  const { clock, sleep, ...rest } = overrides;
  const opts: ServerOptions = { ...optionsFromEnv({}), ...rest };
  if (opts.bearer === '') throw new Error('No API bearer is configured (API_BEARER).');
  const db = openDatabase(opts.dbPath);
  const service = new MailService(db, opts, clock, sleep);
  const closers: (() => Promise<void> | void)[] = [
    () => {
      db.close();
    },
  ];
  const close = async (): Promise<void> => {
    for (const fn of closers.splice(0).reverse()) await fn();
  };
  try {
    closers.push(startCheckpointer(db, opts.dbPath));
    service.sweep();
    const demo = await seed(service, opts);
    const sweeper = setInterval(() => service.sweep(), opts.sweepIntervalMs);
    sweeper.unref();
    closers.push(() => clearInterval(sweeper));
    const relay = new Relay(service, opts.smarthost);
    closers.push(() => relay.close());

    mkdirSync(opts.spoolDir, { recursive: true });
    await removeStaleSpool(opts.spoolDir);
    const parsers = buildParsers(opts);
    closers.push(() => parsers.destroy());
    const smtp = buildSmtp(service, opts, parsers);
    await new Promise<void>((resolve, reject) => {
      smtp.once('error', reject);
      smtp.listen(opts.smtpPort, opts.host, () => {
        smtp.off('error', reject);
        resolve();
      });
    });
    // Errors of single connections must not end the process.
    smtp.on('error', () => {});
    closers.push(() => new Promise<void>((resolve) => smtp.close(() => resolve())));
    const smtpPort = (smtp.server.address() as AddressInfo).port;

    const { app, news } = await buildHttp(service, opts);
    closers.push(async () => {
      news.close();
      await app.close();
    });
    await app.listen({ port: opts.httpPort, host: opts.host });
    const httpPort = (app.server.address() as AddressInfo).port;
    const host = opts.host.includes(':') ? `[${opts.host}]` : opts.host;

    return {
      httpUrl: `http://${host}:${httpPort}`,
      smtpPort,
      newsToken: opts.newsToken,
      demo,
      options: opts,
      service,
      smtpClients: () => smtp.connections.size,
      httpClients: () =>
        new Promise<number>((resolve, reject) =>
          app.server.getConnections((err, count) => (err ? reject(err) : resolve(count))),
        ),
      close,
    };
  } catch (err) {
    await close();
    throw err;
  }
}
