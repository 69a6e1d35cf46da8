import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import nodemailer, { type SendMailOptions } from 'nodemailer';
import { startServer, type RunningServer, type StartOptions } from '../src/index.js';

export const BEARER = 'Bearer test-bearer-for-the-stand-in';

export interface TestServer extends RunningServer {
  dir: string;
  /** Moves the service's clock forward. */
  advance(seconds: number): void;
  api(
    path: string,
    init?: { body?: unknown; raw?: string; userId?: string; headers?: Record<string, string> },
  ): Promise<ApiAnswer>;
  mail(to: string | string[], options?: Partial<SendMailOptions>): Promise<unknown>;
  stop(): Promise<void>;
}

export interface ApiAnswer {
  status: number;
  json: Record<string, unknown>;
}

/** A service on free loopback ports over a fresh SQLite file in a temporary folder. */
export async function startTestServer(options: StartOptions = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'lumvaro-stand-in-'));
  let offset = 0;
  const base = Date.parse('2026-06-01T12:00:00Z');
  const server = await startServer({
    host: '127.0.0.1',
    httpPort: 0,
    smtpPort: 0,
    dbPath: join(dir, 'store.sqlite'),
    bearer: BEARER,
    demoPassword: 'demo-pass-123',
    clock: () => base + offset,
    ...options,
  });
  // Kept connections, the one freed last reused first, as the app's browser does: the service
  // takes a further request on the connection of an answer as its caller's word that it got it.
  const agent = new Agent({ keepAlive: true, scheduling: 'lifo' });
  const transport = nodemailer.createTransport({
    host: '127.0.0.1',
    port: server.smtpPort,
    secure: false,
    ignoreTLS: true,
  });
  return {
    ...server,
    dir,
    advance(seconds) {
      offset += seconds * 1000;
    },
    async api(path, init = {}) {
      const prefix = init.userId !== undefined ? `user/${init.userId}/` : '';
      const hasBody = init.body !== undefined || init.raw !== undefined;
      const body = init.raw ?? (init.body !== undefined ? JSON.stringify(init.body) : undefined);
      const { status, text } = await new Promise<{ status: number; text: string }>((resolve, reject) => {
        const req = request(`${server.httpUrl}/api/app/${prefix}${path}`, {
          agent,
          method: hasBody ? 'POST' : 'GET',
          headers: {
            Accept: 'application/json',
            'Content-Type': hasBody ? 'application/json; charset=utf-8' : 'application/json',
            Authorization: BEARER,
            ...init.headers,
          },
        });
        req.once('error', reject);
        req.once('response', (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.once('error', reject);
          res.once('end', () =>
            resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
          );
        });
        req.end(body);
      });
      return { status, json: text === '' ? {} : (JSON.parse(text) as Record<string, unknown>) };
    },
    mail(to, options = {}) {
      return transport.sendMail({
        from: '"Ann Sender" <ann@example.org>',
        to,
        subject: 'Hello',
        html: '<p>Hello there</p>',
        ...options,
      });
    },
    async stop() {
      transport.close();
      agent.destroy();
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The app's decoding of an encoded member, as the app performs it. */
export function decodeLikeApp(text: string, isBody: boolean): string {
  const decode = (part: string): string => {
    if (!/^[A-Za-z0-9+/_-]*={0,2}$/.test(part) || part.length % 4 !== 0) throw new Error('bad base64');
    return new TextDecoder('utf-8', { fatal: true }).decode(Buffer.from(part, 'base64'));
  };
  if (!isBody) {
    try {
      return decode(text);
    } catch {
      return '';
    }
  }
  const parts = text.split('+');
  let out = '';
  for (const part of parts) {
    if (part === '') continue;
    let piece: string;
    try {
      piece = decode(part);
    } catch {
      piece = decode(part + '=');
    }
    out += piece;
    if (parts.length > 1) out += '>';
  }
  if (out.length >= 2 && out.endsWith('>>')) out = out.slice(0, -2) + '>';
  return out;
}

export async function createMailbox(
  server: TestServer,
  fields: { domain?: string; name: string; duration?: string; userId?: string; device_id?: string },
): Promise<Record<string, unknown>> {
  const { userId, ...rest } = fields;
  const answer = await server.api('account/add', {
    userId,
    body: {
      domain: 'lumvaro.test',
      duration: '1 hour',
      random: false,
      brand_name: 'Test',
      device_id: 'dev-1',
      ...rest,
    },
  });
  return answer.json;
}

export async function demoUserId(server: TestServer): Promise<string> {
  const answer = await server.api('login', {
    body: { email: 'demo@lumvaro.test', password: 'demo-pass-123' },
  });
  return answer.json.user as string;
}
