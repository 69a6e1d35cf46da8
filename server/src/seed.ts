import type { ServerOptions } from './config.js';
import { newDemoPassword } from './secrets.js';
import type { MailService } from './service.js';

export interface DemoLogin {
  email: string;
  password: string;
}

const WELCOME_HTML = `<!doctype html><html><body style="font-family:sans-serif">
<h1>Welcome to LumvaroPost</h1>
<p>This mailbox lives on the local stand-in service. Mail sent with <code>npm run send-mail</code>
shows up here after a refresh.</p>
<p>Grüße · 你好 · مرحبا</p>
</body></html>`;

/**
 * Public domains on every start (new ones from the settings are added); on a fresh store also the
 * demo account with its private domain and a few mailboxes. The demo password is new at every start
 * unless set, so none is ever written down.
 */
export async function seed(service: MailService, opts: ServerOptions): Promise<DemoLogin | null> {
  for (const domain of opts.mailDomains) service.addDomain(domain);
  if (!opts.seed) return null;
  const password = opts.demoPassword || newDemoPassword();
  const existing = service.findUserByEmail(opts.demoEmail);
  if (existing) {
    await service.setPassword(existing.id, password);
    return { email: opts.demoEmail, password };
  }
  const fresh = service.db.prepare('SELECT count(*) FROM users').pluck().get() === 0;
  if (!fresh) return null;
  const user = await service.addUser({ email: opts.demoEmail, password, package: 'premium', canSend: true });
  service.addDomain(opts.demoPrivateDomain, user.id);
  const device = { brand_name: '', device_id: '', random: false };
  const caller = { kind: 'user', user } as const;
  const publicDomain = opts.mailDomains[0];
  const boxes = [
    { domain: opts.demoPrivateDomain, name: 'hello', duration: 'unlimited' },
    { domain: opts.demoPrivateDomain, name: 'shop', duration: '1 month' },
    ...(publicDomain ? [{ domain: publicDomain, name: 'demouser', duration: '1 week' }] : []),
  ];
  for (const box of boxes) {
    service.createMailbox(caller, { ...device, ...box }, '127.0.0.1');
    const mailbox = service.liveMailbox(box.domain, box.name);
    if (mailbox) {
      service.deliverLocal(mailbox.id, {
        senderName: 'LumvaroPost',
        senderEmail: `welcome@${opts.demoPrivateDomain}`,
        subject: 'Welcome to your mailbox',
        html: WELCOME_HTML,
      });
    }
  }
  return { email: opts.demoEmail, password };
}
