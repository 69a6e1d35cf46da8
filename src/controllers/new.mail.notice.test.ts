/*
 * Checks the new-mail notice from both ends: messages built the way the list holds them go through
 * `newMailNotice`, and the payload it writes is read back with `readNewMailPayload`, so the two
 * must agree on its form. Expected texts are taken from the real English language file, so a
 * reworded translation does not break the tests. `noticeIfAway` and `WatchWindow` run on a fake
 * foreground, and the window also on a manual clock, so ten minutes pass without waiting.
 */
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { EmailInfo, EmailSummary } from '../model/email.info';
import { ManualClock } from '../platform/clock.fake';
import type { PlatformKind } from '../platform/device';
import { FakeForeground } from '../platform/foreground.fake';
import { FakeLocalNotifications } from '../platform/local.notifications.fake';
import { AppLocalizations } from '../class/app.localizations';
import { findVerification, textAndLinks } from '../rules/mail/verification.detect';
import { newMailNotice, noticeIfAway, readNewMailPayload, WatchWindow } from './new.mail.notice';

const EN = readFileSync(new URL('../../public/assets/lang/en.json', import.meta.url), 'utf8');
const en = JSON.parse(EN) as Record<string, string>;
const t = new AppLocalizations('en', async () => EN);
// `newMailNotice` translates at the moment it is called, so the texts have to be loaded before the
// first test runs.
beforeAll(() => t.load());

// as the list holds a message: its summary, with the code found when it arrived
const mail = (msgNumber: number, subject: string, message: string) => {
  // The code is looked for in the extracted text and links, not in the raw HTML, so the `<b>`
  // around the digits of `signUp` does not get in the way.
  const { text, links } = textAndLinks(message);
  return EmailSummary.of(
    new EmailInfo(
      msgNumber,
      'box@x.test',
      subject,
      'Acme',
      'no-reply@acme.test',
      '2026-12-20 10:00',
      message,
      false,
    ),
    findVerification(subject, text, links).code,
  );
};
const signUp = mail(7, 'Confirm your account', '<p>Your verification code is <b>482913</b>.</p>');
const plain = mail(8, 'Lunch?', '<p>See you at noon.</p>');

describe('the new-mail notice', () => {
  it('shows the code of a sign-up mail first, offers to copy it, and leads to that message', () => {
    const notice = newMailNotice(t, [signUp]);
    // The payload is only required to be a string here; its content is checked below through the
    // reader, which leaves the JSON layout free.
    expect(notice).toEqual({
      title: en['new.mail.title'],
      body: `${en['new.mail.code']}482913 · Confirm your account`,
      payload: expect.any(String),
      copyLabel: en['new.mail.copy'],
    });
    expect(readNewMailPayload(notice.payload)).toEqual({ msgNumber: 7, code: '482913' });
  });

  it('with several messages, shows the newest code among them; without a code, offers no copy', () => {
    const older = mail(5, 'Your code', '<p>Your login code: 111222</p>');
    // The place in the array decides, not the message number: the search runs from the end, so 7
    // is met first, although 5 also has a code and 8 is the higher number.
    expect(readNewMailPayload(newMailNotice(t, [older, plain, signUp]).payload)).toEqual({
      msgNumber: 7,
      code: '482913',
    });
    const one = newMailNotice(t, [plain]);
    // Comparing `payload` with itself leaves it to the next check; what counts here is that no
    // `copyLabel` is set.
    expect(one).toEqual({
      title: en['new.mail.title'],
      body: `${en['new.mail.one']}Lunch?`,
      payload: one.payload,
    });
    expect(readNewMailPayload(one.payload)).toEqual({});
    const many = newMailNotice(t, [plain, mail(9, 'Hi', '')]);
    expect(many.body).toBe(`${en['new.mail.many']}2`);
    expect(readNewMailPayload(many.payload)).toEqual({});
  });

  it("counts in the language's own digits", async () => {
    const fa = new AppLocalizations('fa', async () => JSON.stringify({ 'new.mail.many': 'پیام‌های جدید: ' }));
    await fa.load();
    expect(newMailNotice(fa, [mail(1, 'a', ''), mail(2, 'b', '')]).body).toBe('پیام‌های جدید: ۲');
  });

  it('reads only what it wrote from a payload', () => {
    // The first three make `JSON.parse` throw, `null` is turned away as no object, `[1]` has
    // neither field, and the last two fail the checks on type and whole number.
    for (const bad of [
      undefined,
      '',
      'not json',
      'null',
      '[1]',
      '{"msgNumber":"7","code":5}',
      '{"msgNumber":1.5}',
    ])
      expect(readNewMailPayload(bad)).toEqual({});
  });

  it.each<[string, PlatformKind, { active: boolean; focused: boolean }, boolean]>([
    ['a phone with the app in the background', 'android', { active: false, focused: false }, true],
    ['an iPhone with the app in the background', 'ios', { active: false, focused: false }, true],
    ['a phone with the app on screen', 'android', { active: true, focused: true }, false],
    ['a browser page behind another window', 'other', { active: true, focused: false }, true],
    ['a browser page in front', 'other', { active: true, focused: true }, false],
  ])('goes to the notification layer on %s: %s', async (_what, platform, state, shown) => {
    const local = new FakeLocalNotifications();
    const foreground = new FakeForeground();
    foreground.set(state);
    const errors: unknown[] = [];
    noticeIfAway({ platform, foreground, local, onError: (e) => errors.push(e) }, t, [signUp]);
    // Gives promise callbacks already waiting a turn, so that a failed notice can reach `errors`
    // before it is checked.
    await Promise.resolve();
    expect(local.newMail.map((n) => n.body)).toEqual(
      shown ? [`${en['new.mail.code']}482913 · Confirm your account`] : [],
    );
    expect(errors).toEqual([]);
  });
});

describe('WatchWindow', () => {
  // stated here, not taken from the code: the watch's length is what the user is promised
  const TEN_MINUTES = 10 * 60 * 1000;

  it('on a phone keeps the checks going for ten minutes in the background, and says when the app is back', () => {
    const clock = new ManualClock(0);
    const foreground = new FakeForeground();
    let changes = 0;
    const w = new WatchWindow('android', foreground, clock, () => changes++);
    // The constructor has already noted the foreground state, so a first call without a change is
    // no return to the screen.
    expect(w.follow()).toBe(false);
    foreground.set({ active: false });
    expect(w.follow()).toBe(false);
    expect(w.open).toBe(true);
    // One millisecond short of the limit the window is still open; the next one fires the timer,
    // which closes it and reports the change once.
    clock.advance(TEN_MINUTES - 1);
    expect(w.open).toBe(true);
    clock.advance(1);
    expect(changes).toBe(1);
    expect(w.open).toBe(false);
    foreground.set({ active: true });
    expect(w.follow()).toBe(true);
    expect(w.open).toBe(true);
    // away again: a fresh ten minutes
    foreground.set({ active: false });
    // Needed for its effect, not its answer: this call starts the new timer, and the return before
    // it cleared the expiry.
    w.follow();
    clock.advance(TEN_MINUTES - 1);
    expect(w.open).toBe(true);
    w.dispose();
    expect(clock.pendingTimers).toBe(0);
  });

  it('in a browser stops as soon as the page is hidden', () => {
    const clock = new ManualClock(0);
    const foreground = new FakeForeground();
    const w = new WatchWindow('other', foreground, clock, () => undefined);
    foreground.set({ active: false });
    w.follow();
    expect(w.open).toBe(false);
    // A browser gets no timer at all: `open` follows the page's visibility directly.
    expect(clock.pendingTimers).toBe(0);
  });
});
