import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
/** The server package's own folder (server/). */
export const packageDir = resolve(here, '..');
const repoDir = resolve(packageDir, '..');

interface SharedDefaults {
  serviceHost: string;
  servicePort: number;
  smtpPort: number;
  appPort: number;
  devBearer: string;
}

function readJson(path: string): unknown {
  try {
    return JSON.parse(readFileSync(path, 'utf8')) as unknown;
  } catch {
    return undefined;
  }
}

function readSharedDefaults(): SharedDefaults {
  const raw = readJson(resolve(repoDir, 'config/defaults.json'));
  const obj = (raw && typeof raw === 'object' ? raw : {}) as Partial<SharedDefaults>;
  return {
    serviceHost: typeof obj.serviceHost === 'string' ? obj.serviceHost : '127.0.0.1',
    servicePort: typeof obj.servicePort === 'number' ? obj.servicePort : 8787,
    smtpPort: typeof obj.smtpPort === 'number' ? obj.smtpPort : 2525,
    appPort: typeof obj.appPort === 'number' ? obj.appPort : 5173,
    devBearer: typeof obj.devBearer === 'string' ? obj.devBearer : '',
  };
}

export const sharedDefaults = readSharedDefaults();

function readAppVersion(): string {
  const raw = readJson(resolve(repoDir, 'package.json'));
  const version = raw && typeof raw === 'object' ? (raw as { version?: unknown }).version : undefined;
  return typeof version === 'string' && version.trim() !== '' ? version.trim() : '0.1.0';
}

export interface ServerOptions {
  /** Interface both listeners bind to. */
  host: string;
  /** HTTP port; 0 picks a free one. */
  httpPort: number;
  /** SMTP port; 0 picks a free one. */
  smtpPort: number;
  /** SQLite file; ":memory:" is accepted for throw-away runs. */
  dbPath: string;
  /** Full "Authorization" header value the app must send. */
  bearer: string;
  /**
   * Full "Authorization" value handed out by "check" with "refreshToken": true. Requests carrying it
   * are accepted as well. Empty: no rotation.
   */
  refreshBearer: string;
  /** Operator token for publishing news. */
  newsToken: string;
  /** Newest published app version reported by "check". */
  latestVersion: string;
  /** Origins allowed by CORS for the app's requests. */
  appOrigins: string[];
  /** Public mail domains created on a fresh store. */
  mailDomains: string[];
  /** Private domain owned by the demo user on a fresh store. */
  demoPrivateDomain: string;
  demoEmail: string;
  /** Demo password; empty: a new one is generated at every start and printed. */
  demoPassword: string;
  /** Seed demo data on a fresh store. */
  seed: boolean;
  /** Largest accepted mail (SMTP) and compose body, in bytes. */
  maxMessageBytes: number;
  /** Largest accepted JSON body of the ordinary requests, in bytes. */
  maxJsonBytes: number;
  /** Recipients accepted per SMTP transaction. */
  maxRecipients: number;
  /**
   * Concurrent SMTP connections. When all are taken, a new one closes the connection that has
   * been idle longest (outside a transaction, for `smtpReclaimIdleMs` at least) from the address
   * holding the most, if it holds more than the newcomer's.
   */
  maxSmtpClients: number;
  smtpReclaimIdleMs: number;
  /** Concurrent SMTP connections from one client address (an IPv6 /64 counts as one). */
  maxSmtpClientsPerAddress: number;
  /** SMTP socket idle timeout, in milliseconds. */
  smtpSocketTimeoutMs: number;
  /**
   * Longest time for one SMTP transaction, counted from the connection or the end of the previous
   * message, in milliseconds; a sender that trickles its data is cut off after it.
   */
  smtpTransactionMs: number;
  /** Threads that parse incoming mail, off the thread that answers requests. */
  parseThreads: number;
  /** Folder for incoming mail while it is received and parsed. */
  spoolDir: string;
  /** Force every delivered message to disk before it is acknowledged. */
  syncDeliveries: boolean;
  /** Bodies longer than this many bytes (UTF-8) are sent in several "+"-joined parts; 0 never splits. */
  bodySplitChars: number;
  /** Characters of bodies and subjects handed out by one answer (at least one message). */
  maxAnswerChars: number;
  /** Outgoing relay, e.g. "smtp://relay.example:25"; empty keeps foreign mail in the outbox. */
  smarthost: string;
  /** Mailbox creations per device id and hour before "failure" with a limit reason. */
  createLimitPerHour: number;
  /** Mailbox creations per client address and hour, whatever device ids it sends. */
  createLimitPerAddressPerHour: number;
  /** Forwards per mailbox and day for requests outside a web login. */
  freeForwardsPerDay: number;
  /**
   * Failed logins per client address within `loginWindowMs` before its logins are refused. Past
   * as many failures of one account from anywhere, that account's password checks are paced
   * `loginSlowdownMs` apart instead, so that its owner is slowed down, not locked out.
   */
  loginFailureLimit: number;
  loginWindowMs: number;
  loginSlowdownMs: number;
  /**
   * Paced logins of one account from one client address that may wait at once; more are refused
   * at once (429) and count as failures of that address.
   */
  loginQueueLimit: number;
  /** Mailbox look-ups (by address or token) per client address within `lookupWindowMs`. */
  lookupLimit: number;
  lookupWindowMs: number;
  /** Device reports within a day after which the device's creations answer "blocked". */
  blockAfterReports: number;
  /**
   * Answers that hand out messages ("messages/unread/read", a token's) built for one client
   * address at once; more wait their turn, up to 30, then HTTP 429.
   */
  answersPerAddress: number;
  /** Such answers built at once across all addresses; more wait their turn. */
  answersAtOnce: number;
  /**
   * Longest time an answer that hands out messages may hold its place, counted from when it got
   * it, in milliseconds; it is cut off after it (0: no limit).
   */
  answerTurnMs: number;
  /** Longest time for the head of an HTTP request to arrive, in milliseconds (0: no limit). */
  requestTimeoutMs: number;
  /** Longest time for a whole HTTP request, its body included, to arrive (0: no limit). */
  bodyTimeoutMs: number;
  /**
   * An answer that hands out messages and of which its client takes nothing for this long is
   * cut off (0: no limit): what it holds is held for no one. Nothing is lost, its messages come
   * again.
   */
  sendTimeoutMs: number;
  /**
   * An HTTP connection on which nothing arrives and nothing goes out for this long is closed, a
   * request waiting its turn among them (0: no limit). The news stream is exempt.
   */
  idleTimeoutMs: number;
  /** Listeners of the news stream at once, and from one client address (0: no cap per address). */
  newsListeners: number;
  newsListenersPerAddress: number;
  /** Interval of the expiry sweep, in milliseconds. */
  sweepIntervalMs: number;
  /** Print request logs. */
  logRequests: boolean;
}

function int(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`Expected a whole number >= 0, got "${value}"`);
  return n;
}

function list(value: string | undefined, fallback: string[]): string[] {
  if (value === undefined || value.trim() === '') return fallback;
  return value
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

export function defaultAppOrigins(env: NodeJS.ProcessEnv = process.env): string[] {
  const configured = list(env.APP_ORIGIN, [`http://127.0.0.1:${sharedDefaults.appPort}`]);
  const origins = new Set(configured);
  origins.add(`http://localhost:${sharedDefaults.appPort}`);
  return [...origins];
}

export function generateSecret(bytes = 24): string {
  return randomBytes(bytes).toString('base64url');
}

/** Settings from the environment, each with a working local default. */
export function optionsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerOptions {
  return {
    host: env.HOST?.trim() || sharedDefaults.serviceHost,
    httpPort: int(env.PORT, sharedDefaults.servicePort),
    smtpPort: int(env.SMTP_PORT, sharedDefaults.smtpPort),
    dbPath: env.DB_PATH?.trim() || resolve(packageDir, 'data/lumvaropost.sqlite'),
    bearer: env.API_BEARER?.trim() || sharedDefaults.devBearer,
    refreshBearer: env.REFRESH_BEARER?.trim() ?? '',
    newsToken: env.NEWS_TOKEN?.trim() || generateSecret(),
    latestVersion: env.LATEST_APP_VERSION?.trim() || readAppVersion(),
    appOrigins: defaultAppOrigins(env),
    mailDomains: list(env.MAIL_DOMAINS, ['lumvaro.test', 'quickpost.test']).map((d) => d.toLowerCase()),
    demoPrivateDomain: (env.DEMO_PRIVATE_DOMAIN?.trim() || 'mydemo.test').toLowerCase(),
    demoEmail: (env.DEMO_EMAIL?.trim() || 'demo@lumvaro.test').toLowerCase(),
    demoPassword: env.DEMO_PASSWORD ?? '',
    seed: env.SEED !== '0',
    maxMessageBytes: int(env.MAX_MESSAGE_BYTES, 10 * 1024 * 1024),
    maxJsonBytes: int(env.MAX_JSON_BYTES, 64 * 1024),
    maxRecipients: int(env.MAX_RECIPIENTS, 20),
    maxSmtpClients: int(env.MAX_SMTP_CLIENTS, 100),
    smtpReclaimIdleMs: int(env.SMTP_RECLAIM_IDLE_MS, 10_000),
    maxSmtpClientsPerAddress: int(env.MAX_SMTP_CLIENTS_PER_ADDRESS, 10),
    smtpSocketTimeoutMs: int(env.SMTP_TIMEOUT_MS, 60_000),
    smtpTransactionMs: int(env.SMTP_TRANSACTION_MS, 5 * 60_000),
    parseThreads: Math.max(1, int(env.PARSE_THREADS, Math.min(2, availableParallelism()))),
    spoolDir: env.SPOOL_DIR?.trim() || tmpdir(),
    syncDeliveries: env.SYNC_DELIVERIES !== '0',
    bodySplitChars: int(env.BODY_SPLIT_CHARS, 512 * 1024),
    maxAnswerChars: Math.max(1, int(env.MAX_ANSWER_CHARS, 24 * 1024 * 1024)),
    smarthost: env.SMARTHOST?.trim() ?? '',
    createLimitPerHour: int(env.CREATE_LIMIT_PER_HOUR, 60),
    createLimitPerAddressPerHour: int(env.CREATE_LIMIT_PER_ADDRESS_PER_HOUR, 60),
    freeForwardsPerDay: int(env.FREE_FORWARDS_PER_DAY, 5),
    loginFailureLimit: int(env.LOGIN_FAILURE_LIMIT, 5),
    loginWindowMs: int(env.LOGIN_WINDOW_MS, 15 * 60 * 1000),
    loginSlowdownMs: int(env.LOGIN_SLOWDOWN_MS, 2000),
    loginQueueLimit: Math.max(1, int(env.LOGIN_QUEUE_LIMIT, 1)),
    lookupLimit: int(env.LOOKUP_LIMIT, 600),
    lookupWindowMs: int(env.LOOKUP_WINDOW_MS, 60_000),
    blockAfterReports: int(env.BLOCK_AFTER_REPORTS, 3),
    answersPerAddress: Math.max(1, int(env.ANSWERS_PER_ADDRESS, 2)),
    answersAtOnce: Math.max(1, int(env.ANSWERS_AT_ONCE, 32)),
    answerTurnMs: int(env.ANSWER_TURN_MS, 60_000),
    requestTimeoutMs: int(env.REQUEST_TIMEOUT_MS, 20_000),
    // A compose body may be as large as a mail: 10 MB at about 100 kB/s.
    bodyTimeoutMs: int(env.BODY_TIMEOUT_MS, 120_000),
    sendTimeoutMs: int(env.SEND_TIMEOUT_MS, 10_000),
    idleTimeoutMs: int(env.IDLE_TIMEOUT_MS, 60_000),
    newsListeners: int(env.NEWS_LISTENERS, 1000),
    newsListenersPerAddress: int(env.NEWS_LISTENERS_PER_ADDRESS, 20),
    sweepIntervalMs: int(env.SWEEP_INTERVAL_MS, 60_000),
    logRequests: env.LOG_REQUESTS === '1',
  };
}
