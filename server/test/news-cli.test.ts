import { spawn } from 'node:child_process';
import { get, IncomingMessage, ServerResponse } from 'node:http';
import { Socket } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { packageDir } from '../src/config.js';
import { NewsHub } from '../src/news.js';
import { startTestServer, type TestServer } from './helpers.js';

let s: TestServer;

beforeAll(async () => {
  s = await startTestServer({ newsToken: 'news-secret' });
});
afterAll(() => s.stop());

/** Reads server-sent events from the stream until `count` "news" events arrived. */
async function listen(
  count: number,
  ready: () => void,
): Promise<{ events: unknown[]; origin: string | null }> {
  const controller = new AbortController();
  const res = await fetch(`${s.httpUrl}/news/stream`, {
    headers: { Origin: 'http://127.0.0.1:5173' },
    signal: controller.signal,
  });
  expect(res.headers.get('content-type')).toContain('text/event-stream');
  const origin = res.headers.get('access-control-allow-origin');
  const events: unknown[] = [];
  const decoder = new TextDecoder();
  let buffer = '';
  const reader = res.body!.getReader();
  ready();
  while (events.length < count) {
    const { value, done } = await reader.read();
    if (done) break;
    buffer += decoder.decode(value, { stream: true });
    let end: number;
    while ((end = buffer.indexOf('\n\n')) !== -1) {
      const block = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      if (block.startsWith('event: news\n')) events.push(JSON.parse(block.split('\ndata: ')[1]!));
    }
  }
  controller.abort();
  return { events, origin };
}

const publish = (body: unknown, token = 'news-secret') =>
  fetch(`${s.httpUrl}/news`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });

describe('news stream', () => {
  it('publishes news to every listener, only with the operator token', async () => {
    let readyCount = 0;
    let allReady!: () => void;
    const ready = new Promise<void>((r) => (allReady = r));
    const onReady = () => {
      if (++readyCount === 2) allReady();
    };
    const listeners = [listen(2, onReady), listen(2, onReady)];
    await ready;

    expect((await publish({ title: 'x', body: 'y' }, 'wrong')).status).toBe(401);
    expect((await publish({ title: '', body: 'y' })).status).toBe(400);
    expect((await publish({ title: 'x', body: 'y', image: 'javascript:alert(1)' })).status).toBe(400);
    const first = await publish({ title: 'Neu ✨', body: 'Line one\nline two' });
    expect(await first.json()).toEqual({ status: 'success', clients: 2 });
    await publish({ title: 'Second', body: 'b', image: 'https://img.example.org/a.png' });

    for (const { events, origin } of await Promise.all(listeners)) {
      expect(origin).toBe('http://127.0.0.1:5173');
      expect(events).toEqual([
        { title: 'Neu ✨', body: 'Line one\nline two', image: '' },
        { title: 'Second', body: 'b', image: 'https://img.example.org/a.png' },
      ]);
    }
  });
});

it('caps the listeners of one client address, so that others still get the news', async () => {
  const t = await startTestServer({ newsListenersPerAddress: 2 });
  const open: IncomingMessage[] = [];
  /** The status of a new stream from `localAddress`; a stream that was let in stays open. */
  const listen = (localAddress: string) =>
    new Promise<number>((resolve, reject) => {
      get(`${t.httpUrl}/news/stream`, { localAddress }, (res) => {
        if (res.statusCode === 200) open.push(res);
        else res.resume();
        resolve(res.statusCode!);
      }).once('error', reject);
    });
  try {
    expect([await listen('127.0.0.1'), await listen('127.0.0.1'), await listen('127.0.0.1')]).toEqual([
      200, 200, 503,
    ]);
    expect(await listen('127.0.0.2')).toBe(200);
    // A listener that leaves gives its place back.
    open.shift()!.destroy();
    await expect.poll(() => listen('127.0.0.1')).toBe(200);
  } finally {
    for (const res of open) res.destroy();
    await t.stop();
  }
});

it('keeps a crowd of addresses from taking every place: a newcomer ends a listener of the largest', async () => {
  const t = await startTestServer({ newsListeners: 4, newsListenersPerAddress: 2 });
  const open: { res: IncomingMessage; ended: boolean }[] = [];
  const listen = (localAddress: string) =>
    new Promise<number>((resolve, reject) => {
      get(`${t.httpUrl}/news/stream`, { localAddress, agent: false }, (res) => {
        if (res.statusCode === 200) {
          const entry = { res, ended: false };
          res.on('data', () => {});
          res.once('end', () => (entry.ended = true));
          open.push(entry);
        } else res.resume();
        resolve(res.statusCode!);
      }).once('error', reject);
    });
  try {
    for (const ip of ['127.0.0.2', '127.0.0.2', '127.0.0.3', '127.0.0.3']) expect(await listen(ip)).toBe(200);
    expect(await listen('127.0.0.4')).toBe(200);
    await expect.poll(() => open.filter((l) => l.ended).length).toBe(1);
    // Holding one now, it may not end another's to hold as many as they do.
    expect(await listen('127.0.0.4')).toBe(503);
  } finally {
    for (const { res } of open) res.destroy();
    await t.stop();
  }
});

it('counts the listeners of one IPv6 /64 together', () => {
  const hub = new NewsHub(3, 2);
  const response = () => new ServerResponse(new IncomingMessage(new Socket()));
  try {
    const neighbours = [response(), response()];
    expect(hub.add(neighbours[0]!, {}, '2001:db8:1:2::1')).toBe(true);
    expect(hub.add(neighbours[1]!, {}, '2001:db8:1:2:ffff::2')).toBe(true);
    expect(hub.add(response(), {}, '2001:db8:1:2::3')).toBe(false);
    expect(hub.add(response(), {}, '2001:db8:1:3::1')).toBe(true);
    // Full: the /64 holding two gives up its oldest for a newcomer.
    expect(hub.add(response(), {}, '2001:db8:1:4::1')).toBe(true);
    expect(neighbours.map((res) => res.writableEnded)).toEqual([true, false]);
  } finally {
    hub.close();
  }
});

describe('command line', () => {
  it('prints one ready line with the URL, ports and demo login, and stops on SIGTERM', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumvaro-cli-'));
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli.ts'], {
      cwd: packageDir,
      env: {
        ...process.env,
        PORT: '0',
        SMTP_PORT: '0',
        DB_PATH: join(dir, 'cli.sqlite'),
        NEWS_TOKEN: '',
        LATEST_APP_VERSION: '9.9.9',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      const line = await new Promise<string>((resolve, reject) => {
        createInterface({ input: child.stdout! }).once('line', resolve);
        child.once('exit', (code) => reject(new Error(`exited with ${code}`)));
      });
      const ready = JSON.parse(line) as Record<string, unknown>;
      expect(ready).toMatchObject({
        ready: true,
        httpUrl: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+$/),
      });
      expect(ready.smtpPort).toEqual(expect.any(Number));
      expect(ready.newsToken).toMatch(/^[\w-]{20,}$/);
      expect(ready.demo).toEqual({
        email: 'demo@lumvaro.test',
        password: expect.stringMatching(/^[A-Za-z0-9]{16}$/),
      });
      const check = await fetch(`${ready.httpUrl as string}/api/app/check`, {
        headers: {
          Authorization: (await import('../../config/defaults.json', { with: { type: 'json' } })).default
            .devBearer,
        },
      });
      expect(((await check.json()) as { info: { version: string } }).info.version).toBe('9.9.9');
      const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
    } finally {
      child.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('with request logs on, keeps stdout to the ready line and no credential in the logs', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumvaro-cli-'));
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli.ts'], {
      cwd: packageDir,
      env: { ...process.env, PORT: '0', SMTP_PORT: '0', DB_PATH: join(dir, 'cli.sqlite'), LOG_REQUESTS: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout!.on('data', (d: Buffer) => (stdout += d.toString()));
    child.stderr!.on('data', (d: Buffer) => (stderr += d.toString()));
    try {
      await expect.poll(() => stdout).toContain('\n');
      const { httpUrl } = JSON.parse(stdout) as { httpUrl: string };
      const bearer = (await import('../../config/defaults.json', { with: { type: 'json' } })).default
        .devBearer;
      const token = 'Tok'.repeat(20);
      const paths = [
        `/api/app/account/token/${token}`,
        // Paths that match no route: a doubled slash, a mistyped word, a query.
        `/api/app/account/token//${token}`,
        `/api/app/account/tokens/${token}`,
        `/api/app/account/token?${token}`,
        `/api/app/user/${'u'.repeat(32)}/nothing/${token}`,
        '/api/app/account/lumvaro.test/bob/checkInbox',
      ];
      for (const path of paths) await fetch(httpUrl + path, { headers: { Authorization: bearer } });
      await expect.poll(() => stderr.match(/request completed/g)?.length ?? 0).toBe(paths.length);
      expect(stdout.trimEnd().split('\n')).toHaveLength(1);
      expect(stderr).not.toContain(token);
      expect(stderr).not.toContain('u'.repeat(32));
      expect(stderr).toContain('/api/app/account/lumvaro.test/bob/checkInbox');
    } finally {
      child.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
