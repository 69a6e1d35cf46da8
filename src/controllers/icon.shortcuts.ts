import type { AppShortcut, AppShortcuts, ShortcutId } from '../platform/app.shortcuts';
import type { Clipboard } from '../platform/clipboard';
import type { KeyValueStore } from '../platform/store';
import { opensAt } from '../provider/lifetimes';
import { storedKeys } from '../provider/stored.keys';
import type { RandomRequests } from './home.requests';

/** What the copy action came to, for its quiet confirmation. */
export type CopyNote = 'copied' | 'none' | 'failed';

/** What the actions need from the first moment of the process, before the app is up. */
export interface IconShortcutsEarly {
  readonly shortcuts: AppShortcuts;
  readonly clipboard: Clipboard;
  /** The key-value store, read for the stored mailbox while none is loaded yet. */
  readonly store: () => Promise<KeyValueStore>;
  readonly nowSeconds: () => number;
  readonly onError: (error: unknown) => void;
}

/** What they need of the running app; given once the root is up. */
export interface IconShortcutsApp {
  /** The current mailbox's address ("" while none is loaded) and its changes. */
  readonly api: { readonly email: string; subscribe(listener: () => void): () => void };
  readonly randomRequests: Pick<RandomRequests, 'request'>;
  /** Opens the home screen alone, unless it is the only screen already. */
  readonly openHome: () => void;
  /** Settles once the app is open (unlocked); at once without a lock. */
  readonly whenUnlocked: () => Promise<void>;
  /** Settles when the start-up screen has handed over to the first screen. */
  readonly sequenceDone: Promise<void>;
  /** The actions' titles in the language in force. */
  readonly titles: () => Readonly<Record<ShortcutId, string>>;
  readonly onCopied: (note: CopyNote) => void;
}

/**
 * The quick actions on the icon: "new random mailbox" always, "copy address" while a mailbox
 * lives. It listens from the first moment of the process: from a cold start the address is read
 * from the store and copied before the app is up, also while the app is locked (the copy shows
 * nothing and opens nothing; the address is the one the owner hands out to every sender). A new
 * mailbox waits for the app, its start-up sequence and the lock, then runs the home screen's
 * one-tap creation.
 */
export class IconShortcuts {
  #app: IconShortcutsApp | undefined;
  #appCame: () => void = () => undefined;
  readonly #appHere: Promise<void> = new Promise((resolve) => (this.#appCame = resolve));
  #listed = false;
  /** Copies done before the app was there to say so. */
  #unsaid: CopyNote[] = [];
  readonly #stop: () => void;

  constructor(private readonly early: IconShortcutsEarly) {
    this.#stop = early.shortcuts.onAction((id) => {
      const work = id === 'copy-address' ? this.copyAddress() : this.newRandom();
      void work.catch(early.onError);
    });
  }

  /**
   * Hands over the running app: kept confirmations are said, waiting creations go on, and from
   * the end of the start-up sequence the list on the icon follows the mailbox. Returns the undo.
   */
  attach(app: IconShortcutsApp): () => void {
    this.#app = app;
    this.#appCame();
    for (const n of this.#unsaid.splice(0)) app.onCopied(n);
    let live = true;
    let unsubscribe = () => undefined as void;
    void app.sequenceDone.then(() => {
      if (!live || this.#app !== app) return;
      this.#listed = true;
      this.refresh();
      unsubscribe = app.api.subscribe(() => this.refresh());
    });
    return () => {
      live = false;
      unsubscribe();
      if (this.#app === app) {
        this.#app = undefined;
        this.#listed = false;
      }
    };
  }

  /** Stops listening for good. */
  stop(): void {
    this.#stop();
  }

  /**
   * Puts the list for the mailbox as it stands on the icon (also after a change of language). Not
   * before the start-up sequence has loaded the mailbox: until then the list of the last run stays.
   */
  refresh(): void {
    const app = this.#app;
    if (!app || !this.#listed) return;
    const titles = app.titles();
    const list: AppShortcut[] = [{ id: 'new-random', title: titles['new-random'] }];
    if (app.api.email !== '') list.push({ id: 'copy-address', title: titles['copy-address'] });
    void this.early.shortcuts.set(list).catch(this.early.onError);
  }

  /** Copies the current mailbox's address: the loaded one, else the live one in the store. */
  async copyAddress(): Promise<void> {
    const email = this.#app?.api.email || (await this.#storedLiveEmail());
    if (email === '') return this.#say('none');
    try {
      await this.early.clipboard.writeText(email);
    } catch {
      return this.#say('failed');
    }
    this.#say('copied');
  }

  #say(note: CopyNote): void {
    if (this.#app) this.#app.onCopied(note);
    else this.#unsaid.push(note);
  }

  async #storedLiveEmail(): Promise<string> {
    const keys = storedKeys(await this.early.store());
    const email = (await keys.get('email')) ?? '';
    if (email === '') return '';
    const startedAt = (await keys.get('startedAt')) ?? 0;
    const label = (await keys.get('duration')) ?? '1 hour';
    return opensAt(label, startedAt, this.early.nowSeconds()) ? email : '';
  }

  /** Runs the home screen's one-tap creation once the app is up, past its start-up and open. */
  async newRandom(): Promise<void> {
    await this.#appHere;
    await this.#app?.sequenceDone;
    await this.#app?.whenUnlocked();
    const app = this.#app;
    if (!app) return;
    app.randomRequests.request();
    app.openHome();
  }
}
