import type { ServerResponse } from 'node:http';
import { sourceKey } from './limits.js';

export interface NewsItem {
  title: string;
  body: string;
  image: string;
}

/** Server-sent-events fan-out of operator news to every connected app. */
export class NewsHub {
  /** Each listener with the function that lets its place go. */
  private readonly clients = new Map<ServerResponse, () => void>();
  /** Listeners per client source, oldest first, so that one client cannot take every place. */
  private readonly sources = new Map<string, Set<ServerResponse>>();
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

  /**
   * Takes over a response from the client at `ip` (an IPv6 /64 counting as one source); false
   * when its source has its share. A full hub makes room by ending the oldest listener of the
   * source that holds the most, as long as that is more than the newcomer's would then hold, so
   * that no crowd of sources keeps the others out.
   */
  add(res: ServerResponse, headers: Record<string, string | string[]>, ip: string): boolean {
    const source = sourceKey(ip);
    const fromSource = this.sources.get(source)?.size ?? 0;
    if (this.maxPerSource > 0 && fromSource >= this.maxPerSource) return false;
    if (this.clients.size >= this.maxClients) {
      const largest = this.largestSource();
      if (!largest || largest.size <= fromSource + 1) return false;
      const oldest = largest.values().next().value;
      if (oldest) this.end(oldest);
    }
    res.writeHead(200, {
      ...headers,
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    res.write('retry: 5000\n\n');
    const mine = this.sources.get(source) ?? new Set<ServerResponse>();
    mine.add(res);
    this.sources.set(source, mine);
    const drop = (): void => {
      if (!this.clients.delete(res)) return;
      mine.delete(res);
      if (mine.size === 0 && this.sources.get(source) === mine) this.sources.delete(source);
    };
    this.clients.set(res, drop);
    res.on('close', drop);
    res.on('error', drop);
    return true;
  }

  private largestSource(): Set<ServerResponse> | undefined {
    let largest: Set<ServerResponse> | undefined;
    for (const listeners of this.sources.values()) {
      if (!largest || listeners.size > largest.size) largest = listeners;
    }
    return largest;
  }

  private end(res: ServerResponse): void {
    this.clients.get(res)?.();
    res.end();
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
    this.sources.clear();
  }
}
