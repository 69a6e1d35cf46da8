// The production build as the app's makers run it: its settings checked, its page's policy written.
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { build } from 'vite';

/**
 * Names that env() has put into process.env. The hook after each test deletes them and empties the
 * list, so no setting reaches the next test's build.
 */
const set: string[] = [];
function env(vars: Record<string, string>) {
  for (const [k, v] of Object.entries(vars)) {
    process.env[k] = v;
    set.push(k);
  }
}
afterEach(() => {
  for (const k of set.splice(0)) delete process.env[k];
});

/**
 * With no configFile given, Vite loads the project's own vite.config.ts and merges these options
 * over it. emptyOutDir is explicit because outDir lies outside the project root, where Vite does
 * not empty it by default.
 */
const make = (outDir: string) =>
  build({ mode: 'production', logLevel: 'silent', build: { outDir, emptyOutDir: true } });

describe('the production build', () => {
  it.each([
    ['VITE_SERVICE_URL', 'http://mail.example.com/api/app/'],
    ['VITE_PROBE_URL', 'http://probe.example.com/ping'],
    ['VITE_NEWS_URL', 'http://news.example.com/news/stream'],
    ['VITE_WEBSITE_URL', 'http://www.example.com/'],
  ])('is refused with %s %s: plain http reaches only a loopback host', async (key, url) => {
    env({ [key]: url });
    // The config function throws while reading the settings, before any output, so this fixed
    // folder needs no cleanup. The URLs contain no "https", so an error merely quoting one would
    // not match.
    await expect(make(join(tmpdir(), 'lumvaropost-refused'))).rejects.toThrow(/https/);
  });

  it('gives the page a policy naming the hosts of its settings, and only those', async () => {
    env({
      VITE_SERVICE_URL: 'https://mail.example.com/api/app/',
      VITE_PROBE_URL: 'https://probe.example.net/ping',
      VITE_NEWS_URL: 'https://news.example.org/news/stream',
      VITE_SENTRY_DSN: 'https://publickey@o1.ingest.example.io/5',
      VITE_WEBSITE_URL: 'https://www.example.com/',
    });
    const outDir = mkdtempSync(join(tmpdir(), 'lumvaropost-build-'));
    try {
      await make(outDir);
      const html = readFileSync(join(outDir, 'index.html'), 'utf8');
      const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html);
      // the policy is in force before anything of the page loads
      expect(html.indexOf(meta![0])).toBeLessThan(html.search(/<(script|link|style)\b/));
      const policy = new Map(
        meta![1]!
          .replace(/&#39;/g, "'")
          .split(';')
          .map((d) => d.trim().split(/\s+/))
          .map(([name, ...values]) => [name!, values]),
      );
      // scripts from the app itself, and of the inline ones exactly those the page holds (the first
      // frame's look), each by the hash of its text
      const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
        (m) => `'sha256-${createHash('sha256').update(m[1]!).digest('base64')}'`,
      );
      expect(inline).toHaveLength(1);
      expect(policy.get('script-src')).toEqual(["'self'", ...inline]);
      expect(policy.get('connect-src')).toEqual([
        "'self'",
        'https://mail.example.com',
        'https://probe.example.net',
        'https://news.example.org',
        'https://o1.ingest.example.io',
      ]);
      expect(policy.get('default-src')).toEqual(["'self'"]);
      expect(policy.get('object-src')).toEqual(["'none'"]);
      expect(policy.get('worker-src')).toEqual(["'self'"]);
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
    // a whole production build: its own time, not a wait for an event
  }, 120_000);
});
