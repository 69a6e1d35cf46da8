import { cleanup, render } from '@testing-library/react';
import { readFileSync } from 'node:fs';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppLocalizations } from '../class/app.localizations';
import { ServicesProvider } from '../hooks/app.services';
import { fakeServices } from '../hooks/app.services.fake';
import { LocalizationsContext } from '../hooks/localizations.react';
import { EmailInfo, EmailSummary } from '../model/email.info';
import type { KeyValueStore } from '../platform/store';
import { MemoryStore } from '../platform/store.fake';
import { StateProvider } from '../provider/hooks';
import { ChangeNotifier } from '../provider/observable';
import { DialogHost } from './custom.dialog';
import { MessageBox } from './message.box';
import { allowRemote } from '../controllers/remote.consent';
import { prepareLikely, readAhead } from '../controllers/message.ahead';
import type { API } from '../provider/lumvaropost.api';
import { mailPolicy } from '../rules/mail/safe.html';

// what the view asks the sanitiser for: the choice it made about remote content
const prepared = vi.hoisted(() => [] as boolean[]);
vi.mock('../rules/mail/safe.html', async (original) => {
  const real = await original<typeof import('../rules/mail/safe.html')>();
  return {
    ...real,
    prepareBodyLater: (html: string, remoteAllowed: boolean, signal: { cancelled: boolean }) => {
      prepared.push(remoteAllowed);
      return real.prepareBodyLater(html, remoteAllowed, signal);
    },
  };
});

const EN = readFileSync('public/assets/lang/en.json', 'utf8');
const t = new AppLocalizations('en', async () => EN);
beforeAll(() => t.load());
afterEach(() => {
  cleanup();
  prepared.length = 0;
});

const info = new EmailInfo(
  1,
  'box@mail.test',
  'Pictures',
  'Ann',
  'ann@x.test',
  '2026-01-15 12:00:00',
  '<p>Look</p><img src="https://remote.example/pixel.gif">',
  false,
);

/** The part of `API` the message view reads. */
class Viewed extends ChangeNotifier {
  readonly emails = [EmailSummary.of(info, undefined)];
  readonly openMsgNumber = 1;
  constructor(readonly store: Promise<KeyValueStore>) {
    super();
    store.catch(() => undefined);
  }
  async messageBody(): Promise<string> {
    return info.message;
  }
  messageBodyChars(): number {
    return info.message.length;
  }
}

function renderBox(box: Viewed) {
  return render(
    <ServicesProvider value={fakeServices()}>
      <LocalizationsContext.Provider value={t}>
        <StateProvider value={box}>
          <DialogHost>
            <MessageBox paidUser />
          </DialogHost>
        </StateProvider>
      </LocalizationsContext.Provider>
    </ServicesProvider>,
  );
}

const policyOf = (container: HTMLElement) =>
  container
    .querySelector('iframe')
    ?.contentDocument?.querySelector('meta[http-equiv="Content-Security-Policy"]')
    ?.getAttribute('content');

describe('the message view with remote content', () => {
  it.each<[string, () => Promise<KeyValueStore>, boolean]>([
    [
      'allowed for this message',
      async () => {
        const store = new MemoryStore();
        await allowRemote(store, info);
        return store;
      },
      true,
    ],
    ['never allowed', async () => new MemoryStore(), false],
    [
      'allowed, in a store that cannot be read',
      async () => {
        const store = new MemoryStore();
        await allowRemote(store, info);
        store.getString = () => Promise.reject(new Error('the database is closed'));
        return store;
      },
      false,
    ],
    ['with no store at all', () => Promise.reject(new Error('no database here')), false],
  ])('%s: loads it only when the stored choice says so', async (_name, makeStore, allowed) => {
    const box = new Viewed(makeStore());
    const { container } = renderBox(box);
    // the body is prepared once the stored choice was read
    await vi.waitFor(() => expect(prepared).toHaveLength(1));
    expect(prepared).toEqual([allowed]);
    expect(policyOf(container)).toBe(mailPolicy(allowed));
  });
});

describe('the message view of a body prepared before the tap', () => {
  it.each([
    ['with the choice it was prepared under', false, [false]],
    // another tab allowed it meanwhile: the body shown at once is prepared again, with it
    ['whose choice changed since', true, [false, true]],
  ])('%s: shows it without preparing it again', async (_name, allowLater, preparations) => {
    const store = new MemoryStore();
    const box = new Viewed(Promise.resolve(store));
    await prepareLikely(box as unknown as API, box.emails);
    if (allowLater) await allowRemote(store, info);
    readAhead(box as unknown as API, box.emails[0]!);
    const { container } = renderBox(box);
    expect(policyOf(container)).toBe(mailPolicy(false));
    await vi.waitFor(() => expect(policyOf(container)).toBe(mailPolicy(allowLater)));
    await vi.waitFor(() =>
      expect(container.querySelector('iframe')?.contentDocument?.body.textContent).toBe('Look'),
    );
    expect(prepared).toEqual(preparations);
  });
});
