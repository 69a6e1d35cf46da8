// Copies the write-ahead log into the store on a thread of its own. Done on the thread that
// answers requests, as SQLite does by default after a commit, it stalls every request for as long
// as copying and syncing a large message takes.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';

const db = new Database(workerData.path);
db.pragma('busy_timeout = 5000');
db.pragma('synchronous = NORMAL');
// Passive: never waits for the writers, which go on while it copies.
const timer = setInterval(() => db.pragma('wal_checkpoint(PASSIVE)'), workerData.intervalMs);
parentPort?.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort?.close();
});
