import type { ServerResponse } from 'node:http';

export interface NewsItem {
  title: string;
  body: string;
  image: string;
}

/** Server-sent-events fan-out of operator news to every connected app. */
export class NewsHub {
  private readonly clients = new Set<ServerResponse>();
  private readonly heartbeat: NodeJS.Timeout;

  constructor(
    private readonly maxClients = 1000,
    heartbeatMs = 25_000,
  ) {
    // Comments keep idle connections from being cut by proxies and reveal dead sockets.
    this.heartbeat = setInterval(() => this.write(': ping\n\n'), heartbeatMs);
    this.heartbeat.unref();
  }

  get size(): number {
    return this.clients.size;
  }

  /** Takes over a response; false when the hub is full. */
  add(res: ServerResponse, headers: Record<string, string | string[]>): boolean {
    if (this.clients.size >= this.maxClients) return false;
    res.writeHead(200, {
      ...headers,
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    res.write('retry: 5000\n\n');
    this.clients.add(res);
    const drop = (): void => {
      this.clients.delete(res);
    };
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
    for (const res of this.clients) {
      if (res.writableEnded || res.destroyed) {
        this.clients.delete(res);
        continue;
      }
      res.write(chunk);
      count++;
    }
    return count;
  }

  close(): void {
    clearInterval(this.heartbeat);
    for (const res of this.clients) res.end();
    this.clients.clear();
  }
}
