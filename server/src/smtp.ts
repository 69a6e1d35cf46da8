import { randomUUID } from 'node:crypto';
import { open, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { Piscina } from 'piscina';
import { SMTPServer, type SMTPServerDataStream, type SMTPServerSession } from 'smtp-server';
import type { ServerOptions } from './config.js';
import { sourceKey } from './limits.js';
import type { IncomingMessage, MailService } from './service.js';

type Parsed = { ok: true; message: IncomingMessage } | { ok: false; reason: string };

function smtpError(code: number, message: string): Error {
  return Object.assign(new Error(message), { responseCode: code });
}

const SPOOL_NAME = /^lumvaro-(\d+)-[0-9a-f-]{36}\.eml$/;

function running(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: it runs under another user.
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Removes the spool files a killed run left behind. The folder may be shared (the system's temp
 * folder) by services running now, so only files of processes that are gone are removed.
 */
export async function removeStaleSpool(dir: string): Promise<number> {
  let removed = 0;
  for (const name of await readdir(dir)) {
    const m = SPOOL_NAME.exec(name);
    if (!m || running(Number(m[1]))) continue;
    await rm(join(dir, name), { force: true });
    removed++;
  }
  return removed;
}

/** A connection as the choice of which to let in sees it. */
export interface SmtpSlot {
  remoteAddress: string;
  /** In a mail transaction (MAIL FROM given): never reclaimed, its deadline bounds it. */
  busy: boolean;
  /** When it last did work (connected, began or ended a transaction), in milliseconds. */
  idleSince: number;
}

export type Admission<T> = { ok: true; reclaim?: T } | { ok: false; info: string };

/**
 * Whether a newcomer from `remoteAddress` may have a slot beside `others`: at most `perSource`
 * from one source (an IPv6 /64 counting as one); when all `max` are taken, the connection idle
 * longest (for `reclaimIdleMs` at least) of the source that holds the most makes room, if that
 * source holds more than the newcomer's, so that idle connections cannot keep new senders out.
 */
export function admitSmtp<T extends SmtpSlot>(
  remoteAddress: string,
  others: readonly T[],
  limits: { max: number; perSource: number; reclaimIdleMs: number },
  now: number,
): Admission<T> {
  const counts = new Map<string, number>();
  for (const other of others) {
    const key = sourceKey(other.remoteAddress);
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const own = counts.get(sourceKey(remoteAddress)) ?? 0;
  if (limits.perSource > 0 && own >= limits.perSource) {
    return { ok: false, info: 'Too many connections from your address, try again later' };
  }
  if (limits.max === 0 || others.length < limits.max) return { ok: true };
  let best: { slot: T; held: number } | undefined;
  for (const slot of others) {
    if (slot.busy || now - slot.idleSince < limits.reclaimIdleMs) continue;
    const held = counts.get(sourceKey(slot.remoteAddress)) ?? 0;
    if (held <= own) continue;
    if (!best || held > best.held || (held === best.held && slot.idleSince < best.slot.idleSince)) {
      best = { slot, held };
    }
  }
  return best
    ? { ok: true, reclaim: best.slot }
    : { ok: false, info: 'Too many connected clients, try again in a moment' };
}

/** Threads that turn raw mail into stored messages. */
export function buildParsers(opts: ServerOptions): Piscina<{ path: string; envelopeFrom: string }, Parsed> {
  return new Piscina({
    filename: new URL('./parse-worker.mjs', import.meta.url).href,
    minThreads: 0,
    maxThreads: opts.parseThreads,
    idleTimeout: 30_000,
    // A message that needs more than this to parse is refused rather than crowding the process.
    resourceLimits: { maxOldGenerationSizeMb: 512 },
  });
}

/**
 * Writes the message to a file as it arrives, so that memory does not grow with its size or with
 * the number of senders. False when it was over the size limit (the rest is only drained).
 */
async function spool(stream: SMTPServerDataStream, path: string): Promise<boolean> {
  const file = await open(path, 'wx', 0o600);
  try {
    for await (const chunk of stream as AsyncIterable<Buffer>) {
      if (!stream.sizeExceeded) await file.write(chunk);
    }
  } finally {
    await file.close();
  }
  return !stream.sizeExceeded;
}

/** Receives mail for the live mailboxes of the service's domains. */
export function buildSmtp(
  service: MailService,
  opts: ServerOptions,
  parsers: Piscina<{ path: string; envelopeFrom: string }, Parsed>,
): SMTPServer {
  const onData = async (stream: SMTPServerDataStream, session: SMTPServerSession): Promise<string> => {
    const path = join(opts.spoolDir, `lumvaro-${process.pid}-${randomUUID()}.eml`);
    try {
      if (!(await spool(stream, path)))
        throw smtpError(552, `Message exceeds the size limit of ${opts.maxMessageBytes} bytes`);
      const envelopeFrom = session.envelope.mailFrom ? session.envelope.mailFrom.address : '';
      const parsed = await parsers.run({ path, envelopeFrom }).catch((err: Error & { code?: string }) => {
        // The same message would exhaust the parser again.
        if (err.code === 'ERR_WORKER_OUT_OF_MEMORY') return { ok: false, reason: err.message } as const;
        throw err;
      });
      // It would fail the same way on every retry, so the sender must not keep it queued.
      if (!parsed.ok) throw smtpError(554, 'The message cannot be parsed');
      let stored = 0;
      for (const rcpt of session.envelope.rcptTo) {
        // A mailbox may have expired or been deleted since RCPT TO.
        const mailbox = service.mailboxForAddress(rcpt.address);
        if (!mailbox) continue;
        service.deliverLocal(mailbox.id, parsed.message);
        stored++;
      }
      if (stored === 0) throw smtpError(550, 'No such mailbox');
      return `Stored for ${stored} recipient${stored === 1 ? '' : 's'}`;
    } finally {
      await rm(path, { force: true });
    }
  };

  // The idle timeout restarts with every byte, so a sender trickling its data would keep its
  // connection for ever: each transaction gets a deadline as well.
  const deadlines = new Map<string, NodeJS.Timeout>();
  const connectionOf = (session: SMTPServerSession) =>
    [...smtp.connections].find((connection) => connection.id === session.id);
  const armDeadline = (session: SMTPServerSession): void => {
    clearTimeout(deadlines.get(session.id));
    if (opts.smtpTransactionMs === 0 || !connectionOf(session)) return;
    const timer = setTimeout(() => {
      deadlines.delete(session.id);
      const connection = connectionOf(session);
      connection?.send(421, 'Transaction took too long, closing connection');
      connection?.close();
    }, opts.smtpTransactionMs);
    timer.unref();
    deadlines.set(session.id, timer);
  };

  // When each connection last did work; NOOPs and other chatter do not count.
  const worked = new Map<string, number>();
  const slots = (except: string) =>
    [...smtp.connections]
      .filter((connection) => connection.id !== except)
      .map((connection) => ({
        connection,
        remoteAddress: connection.remoteAddress,
        // A connection still being set up has no envelope yet.
        busy: Boolean((connection.session as Partial<SMTPServerSession> | undefined)?.envelope?.mailFrom),
        idleSince: worked.get(connection.id) ?? Date.now(),
      }));

  const smtp: SMTPServer = new SMTPServer({
    name: 'lumvaropost-stand-in',
    banner: 'LumvaroPost stand-in ready',
    size: opts.maxMessageBytes,
    authOptional: true,
    disabledCommands: ['AUTH', 'STARTTLS'],
    // The cap is kept in onConnect, which can make room; this one only bounds what a flood of
    // connections may open before that.
    maxClients: 2 * opts.maxSmtpClients,
    socketTimeout: opts.smtpSocketTimeoutMs,
    // Its name is never used, and the look-up delays every greeting.
    disableReverseLookup: true,
    closeTimeout: 5_000,
    logger: false,
    onConnect(session, callback) {
      const now = Date.now();
      const admission = admitSmtp(
        session.remoteAddress,
        slots(session.id),
        {
          max: opts.maxSmtpClients,
          perSource: opts.maxSmtpClientsPerAddress,
          reclaimIdleMs: opts.smtpReclaimIdleMs,
        },
        now,
      );
      if (!admission.ok) {
        callback(smtpError(421, admission.info));
        return;
      }
      if (admission.reclaim) {
        const { connection } = admission.reclaim;
        connection.send(421, 'Idle for too long while others wait, closing connection');
        connection.close();
      }
      worked.set(session.id, now);
      armDeadline(session);
      callback();
    },
    onClose(session) {
      clearTimeout(deadlines.get(session.id));
      deadlines.delete(session.id);
      worked.delete(session.id);
    },
    onMailFrom(_address, session, callback) {
      worked.set(session.id, Date.now());
      callback();
    },
    onRcptTo(address, session, callback) {
      if (session.envelope.rcptTo.length >= opts.maxRecipients) {
        callback(smtpError(452, `Too many recipients (at most ${opts.maxRecipients})`));
        return;
      }
      callback(service.mailboxForAddress(address.address) ? null : smtpError(550, 'No such mailbox'));
    },
    onData(stream, session, callback) {
      onData(stream, session).then(
        (text) => {
          worked.set(session.id, Date.now());
          armDeadline(session);
          callback(null, text);
        },
        (err: Error & { responseCode?: number }) => {
          stream.resume();
          worked.set(session.id, Date.now());
          armDeadline(session);
          callback(err.responseCode ? err : smtpError(451, 'Could not store the message, try again later'));
        },
      );
    },
  });
  return smtp;
}
