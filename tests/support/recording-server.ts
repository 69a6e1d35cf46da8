import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedRequest {
  readonly method: string;
  /** Path and query exactly as sent, still percent-encoded. */
  readonly path: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
}

export interface Reply {
  readonly status?: number;
  readonly contentType?: string;
  /** A string is sent as is (UTF-8); anything else as JSON. Bytes go out untouched. */
  readonly body: unknown;
}

/**
 * May answer later: a promise holds the request open until it settles (one that never settles
 * leaves the client's own timeout as the only way out, with no late answer to race it).
 */
export type Route = (req: ReceivedRequest) => Reply | undefined | Promise<Reply | undefined>;

/**
 * A real HTTP server on a free loopback port that stands for the mail service in unit tests.
 * It records every request and answers from `route` (404 JSON-less page when it gives nothing).
 */
export class RecordingServer {
  readonly requests: ReceivedRequest[] = [];
  route: Route = () => undefined;
  private server?: Server;
  private readonly waiters: { prefix: string; resolve: (r: ReceivedRequest) => void }[] = [];
  baseUrl = '';

  async start(): Promise<this> {
    this.server = createServer((req, res) => {
      void this.handle(req).then((reply) => {
        const isBytes = reply.body instanceof Uint8Array;
        const text = isBytes || typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
        res.writeHead(reply.status ?? 200, {
          'content-type': reply.contentType ?? 'application/json; charset=utf-8',
        });
        res.end(text as string | Uint8Array);
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    const { port } = this.server.address() as AddressInfo;
    this.baseUrl = `http://127.0.0.1:${port}`;
    return this;
  }

  private async handle(req: IncomingMessage): Promise<Reply> {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.headers)) if (typeof v === 'string') headers[k] = v;
    const rec: ReceivedRequest = {
      method: req.method ?? '',
      path: req.url ?? '',
      headers,
      body: Buffer.concat(chunks).toString('utf8'),
    };
    this.requests.push(rec);
    for (const w of this.waiters.filter((w) => rec.path.startsWith(w.prefix))) {
      this.waiters.splice(this.waiters.indexOf(w), 1);
      w.resolve(rec);
    }
    return (await this.route(rec)) ?? { status: 404, contentType: 'text/html', body: '<h1>Not found</h1>' };
  }

  /** Requests whose path starts with the given text. */
  to(prefix: string): ReceivedRequest[] {
    return this.requests.filter((r) => r.path.startsWith(prefix));
  }

  /** The first request whose path starts with the given text, as soon as it has arrived. */
  received(prefix: string): Promise<ReceivedRequest> {
    const seen = this.to(prefix)[0];
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve) => this.waiters.push({ prefix, resolve }));
  }

  async stop(): Promise<void> {
    if (!this.server) return;
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server!.close(() => resolve()));
  }
}
