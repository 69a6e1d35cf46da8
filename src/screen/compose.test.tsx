/*
 * Mounts the compose screen with a fake state object, the real English table and the real editor,
 * then checks what is sent, what is shown and how often the screen redraws. Tests set up the fake
 * before mounting, because the screen starts from it, and later change it and call notifyListeners
 * to announce the change. Redraws are counted by a Profiler around the screen, and sent mails are
 * read from the argument lists the fake records.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { IonApp } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import Quill from 'quill';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizations } from '../class/app.localizations';
import { LocalizationsContext } from '../hooks/localizations.react';
import { SizeConfig } from '../class/size.config';
import type { JsonMap } from '../model/json';
import { StateProvider } from '../provider/hooks';
import { ChangeNotifier } from '../provider/observable';
import type { SendResult } from '../provider/lumvaropost.api';
import { DialogHost } from '../widget/custom.dialog';
import { Compose } from './compose';

/** The members of the state object the screen uses. */
class FakeState extends ChangeNotifier {
  /**
   * The defaults describe a user who may send: the domain list is loaded and own.test is private.
   * Only the mailboxes are missing, so tests that need a sender add them.
   */
  noConnection = false;
  domainsLoaded = true;
  hasPrivateDomains = true;
  domains: Record<string, string[]> = { private: ['own.test'] };
  mails: JsonMap[] = [];
  sent: unknown[][] = [];
  /**
   * A new array on each read, so a screen that compared it by reference would see a change at
   * every announcement.
   */
  get getMyMails() {
    return [...this.mails];
  }
  async fetchDomains() {
    this.notifyListeners();
    return [];
  }
  async checkConn() {
    this.notifyListeners();
  }
  async sendCustomMessage(...args: unknown[]): Promise<SendResult> {
    // The arguments are kept as one list, so a test can check their order as well as their values.
    this.sent.push(args);
    return { status: 'success' };
  }
}

const t = new AppLocalizations('en', async () =>
  readFileSync(join(process.cwd(), 'public/assets/lang/en.json'), 'utf8'),
);
// Awaited at the top level, so the texts are loaded before any test runs; all tests share this one
// table.
await t.load();

let commits = 0;
/**
 * The count restarts with each mount. The Profiler sits inside DialogHost and directly around
 * Compose, so a commit that touches only the parts above it is not counted.
 */
function mount(state: FakeState) {
  commits = 0;
  return render(
    <StateProvider value={state}>
      <LocalizationsContext.Provider value={t}>
        <IonApp>
          <IonReactMemoryRouter initialEntries={['/compose']}>
            <DialogHost>
              <Profiler id="compose" onRender={() => commits++}>
                <Compose />
              </Profiler>
            </DialogHost>
          </IonReactMemoryRouter>
        </IonApp>
      </LocalizationsContext.Provider>
    </StateProvider>,
  );
}

/** Types into the recipient (0) or the subject (1) field. */
function type(container: HTMLElement, field: 0 | 1, value: string) {
  // ion-input wraps a native input; the value is entered there, and the event bubbles up from it.
  const input = container.querySelectorAll('ion-input')[field]!.querySelector('input')!;
  fireEvent.input(input, { target: { value } });
}

const sendButton = () => screen.getByText('Send');

// The sizes are shared by the whole module, so each test sets the same portrait screen before it
// renders.
beforeEach(() => SizeConfig.init({ maxWidth: 390, maxHeight: 844 }, 'portrait'));
afterEach(cleanup);

describe('Compose', () => {
  it('keeps the text in the editor (typing redraws nothing, writes nothing out) and sends its mail HTML with trimmed fields', async () => {
    const state = new FakeState();
    state.mails = [
      { email: 'me@public.test', domain: 'public.test' },
      { email: 'me@own.test', domain: 'own.test' },
    ];
    const { container } = mount(state);
    await waitFor(() => expect(container.querySelector('.ql-editor')).not.toBeNull());
    await waitFor(() => expect(container.querySelector('select')?.value).toBe('me@own.test'));

    // Finds the live editor by its container element, so the test can type through its API and
    // watch its methods.
    const editor = Quill.find(container.querySelector('.ql-container')!) as Quill;
    // the message as HTML costs its whole length: it is made once, when the mail is sent
    const written = vi.spyOn(editor, 'getSemanticHTML');
    const before = commits;
    act(() => {
      // The toolkit keeps a line break at the end of the text, so the last place to type is length
      // - 1: index 0 for "H" while the length is still 1. The source "user" marks the change as
      // typing.
      for (const ch of 'Hi there') editor.insertText(editor.getLength() - 1, ch, 'user');
    });
    // Eight characters must not cause a single commit, as the text is kept in the editor and not
    // in React state.
    expect(commits).toBe(before);
    expect(written).not.toHaveBeenCalled();

    type(container, 0, ' you@lumvaro.test ');
    type(container, 1, ' About the weekend ');
    await act(async () => {
      fireEvent.click(sendButton());
    });
    await waitFor(() => expect(state.sent).toHaveLength(1));
    // The order is sender, subject, recipient, body, although the recipient is the first field on
    // the screen. Both typed fields have lost their outer spaces.
    expect(state.sent[0]).toEqual([
      'me@own.test',
      'About the weekend',
      'you@lumvaro.test',
      '<p style="margin: 0px;">Hi there</p>',
    ]);
    // The spy still calls the real method, so the body above is genuine, and sending must ask for
    // it exactly once.
    expect(written).toHaveBeenCalledTimes(1);
  });

  it('redraws when the send right changes, not at every announcement of the state', async () => {
    const state = new FakeState();
    state.mails = [{ email: 'me@own.test', domain: 'own.test' }];
    const { container } = mount(state);
    await waitFor(() => expect(container.querySelector('select')?.value).toBe('me@own.test'));
    const before = commits;
    act(() => {
      // Nothing has changed between these two announcements, so they must not lead to a commit.
      state.notifyListeners();
      state.notifyListeners();
    });
    expect(commits).toBe(before);
    act(() => {
      // Set before the announcement, because listeners read the state when they are notified.
      state.hasPrivateDomains = false;
      state.notifyListeners();
    });
    // How many commits the change takes is left open; it must be at least one.
    expect(commits).toBeGreaterThan(before);
    expect(screen.getByText(t.translate('compose.not.private'))).toBeTruthy();
  });

  it('without a mailbox on a private domain shows "Waiting..." and a press does nothing', async () => {
    const state = new FakeState();
    state.mails = [{ email: 'me@public.test', domain: 'public.test' }];
    const { container } = mount(state);
    await waitFor(() => expect(container.querySelector('.ql-editor')).not.toBeNull());
    expect(screen.getByText('Waiting...')).toBeTruthy();
    await act(async () => {
      fireEvent.click(sendButton());
    });
    // The press is ignored, not refused: no error appears and nothing reaches the fake.
    expect(container.querySelector('.cp-error')).toBeNull();
    expect(state.sent).toEqual([]);
  });

  it('without private domains shows only the explanation, once the domain list is in', async () => {
    const state = new FakeState();
    state.hasPrivateDomains = false;
    state.domainsLoaded = false;
    // Filled in when the screen calls fetchDomains, which lets the test decide when loading ends;
    // calling it before that would fail.
    let answer!: () => void;
    // Replaced before mounting. This version neither notifies nor sets domainsLoaded, so the text
    // has to appear once the promise settles.
    state.fetchDomains = () => new Promise<never[]>((resolve) => (answer = () => resolve([])));
    const { container } = mount(state);
    const text = t.translate('compose.not.private');
    // While the list is still loading, a missing private domain is not yet reported.
    expect(screen.queryByText(text)).toBeNull();
    await act(async () => answer());
    expect(screen.getByText(text)).toBeTruthy();
    // The form is left out altogether, not just disabled.
    expect(container.querySelector('ion-input')).toBeNull();
  });
});
