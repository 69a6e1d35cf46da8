import type { Statement } from 'better-sqlite3';
import type { DB } from './db.js';
import { LIFETIMES, RESET_INTERVAL_S, lifetimeSeconds } from './lifetimes.js';
import { AttemptLog, Pacer, sourceKey, TurnTaker } from './limits.js';
import type { Receipt } from './receipts.js';
import { hashPassword, newMailboxToken, newUserId, TOKEN_PATTERN, verifyPassword } from './secrets.js';
import { escapeHtml, wireJsonPieces, wireTime, type StoredBytes, type StoredMessage } from './wire.js';

export type Json = Record<string, unknown>;

export interface User {
  id: string;
  email: string;
  password_hash: string;
  package: string;
  can_send: number;
  subscription_active: number;
}

export interface Mailbox {
  id: number;
  domain: string;
  name: string;
  token: string;
  duration: string;
  created_at: string;
  started_at: string;
  expires_at: number | null;
  last_reset_at: number | null;
  owner_id: string | null;
  next_msg_number: number;
}

export interface IncomingMessage {
  senderName: string;
  senderEmail: string;
  subject: string;
  html: string;
}

export interface ServiceSettings {
  bodySplitChars: number;
  maxAnswerChars: number;
  createLimitPerHour: number;
  createLimitPerAddressPerHour: number;
  freeForwardsPerDay: number;
  loginFailureLimit: number;
  loginWindowMs: number;
  loginSlowdownMs: number;
  loginQueueLimit: number;
  blockAfterReports: number;
  maxMessageBytes: number;
  syncDeliveries: boolean;
}

/** What a request under "user/" + id + "/" resolved to. */
export type Caller = { kind: 'anonymous' } | { kind: 'user'; user: User } | { kind: 'unknown-user' };

/** Letters and digits; the app's own form allows 5 to 11, its random names have 12. */
export const NAME_PATTERN = /^[a-z0-9]{3,32}$/;
export const DOMAIN_PATTERN =
  /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)+$/;
/** The same recipient rule as the app's, so both sides agree on what can be sent to. */
export const RECIPIENT_PATTERN =
  /^[a-zA-Z0-9][a-zA-Z0-9.-]{0,48}[a-zA-Z0-9]@[a-zA-Z0-9][a-zA-Z0-9-]{0,48}[a-zA-Z0-9]\.[a-zA-Z]{2,6}$/;
/** Local parts that belong to the operators of a mail domain. */
const RESERVED_NAMES = new Set([
  'abuse',
  'admin',
  'administrator',
  'hostmaster',
  'mailerdaemon',
  'noreply',
  'postmaster',
  'root',
  'security',
  'webmaster',
]);
/** Most messages handed out by one answer; the rest stay unread for the next. */
const PAGE_MESSAGES = 200;

export interface OutboxItem {
  id: number;
  from_addr: string;
  to_addr: string;
  subject: string;
  html: string;
  attempts: number;
}

/**
 * An answer sent as JSON text in pieces: the messages are read and encoded one piece at a time,
 * so that a large answer neither stalls the thread nor sits whole in memory. Its sender reports
 * what became of it (see Receipts): the messages it hands out are read once its caller showed
 * it got them, and unread again when the connection closed before that.
 */
export class StreamedAnswer implements Receipt {
  private settled = false;

  constructor(
    readonly pieces: () => AsyncGenerator<string>,
    private readonly onReceived: () => void = () => {},
    private readonly onLost: (whole: boolean) => void = () => {},
  ) {}

  received(): void {
    if (this.settled) return;
    this.settled = true;
    this.onReceived();
  }

  lost(whole: boolean): void {
    if (this.settled) return;
    this.settled = true;
    this.onLost(whole);
  }
}

/**
 * The "read" flag of a message: new; read (a caller showed it got the message); handed out by
 * an answer whose receipt has not come yet. "checkInbox" counts only the new.
 */
const UNREAD = 0;
const READ = 1;
const HANDED_OUT = 2;

/** A message handed out; `marked` when this answer holds it as handed out (it was not read). */
type Taken = { id: number; msg_number: number; size: number; marked: boolean };

/** What one answer hands out; `held` when its mailbox's smaller page left messages for later. */
type Page = { taken: Taken[]; held: boolean };

/** Mailboxes whose page is kept smaller after a lost answer, at most this many at once. */
const SMALLER_PAGES_KEPT = 10_000;

export type Delivery = { status: 'stored' } | { status: 'queued' } | { status: 'rejected'; info: string };

const ok = (extra: Json = {}): Json => ({ status: 'success', ...extra });
const fail = (info: string, extra: Json = {}): Json => ({ status: 'failure', info, ...extra });

/** The answer to a compose from a caller who may not send. */
export const sendingRefused = (): Json => fail('Sending is not allowed');

const tooMany = (): Json => ({ ...fail('Too many failed logins; try again later.'), retryLater: true });

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export class MailService {
  private readonly failedLogins: AttemptLog;
  private readonly accountPacer: Pacer;
  private readonly statements = new Map<string, Statement>();
  /** Shares the thread among the answers being built, one piece of work per turn of the loop. */
  readonly turns = new TurnTaker();
  /** Called after a message was queued for a foreign recipient. */
  onQueued: () => void = () => {};
  /**
   * Characters of the next answer of a mailbox whose answer was lost: half of what the lost one
   * held (at least one message is always sent), doubled again by each answer received. A link
   * too slow for a page within its caller's time limit thus still gets its mail.
   */
  private readonly pageChars = new Map<number, number>();

  constructor(
    readonly db: DB,
    private readonly settings: ServiceSettings,
    private readonly clockMs: () => number = Date.now,
    sleep: (ms: number) => Promise<void> = pause,
  ) {
    this.failedLogins = new AttemptLog(settings.loginWindowMs, clockMs);
    this.accountPacer = new Pacer(settings.loginSlowdownMs, sleep);
    // Answers of an earlier run that never heard back: no caller of them can still show receipt.
    this.q(
      `UPDATE messages SET read = ${UNREAD}
         WHERE mailbox_id IN (SELECT id FROM mailboxes) AND read = ${HANDED_OUT}`,
    ).run();
  }

  /** Prepared statement, kept for reuse. */
  private q(sql: string): Statement {
    let stmt = this.statements.get(sql);
    if (!stmt) {
      stmt = this.db.prepare(sql);
      this.statements.set(sql, stmt);
    }
    return stmt;
  }

  nowS(): number {
    return Math.floor(this.clockMs() / 1000);
  }

  nowIso(): string {
    return new Date(this.clockMs()).toISOString().replace(/\.\d{3}Z$/, 'Z');
  }

  // ---- domains and users ------------------------------------------------------------------------

  publicDomains(): string[] {
    return this.q('SELECT name FROM domains WHERE owner_id IS NULL ORDER BY name').pluck().all() as string[];
  }

  privateDomains(userId: string): string[] {
    return this.q('SELECT name FROM domains WHERE owner_id = ? ORDER BY name')
      .pluck()
      .all(userId) as string[];
  }

  domainOwner(domain: string): { exists: boolean; owner: string | null } {
    const row = this.q('SELECT owner_id FROM domains WHERE name = ?').get(domain) as
      { owner_id: string | null } | undefined;
    return row ? { exists: true, owner: row.owner_id } : { exists: false, owner: null };
  }

  addDomain(name: string, ownerId: string | null = null): void {
    this.q(
      'INSERT INTO domains (name, owner_id, created_at) VALUES (?, ?, ?) ON CONFLICT(name) DO NOTHING',
    ).run(name.toLowerCase(), ownerId, this.nowIso());
  }

  async addUser(input: {
    email: string;
    password: string;
    package?: string;
    canSend?: boolean;
  }): Promise<User> {
    const user: User = {
      id: newUserId(),
      email: input.email.trim().toLowerCase(),
      password_hash: await hashPassword(input.password),
      package: input.package ?? 'free',
      can_send: input.canSend ? 1 : 0,
      subscription_active: 1,
    };
    this.q(
      `INSERT INTO users (id, email, password_hash, package, can_send, subscription_active, created_at)
         VALUES (@id, @email, @password_hash, @package, @can_send, @subscription_active, @created_at)`,
    ).run({ ...user, created_at: this.nowIso() });
    return user;
  }

  async setPassword(userId: string, password: string): Promise<void> {
    this.q('UPDATE users SET password_hash = ? WHERE id = ?').run(await hashPassword(password), userId);
  }

  setSubscription(userId: string, active: boolean): void {
    this.q('UPDATE users SET subscription_active = ? WHERE id = ?').run(active ? 1 : 0, userId);
  }

  findUser(id: string): User | undefined {
    return this.q('SELECT * FROM users WHERE id = ?').get(id) as User | undefined;
  }

  findUserByEmail(email: string): User | undefined {
    return this.q('SELECT * FROM users WHERE email = ?').get(email.trim().toLowerCase()) as User | undefined;
  }

  resolveCaller(userId: string | undefined): Caller {
    if (userId === undefined) return { kind: 'anonymous' };
    const user = /^[a-z0-9]{16,64}$/.test(userId) ? this.findUser(userId) : undefined;
    return user ? { kind: 'user', user } : { kind: 'unknown-user' };
  }

  // ---- requests ---------------------------------------------------------------------------------

  domains(caller: Caller): Json {
    const pub = this.publicDomains();
    if (caller.kind !== 'user') return ok({ domains: pub });
    const priv = this.privateDomains(caller.user.id);
    return ok({ domains: [...pub, ...priv], details: { public: pub, private: priv } });
  }

  check(latestVersion: string, presentedBearer: string, refreshBearer: string): Json {
    const rotate = refreshBearer !== '' && presentedBearer !== refreshBearer;
    return ok({ info: { version: latestVersion, token: rotate ? refreshBearer : '' }, refreshToken: rotate });
  }

  createMailbox(
    caller: Caller,
    input: { domain: string; name: string; duration: string; random: boolean; device_id: string },
    clientIp: string,
  ): Json {
    if (caller.kind === 'unknown-user') {
      // The app logs such a stale login out, which is the way back to a working state.
      return fail('This account is not known to the service.', { subscription: false });
    }
    const user = caller.kind === 'user' ? caller.user : undefined;
    const subscription = user ? { subscription: true } : {};
    if (user && user.subscription_active !== 1) {
      return fail('The subscription of this account has ended.', { subscription: false });
    }
    const domain = input.domain.trim().toLowerCase();
    const name = input.name.trim().toLowerCase();
    const seconds = lifetimeSeconds(input.duration);
    const owner = this.domainOwner(domain);
    const ownDomain = user !== undefined && owner.owner === user.id;
    if (!owner.exists || (owner.owner !== null && !ownDomain)) {
      return { status: 'invalid', info: 'Unknown domain.', ...subscription };
    }
    if (!NAME_PATTERN.test(name)) {
      return { status: 'invalid', info: 'The name may hold 3 to 32 letters and digits.', ...subscription };
    }
    if (seconds === undefined || (seconds === null && !ownDomain)) {
      return { status: 'invalid', info: 'This lifetime is not offered here.', ...subscription };
    }
    if (RESERVED_NAMES.has(name))
      return { status: 'blocked', info: 'This name is reserved.', ...subscription };
    const deviceId = input.device_id.trim();
    const now = this.nowS();
    if (deviceId !== '' && this.recentReports(deviceId, now) >= this.settings.blockAfterReports) {
      return { status: 'blocked', info: 'This device may not create mailboxes for now.', ...subscription };
    }
    // The device id is the sender's to choose, so the client address is counted as well.
    const limits: [string, number][] = [
      [`address:${sourceKey(clientIp)}`, this.settings.createLimitPerAddressPerHour],
    ];
    if (deviceId !== '') limits.push([`device:${deviceId}`, this.settings.createLimitPerHour]);
    if (!ownDomain && limits.some(([key, max]) => this.usageSince('create', key, now - 3600) >= max)) {
      return fail('Creation limit reached; try again later.', subscription);
    }
    const created = this.db.transaction((): boolean => {
      const existing = this.findMailboxRow(domain, name);
      if (existing) {
        if (this.isLive(existing, now)) return false;
        this.q('DELETE FROM mailboxes WHERE id = ?').run(existing.id);
      }
      const iso = this.nowIso();
      this.q(
        `INSERT INTO mailboxes (domain, name, token, duration, created_at, started_at, expires_at, owner_id, device_id)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        domain,
        name,
        newMailboxToken(),
        input.duration,
        iso,
        iso,
        seconds === null ? null : now + seconds,
        user?.id ?? null,
        deviceId,
      );
      if (!ownDomain) for (const [key] of limits) this.logUsage('create', key, now);
      return true;
    })();
    if (!created) return { status: 'exists', info: 'This address is taken.', ...subscription };
    const mailbox = this.findMailboxRow(domain, name)!;
    return ok({ token: mailbox.token, ...subscription });
  }

  report(
    input: { brand_name: string; device_name: string; device_id: string; hashed_id: string },
    clientIp: string,
  ): Json {
    this.q(
      `INSERT INTO device_reports (brand_name, device_name, device_id, hashed_id, client_ip, reported_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(input.brand_name, input.device_name, input.device_id, input.hashed_id, clientIp, this.nowS());
    return ok();
  }

  byToken(token: string): Json | StreamedAnswer {
    if (!TOKEN_PATTERN.test(token)) return { status: 'format-failure', info: 'This is not a mailbox token.' };
    const found = this.db.transaction((): { mailbox: Mailbox; page: Page } | undefined => {
      const mailbox = this.q('SELECT * FROM mailboxes WHERE token = ?').get(token) as Mailbox | undefined;
      if (!mailbox || !this.isLive(mailbox, this.nowS())) return undefined;
      // Handed out now: they must not come again as new mail on this device. The newest come first
      // within the size budget.
      const page = this.takeMessages(
        mailbox.id,
        'SELECT id, msg_number, read, size FROM messages WHERE mailbox_id = ? ORDER BY msg_number DESC',
        Infinity,
      );
      page.taken.reverse();
      return { mailbox, page };
    })();
    if (!found) return fail('No mailbox has this token.');
    const { mailbox, page } = found;
    const { taken } = page;
    const address = `${mailbox.name}@${mailbox.domain}`;
    const head = JSON.stringify(
      ok({
        mailInfo: {
          name: mailbox.name,
          domain: mailbox.domain,
          email: address,
          duration: mailbox.duration,
          // The app counts the remaining life from this, so it is the start of the current lifetime.
          created_at: wireTime(mailbox.started_at),
        },
      }),
    );
    // The older rest is unread again once the answer may have reached its caller, so that
    // "checkInbox" brings it there instead, even what another device had already taken. An answer
    // cut before its end reached nobody: mail read before it stays read.
    const olderUnread = (): void => {
      if (taken.length === 0) return;
      this.q(
        `UPDATE messages SET read = ${UNREAD} WHERE mailbox_id = ? AND msg_number < ? AND read = ${READ}`,
      ).run(mailbox.id, taken[0]!.msg_number);
    };
    return this.streamed(
      head.slice(0, -2) + ',"inbox":[',
      mailbox.id,
      page,
      address,
      true,
      ']}}',
      olderUnread,
    );
  }

  reset(domain: string, name: string): Json {
    const now = this.nowS();
    const mailbox = this.liveMailbox(domain, name);
    if (!mailbox) return fail('No such mailbox.');
    const seconds = lifetimeSeconds(mailbox.duration);
    if (seconds === null) return fail('This mailbox does not expire.');
    if (mailbox.last_reset_at !== null && now - mailbox.last_reset_at <= RESET_INTERVAL_S) {
      return fail('A mailbox can be extended once every 15 minutes.');
    }
    this.q('UPDATE mailboxes SET started_at = ?, expires_at = ?, last_reset_at = ? WHERE id = ?').run(
      this.nowIso(),
      now + (seconds ?? LIFETIMES['1 hour']!),
      now,
      mailbox.id,
    );
    return ok();
  }

  drop(domain: string, name: string): Json {
    const mailbox = this.liveMailbox(domain, name);
    if (!mailbox) return fail('No such mailbox.');
    this.q('DELETE FROM mailboxes WHERE id = ?').run(mailbox.id);
    return ok();
  }

  checkInbox(domain: string, name: string): Json {
    const mailbox = this.liveMailbox(domain, name);
    if (!mailbox) return fail('No such mailbox.');
    const count = this.q('SELECT count(*) FROM messages WHERE mailbox_id = ? AND read = 0')
      .pluck()
      .get(mailbox.id) as number;
    return ok({ new: count });
  }

  takeUnread(domain: string, name: string): Json | StreamedAnswer {
    const found = this.db.transaction((): { mailbox: Mailbox; page: Page } | undefined => {
      const mailbox = this.liveMailbox(domain, name);
      if (!mailbox) return undefined;
      const page = this.takeMessages(
        mailbox.id,
        // What earlier answers handed out and nobody has yet shown to have got comes again, ahead
        // of newer mail: a caller that missed it then gets its messages in order.
        `SELECT id, msg_number, read, size FROM messages
           WHERE mailbox_id = ? AND read IN (${UNREAD}, ${HANDED_OUT}) ORDER BY msg_number`,
        PAGE_MESSAGES,
      );
      return { mailbox, page };
    })();
    if (!found) return fail('No such mailbox.');
    const { mailbox, page } = found;
    const address = `${mailbox.name}@${mailbox.domain}`;
    return this.streamed('{"status":"success","messages":[', mailbox.id, page, address, false, ']}');
  }

  removeMessage(domain: string, name: string, msgNumber: number): Json {
    const mailbox = this.liveMailbox(domain, name);
    if (!mailbox) return fail('No such mailbox.');
    // A number this mailbox once gave out is removed even when it is already gone (another device
    // removed it), so that the app can always drop it from its list.
    if (msgNumber < 1 || msgNumber >= mailbox.next_msg_number) return fail('No such message.');
    this.q('DELETE FROM messages WHERE mailbox_id = ? AND msg_number = ?').run(mailbox.id, msgNumber);
    return ok();
  }

  forward(caller: Caller, domain: string, name: string, msgNumber: number, recipient: string): Json {
    const mailbox = this.liveMailbox(domain, name);
    if (!mailbox) return fail('No such mailbox.');
    const message = this.q('SELECT * FROM messages WHERE mailbox_id = ? AND msg_number = ?').get(
      mailbox.id,
      msgNumber,
    ) as StoredMessage | undefined;
    if (!message) return fail('No such message.');
    if (!RECIPIENT_PATTERN.test(recipient)) return fail('Invalid email address');
    const address = `${mailbox.name}@${mailbox.domain}`;
    const now = this.nowS();
    const limited = caller.kind !== 'user';
    if (limited && this.usageSince('forward', address, now - 86400) >= this.settings.freeForwardsPerDay) {
      return fail('The daily limit of forwards is reached.');
    }
    const header =
      '<p>---------- Forwarded message ----------<br>' +
      `From: ${escapeHtml(message.sender_name)} &lt;${escapeHtml(message.sender_email)}&gt;<br>` +
      `Date: ${escapeHtml(wireTime(message.received_at))}<br>` +
      `Subject: ${escapeHtml(message.subject)}<br>` +
      `To: ${escapeHtml(address)}</p>`;
    const result = this.send(address, recipient, {
      senderName: address,
      senderEmail: address,
      subject: `Fwd: ${message.subject}`,
      html: header + message.html,
    });
    if (result.status === 'rejected') return fail(result.info);
    this.q('UPDATE messages SET opened = 1 WHERE mailbox_id = ? AND msg_number = ?').run(
      mailbox.id,
      msgNumber,
    );
    if (limited) this.logUsage('forward', address, now);
    return ok();
  }

  /** Whether the caller may send at all, known before the message is read. */
  maySend(caller: Caller): caller is Extract<Caller, { kind: 'user' }> {
    return caller.kind === 'user' && caller.user.can_send === 1;
  }

  compose(
    caller: Caller,
    input: { send_to: string; subject: string; from_email: string; message: string },
  ): Json {
    if (!this.maySend(caller)) return sendingRefused();
    const from = input.from_email.trim().toLowerCase();
    const at = from.lastIndexOf('@');
    const mailbox = at > 0 ? this.liveMailbox(from.slice(at + 1), from.slice(0, at)) : undefined;
    if (!mailbox || this.domainOwner(mailbox.domain).owner !== caller.user.id) {
      return fail('Mail can only be sent from your own mailboxes on your private domains.');
    }
    if (!RECIPIENT_PATTERN.test(input.send_to)) return fail('Invalid email address');
    if (Buffer.byteLength(input.message, 'utf8') > this.settings.maxMessageBytes)
      return fail('The message is too large.');
    const result = this.send(from, input.send_to, {
      senderName: from,
      senderEmail: from,
      subject: input.subject,
      html: input.message,
    });
    return result.status === 'rejected' ? fail(result.info) : ok();
  }

  login(email: string, password: string, clientIp: string): Promise<Json> {
    return this.loginInner(email.trim().toLowerCase(), password, clientIp);
  }

  private async loginInner(email: string, password: string, clientIp: string): Promise<Json> {
    const limit = this.settings.loginFailureLimit;
    const source = `source:${sourceKey(clientIp)}`;
    const account = `account:${email}`;
    const sourceFailures = this.failedLogins.count(source);
    if (sourceFailures >= limit) return tooMany();
    // Guesses at one account from many addresses slow it down rather than lock its owner out:
    // once it has failed often, its checks from addresses that failed before are paced. Each
    // address has its own few places in the account's line, so that guesses from elsewhere
    // cannot keep the owner's taken. An address without a failure is not paced, so that the
    // owner gets in however many guesses wait; it gets one such try in the window.
    const paced = sourceFailures > 0 && this.failedLogins.count(account) >= limit;
    if (paced && this.accountPacer.waiting(account, source) >= this.settings.loginQueueLimit) {
      // Not checked, but a guess all the same: retrying must not be free.
      this.failedLogins.add(source);
      return tooMany();
    }
    // Counted as failed until the password proves right, so that guesses sent together see each
    // other; a success takes back only its own attempt, never the failures before it.
    const attempt = [this.failedLogins.add(source), this.failedLogins.add(account)] as const;
    if (paced) await this.accountPacer.wait(account, source, sourceFailures);
    const user = this.findUserByEmail(email);
    const good = await verifyPassword(password, user?.password_hash);
    if (!user || !good) return fail('Wrong e-mail or password.');
    this.failedLogins.remove(source, attempt[0]);
    this.failedLogins.remove(account, attempt[1]);
    return ok({
      user: user.id,
      mails: this.userMails(user.id),
      send: user.can_send === 1,
      package: user.package,
    });
  }

  mobileMails(caller: Caller): Json {
    if (caller.kind !== 'user') return fail('Log in to list your mailboxes.');
    return ok({ mails: this.userMails(caller.user.id) });
  }

  userMails(userId: string): Json[] {
    const rows = this.q(
      `SELECT m.*, (SELECT count(*) FROM messages WHERE mailbox_id = m.id) AS received
         FROM mailboxes m WHERE owner_id = ? AND (expires_at IS NULL OR expires_at > ?)
         ORDER BY m.created_at DESC, m.id DESC`,
    ).all(userId, this.nowS()) as (Mailbox & { received: number })[];
    return rows.map((m) => ({
      email: `${m.name}@${m.domain}`,
      domain: m.domain,
      duration: m.duration,
      created_at: wireTime(m.created_at),
      received: m.received,
      token: m.token,
    }));
  }

  // ---- mail ---------------------------------------------------------------------------------------

  isServiceDomain(domain: string): boolean {
    return this.domainOwner(domain.toLowerCase()).exists;
  }

  /** Mailbox for an address, if it is live. */
  mailboxForAddress(address: string): Mailbox | undefined {
    const lower = address.trim().toLowerCase();
    const at = lower.lastIndexOf('@');
    if (at <= 0) return undefined;
    return this.liveMailbox(lower.slice(at + 1), lower.slice(0, at));
  }

  /** Stores a message in a mailbox; the message is on disk when this returns. */
  deliverLocal(mailboxId: number, msg: IncomingMessage): number {
    // An acknowledged message must survive a crash of the machine, not only of the process:
    // commit it with the write-ahead log synced (the rest of the store keeps the cheaper level).
    if (!this.settings.syncDeliveries) return this.storeMessage(mailboxId, msg);
    this.db.pragma('synchronous = FULL');
    try {
      return this.storeMessage(mailboxId, msg);
    } finally {
      this.db.pragma('synchronous = NORMAL');
    }
  }

  private storeMessage(mailboxId: number, msg: IncomingMessage): number {
    return this.db.transaction((): number => {
      const number = this.q(
        'UPDATE mailboxes SET next_msg_number = next_msg_number + 1 WHERE id = ? RETURNING next_msg_number - 1',
      )
        .pluck()
        .get(mailboxId) as number | undefined;
      if (number === undefined) throw new Error('mailbox vanished');
      this.q(
        `INSERT INTO messages (mailbox_id, msg_number, sender_name, sender_email, subject, html, received_at, size)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        mailboxId,
        number,
        msg.senderName,
        msg.senderEmail,
        msg.subject,
        msg.html,
        this.nowIso(),
        msg.html.length + msg.subject.length,
      );
      return number;
    })();
  }

  /** Local recipients get the message at once; foreign ones go to the outbox. */
  send(from: string, to: string, msg: IncomingMessage): Delivery {
    const at = to.lastIndexOf('@');
    const domain = to.slice(at + 1).toLowerCase();
    if (this.isServiceDomain(domain)) {
      const target = this.mailboxForAddress(to);
      if (!target) return { status: 'rejected', info: 'No such mailbox at this domain.' };
      this.deliverLocal(target.id, msg);
      return { status: 'stored' };
    }
    this.q('INSERT INTO outbox (from_addr, to_addr, subject, html, created_at) VALUES (?, ?, ?, ?, ?)').run(
      from,
      to,
      msg.subject,
      msg.html,
      this.nowIso(),
    );
    this.onQueued();
    return { status: 'queued' };
  }

  queuedOutbox(maxAttempts: number): OutboxItem[] {
    return this.q("SELECT * FROM outbox WHERE status = 'queued' AND attempts < ? ORDER BY id LIMIT 20").all(
      maxAttempts,
    ) as OutboxItem[];
  }

  markOutbox(id: number, sent: boolean, error: string | null, maxAttempts: number): void {
    this.q(
      `UPDATE outbox SET attempts = attempts + 1, last_error = ?,
         status = CASE WHEN ? THEN 'sent' WHEN attempts + 1 >= ? THEN 'failed' ELSE 'queued' END WHERE id = ?`,
    ).run(error, sent ? 1 : 0, maxAttempts, id);
  }

  /** Removes expired mailboxes with their messages, and old usage records. */
  sweep(): number {
    const now = this.nowS();
    const removed = this.q('DELETE FROM mailboxes WHERE expires_at IS NOT NULL AND expires_at <= ?').run(now);
    this.q('DELETE FROM usage_log WHERE at < ?').run(now - 2 * 86400);
    return removed.changes;
  }

  // ---- helpers ----------------------------------------------------------------------------------

  /**
   * Messages of a mailbox in the order `sql` gives (which selects their id, number, flag and
   * size), up to a page of count and size (at least one), marked as handed out. Runs inside the
   * caller's transaction.
   */
  private takeMessages(mailboxId: number, sql: string, maxCount: number): Page {
    const smaller = this.pageChars.get(mailboxId);
    const maxChars = Math.min(this.settings.maxAnswerChars, smaller ?? Infinity);
    const taken: (Taken & { read: number })[] = [];
    let size = 0;
    let held = false;
    for (const row of this.q(sql).iterate(mailboxId) as IterableIterator<{
      id: number;
      msg_number: number;
      read: number;
      size: number;
    }>) {
      size += row.size;
      if (taken.length > 0 && (taken.length >= maxCount || size > maxChars)) {
        held = smaller !== undefined && size > smaller;
        break;
      }
      taken.push({
        id: row.id,
        msg_number: row.msg_number,
        size: row.size,
        read: row.read,
        marked: row.read !== READ,
      });
    }
    // A changed row is written again whole, its body with it: leave the others alone.
    const mark = this.q(`UPDATE messages SET read = ${HANDED_OUT} WHERE id = ?`);
    for (const row of taken) if (row.read === UNREAD) mark.run(row.id);
    return { taken: taken.map(({ read: _, ...t }) => t), held };
  }

  /**
   * Its caller got the answer: what it handed out is read, and the mailbox's page grows back
   * (to the full size once a page held all there was).
   */
  private received(mailboxId: number, { taken, held }: Page): void {
    if (!this.db.open) return;
    const read = this.q(`UPDATE messages SET read = ${READ} WHERE id = ?`);
    this.db.transaction(() => {
      for (const t of taken) if (t.marked) read.run(t.id);
    })();
    const chars = this.pageChars.get(mailboxId);
    if (chars === undefined) return;
    if (!held || chars * 2 >= this.settings.maxAnswerChars) this.pageChars.delete(mailboxId);
    else this.pageChars.set(mailboxId, chars * 2);
  }

  /**
   * Messages an answer handed out that never reached its caller (the connection closed first)
   * are unread again, so the next check brings them: a device that never got them would
   * otherwise never see them. Only what is still handed out is given back: a message that
   * another answer's caller got meanwhile stays read. The mailbox's next page is half as large.
   */
  private lost(mailboxId: number, taken: readonly Taken[]): void {
    if (!this.db.open) return;
    const unmark = this.q(`UPDATE messages SET read = ${UNREAD} WHERE id = ? AND read = ${HANDED_OUT}`);
    this.db.transaction(() => {
      for (const t of taken) if (t.marked) unmark.run(t.id);
    })();
    const chars = taken.reduce((sum, t) => sum + t.size, 0);
    this.pageChars.delete(mailboxId);
    this.pageChars.set(mailboxId, Math.max(1, Math.floor(chars / 2)));
    if (this.pageChars.size > SMALLER_PAGES_KEPT) {
      const oldest = this.pageChars.keys().next().value;
      if (oldest !== undefined) this.pageChars.delete(oldest);
    }
  }

  /**
   * `head`, the taken messages in wire form separated by commas, and `tail`. Each message is
   * read when its turn comes (one removed since is left out), and the thread is handed back
   * between pieces. `reached` runs once the answer may have reached its caller (it was received,
   * or went out whole before its connection closed).
   */
  private streamed(
    head: string,
    mailboxId: number,
    page: Page,
    address: string,
    withOpened: boolean,
    tail: string,
    reached: () => void = () => {},
  ): StreamedAnswer {
    // The body as its stored bytes: turning megabytes into a string and back would cost the most.
    const read = this.q(
      `SELECT msg_number, sender_name, sender_email, subject, received_at, opened, CAST(html AS BLOB) AS html
         FROM messages WHERE id = ?`,
    );
    const split = this.settings.bodySplitChars;
    const turns = this.turns;
    const { taken } = page;
    return new StreamedAnswer(
      async function* pieces(): AsyncGenerator<string> {
        yield head;
        let first = true;
        for (const { id } of taken) {
          await turns.next();
          const row = read.get(id) as StoredBytes | undefined;
          if (!row) continue;
          if (!first) yield ',';
          first = false;
          for (const piece of wireJsonPieces(row, address, split, withOpened)) {
            yield piece;
            await turns.next();
          }
        }
        yield tail;
      },
      () => {
        this.received(mailboxId, page);
        if (this.db.open) reached();
      },
      (whole) => {
        this.lost(mailboxId, taken);
        if (whole && this.db.open) reached();
      },
    );
  }

  private findMailboxRow(domain: string, name: string): Mailbox | undefined {
    return this.q('SELECT * FROM mailboxes WHERE domain = ? AND name = ?').get(domain, name) as
      Mailbox | undefined;
  }

  private isLive(mailbox: Mailbox, now: number): boolean {
    return mailbox.expires_at === null || mailbox.expires_at > now;
  }

  liveMailbox(domain: string, name: string): Mailbox | undefined {
    const mailbox = this.findMailboxRow(domain.toLowerCase(), name.toLowerCase());
    return mailbox && this.isLive(mailbox, this.nowS()) ? mailbox : undefined;
  }

  private recentReports(deviceId: string, now: number): number {
    return this.q('SELECT count(*) FROM device_reports WHERE device_id = ? AND reported_at > ?')
      .pluck()
      .get(deviceId, now - 86400) as number;
  }

  private usageSince(kind: string, key: string, since: number): number {
    return this.q('SELECT count(*) FROM usage_log WHERE kind = ? AND key = ? AND at > ?')
      .pluck()
      .get(kind, key, since) as number;
  }

  private logUsage(kind: string, key: string, at: number): void {
    this.q('INSERT INTO usage_log (kind, key, at) VALUES (?, ?, ?)').run(kind, key, at);
  }
}
