import type { ServerResponse } from 'node:http';

export interface NewsItem {
  title: string;
  body: string;
  image: string;
}

/** Server-sent-events fan-out of operator news to every connected app. */
export class NewsHub {
  /** Each listener with the function that lets its place go. */
  private readonly clients = new Map<ServerResponse, () => void>();
  /** Listeners per client source, so that one client cannot take every place. */
  private readonly perSource = new Map<string, number>();
  private readonly heartbeat: NodeJS.Timeout;

  constructor(
    private readonly maxClients = 1000,
    private readonly maxPerSource = 20,
    heartbeatMs = 25_000,
  ) {
    // Comments keep idle connections from being cut by proxies and reveal dead sockets.
    this.heartbeat = setInterval(() => this.write(': ping\n\n'), heartbeatMs);
    this.heartbeat.unref();
  }

  get size(): number {
    return this.clients.size;
  }

  /** Takes over a response; false when the hub, or the share of `source`, is full. */
  add(res: ServerResponse, headers: Record<string, string | string[]>, source: string): boolean {
    const fromSource = this.perSource.get(source) ?? 0;
    if (this.clients.size >= this.maxClients) return false;
    if (this.maxPerSource > 0 && fromSource >= this.maxPerSource) return false;
    res.writeHead(200, {
      ...headers,
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    res.write('retry: 5000\n\n');
    this.perSource.set(source, fromSource + 1);
    const drop = (): void => {
      if (!this.clients.delete(res)) return;
      const left = (this.perSource.get(source) ?? 1) - 1;
      if (left > 0) this.perSource.set(source, left);
      else this.perSource.delete(source);
    };
    this.clients.set(res, drop);
    res.on('close', drop);
    res.on('error', drop);
    return true;
  }

  publish(item: NewsItem): number {
    // JSON text never holds a raw line break, so it fits one "data:" line.
    return this.write(`event: news\ndata: ${JSON.stringify(item)}\n\n`);
  }

  private write(chunk: string): number {
    let count = 0;
    for (const [res, drop] of this.clients) {
      if (res.writableEnded || res.destroyed) {
        drop();
        continue;
      }
      res.write(chunk);
      count++;
    }
    return count;
  }

  close(): void {
    clearInterval(this.heartbeat);
    for (const res of this.clients.keys()) res.end();
    this.clients.clear();
    this.perSource.clear();
  }
}
