import type { AppShortcut, AppShortcuts, ShortcutId } from '../platform/app.shortcuts';
import type { Clipboard } from '../platform/clipboard';
import type { KeyValueStore } from '../platform/store';
import { opensAt } from '../provider/lifetimes';
import { storedKeys } from '../provider/stored.keys';
import type { RandomRequests } from './home.requests';

/** What the copy action came to, for its quiet confirmation. */
export type CopyNote = 'copied' | 'none' | 'failed';

export interface IconShortcutsDeps {
  /** The current mailbox's address ("" while none is loaded) and its changes. */
  readonly api: {
    readonly email: string;
    readonly store: Promise<KeyValueStore>;
    subscribe(listener: () => void): () => void;
  };
  readonly shortcuts: AppShortcuts;
  readonly clipboard: Clipboard;
  readonly nowSeconds: () => number;
  readonly randomRequests: Pick<RandomRequests, 'request'>;
  /** Opens the home screen alone, unless it is the only screen already. */
  readonly openHome: () => void;
  /** Settles once the app is open (unlocked); at once without a lock. */
  readonly whenUnlocked: () => Promise<void>;
  /** The actions' titles in the language in force. */
  readonly titles: () => Readonly<Record<ShortcutId, string>>;
  readonly onCopied: (note: CopyNote) => void;
  readonly onError: (error: unknown) => void;
}

/**
 * The quick actions on the icon: "new random mailbox" always, "copy address" while a mailbox
 * lives. Copying needs nothing of the start-up sequence: from a cold start the address is read
 * from the store and copied at once, also while the app is locked (it shows nothing and opens
 * nothing; the address is the one the owner hands out to every sender). A new mailbox waits for
 * the start-up sequence and for the lock, then runs the home screen's one-tap creation.
 */
export class IconShortcuts {
  #started = false;
  #sequence: Promise<void> = new Promise(() => undefined);
  readonly #stops: (() => void)[] = [];

  constructor(private readonly deps: IconShortcutsDeps) {}

  /**
   * Takes the actions at once (the one that launched the app included); keeps the list on the icon
   * in step with the mailbox from when `sequenceDone` settles. Returns the stop.
   */
  start(sequenceDone: Promise<void>): () => void {
    this.#sequence = sequenceDone;
    this.#stops.push(this.deps.shortcuts.onAction((id) => this.#run(id)));
    let live = true;
    void sequenceDone.then(() => {
      if (!live) return;
      this.#started = true;
      this.refresh();
      this.#stops.push(this.deps.api.subscribe(() => this.refresh()));
    });
    return () => {
      live = false;
      this.#started = false;
      for (const s of this.#stops.splice(0)) s();
    };
  }

  /**
   * Puts the list for the mailbox as it stands on the icon (also after a change of language). Not
   * before the start-up sequence has loaded the mailbox: until then the list of the last run stays.
   */
  refresh(): void {
    if (!this.#started) return;
    const titles = this.deps.titles();
    const list: AppShortcut[] = [{ id: 'new-random', title: titles['new-random'] }];
    if (this.deps.api.email !== '') list.push({ id: 'copy-address', title: titles['copy-address'] });
    void this.deps.shortcuts.set(list).catch(this.deps.onError);
  }

  #run(id: ShortcutId): void {
    const work = id === 'copy-address' ? this.copyAddress() : this.newRandom();
    void work.catch(this.deps.onError);
  }

  /** Copies the current mailbox's address: the loaded one, else the live one in the store. */
  async copyAddress(): Promise<void> {
    const email = this.deps.api.email || (await this.#storedLiveEmail());
    if (email === '') return this.deps.onCopied('none');
    try {
      await this.deps.clipboard.writeText(email);
    } catch {
      return this.deps.onCopied('failed');
    }
    this.deps.onCopied('copied');
  }

  async #storedLiveEmail(): Promise<string> {
    const keys = storedKeys(await this.deps.api.store);
    const email = (await keys.get('email')) ?? '';
    if (email === '') return '';
    const startedAt = (await keys.get('startedAt')) ?? 0;
    const label = (await keys.get('duration')) ?? '1 hour';
    return opensAt(label, startedAt, this.deps.nowSeconds()) ? email : '';
  }

  /** Runs the home screen's one-tap creation once the app is up and open. */
  async newRandom(): Promise<void> {
    await this.#sequence;
    await this.deps.whenUnlocked();
    this.deps.randomRequests.request();
    this.deps.openHome();
  }
}
