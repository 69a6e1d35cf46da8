/*
 * Drains the service's outbox through a nodemailer transport. A newly queued message or the retry
 * timer triggers a flush, whose pass sends the items one by one and reports each result to the
 * service, which keeps the attempt count.
 */
import nodemailer, { type Transporter } from 'nodemailer';
import type { MailService } from './service.js';

const MAX_ATTEMPTS = 5;

/** Hands queued foreign mail to a smarthost; without one, mail stays in the outbox. */
export class Relay {
  private readonly transport: Transporter | undefined;
  private readonly timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;

  constructor(
    private readonly service: MailService,
    smarthost: string,
    retryMs = 60_000,
  ) {
    if (smarthost === '') return;
    this.transport = nodemailer.createTransport(smarthost);
    this.timer = setInterval(() => this.flush(), retryMs);
    this.timer.unref();
    service.onQueued = () => this.flush();
  }

  /** Sends what is queued; concurrent calls share one pass. */
  flush(): Promise<void> {
    if (!this.transport) return Promise.resolve();
    // A message queued while a pass runs is not in that pass's list and waits for a later flush.
    this.running ??= this.pass().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  private async pass(): Promise<void> {
    const transport = this.transport!;
    for (const item of this.service.queuedOutbox(MAX_ATTEMPTS)) {
      try {
        await transport.sendMail({
          from: item.from_addr,
          to: item.to_addr,
          subject: item.subject,
          html: item.html,
        });
        this.service.markOutbox(item.id, true, null, MAX_ATTEMPTS);
      } catch (err) {
        // A failure does not stop the pass: the item stays queued after its first four failures
        // and becomes 'failed' at the fifth.
        this.service.markOutbox(
          item.id,
          false,
          err instanceof Error ? err.message : String(err),
          MAX_ATTEMPTS,
        );
      }
    }
  }

  async close(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    // A pass under way finishes before the transport is closed under it.
    await this.running;
    this.transport?.close();
  }
}
