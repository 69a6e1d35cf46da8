import { describe, expect, it } from 'vitest';
import { service } from './app';
import { ARCHIVE, NAME_ONLY, RAW_LATIN1 } from './fixtures/list.archive';
import { createMailbox, openMailbox, row, shared, touchPhones } from './inbox.support';
import { phonesPerTest } from './phone';
import { sendRawMail } from '../support/smtp';

const newPhone = phonesPerTest(touchPhones);

const ordinary = (subject: string) =>
  Buffer.from(
    `From: Plain Sender <plain@sender.test>\nSubject: ${subject}\nDate: Fri, 4 Jan 2013 10:00:00 +0100\n\nHello.\n`,
  );

describe('mail from list archives', () => {
  it('comes in by the next automatic check like any other, and the checks keep their pace', async () => {
    const { page } = await newPhone();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const box = await createMailbox();
    await page.clock.install();
    await openMailbox(page, box);
    const received = async () => Number(await page.getByTestId('received-count').textContent());
    const unread = async () => (await service(`account/${box.domain}/${box.name}/checkInbox`))['new'];

    const mails: [string, Buffer, string][] = [
      ['plain', ordinary('Ordinary mail before'), 'Ordinary mail before'],
      ['archive', ARCHIVE, '[Packaging] RPM macros'],
      ['latin-1 headers', RAW_LATIN1, 'aus K'],
      ['name only', NAME_ONLY, 'Café crème'],
    ];
    for (const [what, data, subject] of mails) {
      // accepted means stored: the next check finds it
      await sendRawMail(shared().smtpPort, 'list-bounces@lists.example', box.address, data);
      // one interval of the automatic check; after a failed check the next would come 10 s later,
      // past what this waits
      await page.clock.runFor(10_000);
      await expect.poll(() => row(page, subject).count(), { message: what, timeout: 8_000 }).toBe(1);
      expect(await unread(), what).toBe(0);
    }

    // the same excerpt as a list hands it out: each message a mail of its own, all at once
    const messages = ARCHIVE.toString('utf8').split(/\n(?=From \S+ at \S+ {2})/);
    expect(messages).toHaveLength(4);
    for (const m of messages)
      await sendRawMail(shared().smtpPort, 'list-bounces@lists.example', box.address, Buffer.from(m));
    await page.clock.runFor(10_000);
    await expect.poll(received, { timeout: 8_000 }).toBe(mails.length + messages.length);
    for (const subject of [
      '[Liste-fr] Compte-rendu de la réunion du 1 novembre 2009',
      '[Packaging] May binaries be built from generated "source" code?',
    ])
      await expect.poll(() => row(page, subject).count(), { message: subject }).toBe(1);
    expect(await unread()).toBe(0);
    // and the checks go on at their pace
    await sendRawMail(shared().smtpPort, 'plain@sender.test', box.address, ordinary('Ordinary mail after'));
    await page.clock.runFor(10_000);
    await expect.poll(() => row(page, 'Ordinary mail after').count(), { timeout: 8_000 }).toBe(1);
    expect(errors).toEqual([]);
  });
});
