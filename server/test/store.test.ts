import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** Starts a process that opens the store at `path` once told to on its input, and says how it went. */
function opener(path: string) {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      '--input-type=module',
      '-e',
      `import { openDatabase } from './src/db.ts';
       process.stdin.once('data', () => {
         process.stdout.write('go\\n');
         try { openDatabase(${JSON.stringify(path)}).close(); process.exitCode = 0; }
         catch (error) { console.error(String(error)); process.exitCode = 1; }
         process.stdin.destroy();
       });
       process.stdout.write('ready\\n');`,
    ],
    { cwd: join(import.meta.dirname, '..'), stdio: ['pipe', 'pipe', 'pipe'] },
  );
  let out = '';
  let err = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
  const said = (line: string) =>
    new Promise<void>((resolve) => {
      const look = () => (out.includes(line) ? resolve() : child.stdout.once('data', look));
      look();
    });
  const done = new Promise<{ code: number | null; err: string }>((resolve) =>
    child.on('exit', (code) => resolve({ code, err })),
  );
  return { child, said, done };
}

describe('store', () => {
  it('is set up once when several services open a new store at the same moment', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumvaro-store-'));
    dirs.push(dir);
    const path = join(dir, 'store.sqlite');
    // The store is held under a write lock while every opener starts, so that all of them find it
    // empty before the first can set it up: the moment two services collide.
    const holder = new Database(path);
    holder.pragma('journal_mode = WAL');
    holder.exec('BEGIN IMMEDIATE');
    const openers = Array.from({ length: 4 }, () => opener(path));
    await Promise.all(openers.map((o) => o.said('ready')));
    for (const o of openers) o.child.stdin.write('go\n');
    await Promise.all(openers.map((o) => o.said('go')));
    // each opener now reads the empty store's version, then waits on the lock
    await new Promise((resolve) => setTimeout(resolve, 500));
    holder.exec('COMMIT');
    holder.close();
    const results = await Promise.all(openers.map((o) => o.done));
    expect(results.map((r) => r.err.trim())).toEqual(['', '', '', '']);
    expect(results.map((r) => r.code)).toEqual([0, 0, 0, 0]);
    const db = new Database(path, { readonly: true });
    const tables = db.prepare("SELECT count(*) AS n FROM sqlite_master WHERE name = 'users'").get() as {
      n: number;
    };
    expect(tables.n).toBe(1);
    db.close();
  });
});
