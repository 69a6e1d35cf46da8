/*
 * Runs `useNewMailWatch` with a manual clock and a stand-alone mailbox to see when it checks and
 * when it notifies. A test puts mail in with `deliver`, and the next `checkInbox` moves it into
 * the list and notifies the hook's listener. That listener passes new messages on to the
 * notification double when the app is away. Time moves only through `advance`, so the number of
 * checks is exact.
 */
import { act, cleanup, render } from '@testing-library/react';
import { readFileSync } from 'node:fs';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppLocalizations } from '../class/app.localizations';
import { fakeServices } from './app.services.fake';
import { ServicesProvider } from './app.services';
import { LocalizationsContext } from './localizations.react';
import { readNewMailPayload } from '../controllers/new.mail.notice';
import { findVerification, textAndLinks } from '../rules/mail/verification.detect';
import { EmailInfo, EmailSummary } from '../model/email.info';
import type { PlatformKind } from '../platform/device';
import { StateProvider } from '../provider/hooks';
import { ChangeNotifier } from '../provider/observable';
import { useNewMailWatch } from './email.watch';

const EN = readFileSync('public/assets/lang/en.json', 'utf8');
const en = JSON.parse(EN) as Record<string, string>;
const t = new AppLocalizations('en', async () => EN);
beforeAll(() => t.load());
afterEach(cleanup);

/** The part of `API` the watch uses: each check delivers what the test put in the mailbox. */
class Mailbox extends ChangeNotifier {
  readonly email = 'box@x.test';
  private list: EmailSummary[] = [];
  private arriving: EmailSummary[] = [];
  checks = 0;

  /**
   * A fresh array, newest first, which is the order the hook expects when it reverses the new
   * messages for the notice.
   */
  get emails(): EmailSummary[] {
    return [...this.list].reverse();
  }

  deliver(subject: string, html: string): void {
    // Counts the waiting mails too, so two deliveries before one check still get different
    // numbers.
    const n = this.list.length + this.arriving.length + 1;
    const info = new EmailInfo(n, this.email, subject, 'Acme', 'a@acme.test', '', html, false);
    // as the list holds it: a summary with the code found on arrival
    const { text, links } = textAndLinks(html);
    this.arriving.push(EmailSummary.of(info, findVerification(subject, text, links).code));
  }

  async checkInbox(): Promise<boolean> {
    this.checks++;
    if (this.arriving.length > 0) {
      // `splice(0)` empties the waiting list as it hands it over, so no mail arrives twice.
      this.list.push(...this.arriving.splice(0));
      this.notifyListeners();
    }
    // True means the service answered, so the check does not count as failed.
    return true;
  }

  /**
   * Nothing is downloaded here, so the wait that ends each check is over at once.
   */
  async whenIdle(): Promise<void> {}
}

function Watch() {
  useNewMailWatch(true);
  return null;
}

function mount(platform: PlatformKind) {
  const services = fakeServices({ platform });
  const box = new Mailbox();
  render(
    <ServicesProvider value={services}>
      <LocalizationsContext.Provider value={t}>
        <StateProvider value={box}>
          <Watch />
        </StateProvider>
      </LocalizationsContext.Provider>
    </ServicesProvider>,
  );
  /** Moves the clock and lets the checks it starts end. */
  const advance = async (ms: number) => {
    // The async `act` lets the promise steps of a check, and the state updates they cause, finish
    // before the test goes on.
    await act(async () => {
      services.clock.advance(ms);
      await Promise.resolve();
    });
  };
  return { services, box, advance };
}

const SIGN_UP = '<p>Your verification code is <b>482913</b>.</p>';

describe('the new-mail watch on a phone in the background', () => {
  it('goes on checking for ten minutes, and announces a mail with its code through the local notifications', async () => {
    const { services, box, advance } = mount('android');
    // No time passes, but a check that is due at once gets to run.
    await advance(0);
    expect(box.checks).toBe(1);
    act(() => services.foreground.set({ active: false }));
    box.deliver('Confirm your account', SIGN_UP);
    await advance(10_000);
    expect(box.checks).toBe(2);
    // The notice may need more promise steps than `advance` waits for, hence the polling.
    await expect.poll(() => services.local.newMail).toHaveLength(1);
    const notice = services.local.newMail[0]!;
    expect(notice.body).toBe(`${en['new.mail.code']}482913 · Confirm your account`);
    expect(notice.copyLabel).toBe(en['new.mail.copy']);
    // The mailbox was empty, so the first mail is number 0 + 0 + 1 = 1.
    expect(readNewMailPayload(notice.payload)).toEqual({ msgNumber: 1, code: '482913' });

    // after ten minutes away it rests, and checks at once when the app is back
    await advance(10 * 60 * 1000 - 10_000);
    const rested = box.checks;
    await advance(10 * 60_000);
    expect(box.checks).toBe(rested);
    // `follow` switches the watch off and on again here, which starts a check without waiting for
    // the interval.
    act(() => services.foreground.set({ active: true }));
    await advance(0);
    expect(box.checks).toBe(rested + 1);
  });

  it('on screen, announces nothing through the notifications', async () => {
    const { services, box, advance } = mount('ios');
    await advance(0);
    box.deliver('Confirm your account', SIGN_UP);
    await advance(10_000);
    // The second check proves that the mail was fetched, so the empty notification list is not
    // just a matter of timing.
    expect(box.checks).toBe(2);
    expect(services.local.newMail).toEqual([]);
  });
});
