import Database from 'better-sqlite3';
import { once } from 'node:events';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { Worker } from 'node:worker_threads';

export type DB = Database.Database;

/**
 * Schema steps, applied in order. The store's `user_version` records how many ran, so a step is
 * never changed once released: add a new one instead.
 */
const MIGRATIONS: string[] = [
  `
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    email TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    package TEXT NOT NULL DEFAULT 'free',
    can_send INTEGER NOT NULL DEFAULT 0,
    subscription_active INTEGER NOT NULL DEFAULT 1,
    created_at TEXT NOT NULL
  );
  -- owner_id NULL marks a public domain.
  CREATE TABLE domains (
    name TEXT PRIMARY KEY,
    owner_id TEXT REFERENCES users(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL
  );
  CREATE TABLE mailboxes (
    id INTEGER PRIMARY KEY,
    domain TEXT NOT NULL,
    name TEXT NOT NULL,
    token TEXT NOT NULL UNIQUE,
    duration TEXT NOT NULL,
    created_at TEXT NOT NULL,
    -- start of the current lifetime: the creation, or the last extension
    started_at TEXT NOT NULL,
    -- seconds since the epoch; NULL never expires
    expires_at INTEGER,
    last_reset_at INTEGER,
    owner_id TEXT REFERENCES users(id) ON DELETE SET NULL,
    device_id TEXT NOT NULL DEFAULT '',
    next_msg_number INTEGER NOT NULL DEFAULT 1,
    UNIQUE (domain, name)
  );
  CREATE INDEX mailboxes_expiry ON mailboxes(expires_at) WHERE expires_at IS NOT NULL;
  CREATE INDEX mailboxes_owner ON mailboxes(owner_id);
  CREATE TABLE messages (
    id INTEGER PRIMARY KEY,
    mailbox_id INTEGER NOT NULL REFERENCES mailboxes(id) ON DELETE CASCADE,
    msg_number INTEGER NOT NULL,
    sender_name TEXT NOT NULL,
    sender_email TEXT NOT NULL,
    subject TEXT NOT NULL,
    html TEXT NOT NULL,
    received_at TEXT NOT NULL,
    read INTEGER NOT NULL DEFAULT 0,
    opened INTEGER NOT NULL DEFAULT 0,
    UNIQUE (mailbox_id, msg_number)
  );
  CREATE INDEX messages_unread ON messages(mailbox_id, read);
  CREATE TABLE device_reports (
    id INTEGER PRIMARY KEY,
    brand_name TEXT NOT NULL,
    device_name TEXT NOT NULL,
    device_id TEXT NOT NULL,
    hashed_id TEXT NOT NULL,
    client_ip TEXT NOT NULL,
    reported_at INTEGER NOT NULL
  );
  CREATE INDEX device_reports_device ON device_reports(device_id, reported_at);
  -- creations and forwards, kept apart from the mailboxes so that deleting one does not reset a limit
  CREATE TABLE usage_log (
    kind TEXT NOT NULL,
    key TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX usage_log_key ON usage_log(kind, key, at);
  CREATE TABLE outbox (
    id INTEGER PRIMARY KEY,
    from_addr TEXT NOT NULL,
    to_addr TEXT NOT NULL,
    subject TEXT NOT NULL,
    html TEXT NOT NULL,
    created_at TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'queued',
    attempts INTEGER NOT NULL DEFAULT 0,
    last_error TEXT
  );
  `,
  // The size that answers are budgeted by, in an index with the flag, so that choosing what an
  // answer holds reads neither the bodies nor the pages they fill (characters of body and subject).
  `
  ALTER TABLE messages ADD COLUMN size INTEGER NOT NULL DEFAULT 0;
  UPDATE messages SET size = length(html) + length(subject);
  CREATE INDEX messages_budget ON messages(mailbox_id, msg_number, read, size);
  `,
];

export function openDatabase(path: string): DB {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  // first, so that a second service opening the same store waits for the first one's lock
  db.pragma('busy_timeout = 5000');
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  migrate(db);
  return db;
}

function migrate(db: DB): void {
  // Each step re-reads the version under SQLite's write lock, so two services starting on one new
  // store at the same moment apply every step once between them instead of both creating tables.
  const step = db.transaction((): boolean => {
    const current = db.pragma('user_version', { simple: true }) as number;
    if (current > MIGRATIONS.length) {
      throw new Error(`The store at this path was written by a newer version (schema ${current}).`);
    }
    if (current === MIGRATIONS.length) return false;
    db.exec(MIGRATIONS[current]!);
    db.pragma(`user_version = ${current + 1}`);
    return true;
  });
  while (step.immediate()) {
    /* one more step applied */
  }
}

/**
 * Hands the checkpoints of a store file to a thread of its own (see checkpoint-worker.mjs).
 * Resolves the function that stops it; a store in memory keeps SQLite's own checkpoints.
 */
export function startCheckpointer(db: DB, path: string, intervalMs = 1000): () => Promise<void> {
  if (path === ':memory:') return async () => {};
  db.pragma('wal_autocheckpoint = 0');
  const worker = new Worker(new URL('./checkpoint-worker.mjs', import.meta.url), {
    workerData: { path, intervalMs },
  });
  worker.unref();
  const exited = once(worker, 'exit');
  // Without it the log would only grow.
  worker.on('error', () => {
    if (db.open) db.pragma('wal_autocheckpoint = 1000');
  });
  return async () => {
    // Held until it has closed its connection, or nothing might keep the process waiting for it.
    worker.ref();
    worker.postMessage('stop');
    await exited;
  };
}
