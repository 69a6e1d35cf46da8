import type { Appearance, Scheme } from '../platform/appearance';
import type { KeyValueStore } from '../platform/store';
import { storedKeys } from '../provider/stored.keys';

/** The user's choice of look; "system" (the default) follows the system's light or dark. */
export type ThemeMode = 'system' | 'light' | 'dark';

/** The choices in the order the settings screen offers them. */
export const THEME_MODES: readonly ThemeMode[] = ['light', 'dark', 'system'];

const isMode = (v: unknown): v is ThemeMode => v === 'system' || v === 'light' || v === 'dark';

/**
 * The device's choice of light, dark or the system's scheme, and the scheme the app is drawn in.
 * The key-value store holds the choice ("theme"); the appearance layer keeps a copy that the
 * document's first frame reads, so that a dark choice is dark from the first paint. It lives for
 * the process, beside `API` and apart from it: no mailbox or login carries it.
 */
export class ThemeChoice {
  #mode: ThemeMode;
  #store: Promise<KeyValueStore> | undefined;
  /** Set once the user chose here: a stored value read later must not undo that. */
  #chosen = false;
  readonly #listeners = new Set<() => void>();
  readonly #unwatch: () => void;
  readonly #unwatchOthers: () => void;

  /** Starts from the first-frame copy and draws the app in the scheme it gives. */
  constructor(
    private readonly appearance: Appearance,
    private readonly reportError: (e: unknown) => void = () => undefined,
  ) {
    const mirrored = appearance.readMirror();
    this.#mode = isMode(mirrored) ? mirrored : 'system';
    appearance.show(this.scheme);
    this.#unwatch = appearance.onSystemChange(() => {
      if (this.#mode !== 'system') return;
      appearance.show(this.scheme);
      this.#changed();
    });
    // a choice made in another tab of the app, which stored it
    this.#unwatchOthers = appearance.onMirrorChange((value) => {
      if (isMode(value)) this.#apply(value);
    });
  }

  get mode(): ThemeMode {
    return this.#mode;
  }

  /** The scheme the app is drawn in. */
  get scheme(): Scheme {
    return this.#mode === 'system' ? this.appearance.systemScheme() : this.#mode;
  }

  /** Told whenever the mode or the scheme drawn changes; returns its own remover. */
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /**
   * Takes the stored choice as the one in force (and as the copy for the next first frame). Called
   * once the start-up's own reads of the store are done; returns at once. An unreadable or
   * missing value leaves the choice as it is; a failed read is reported.
   */
  restore(store: Promise<KeyValueStore>): void {
    this.#store = store;
    // chosen before the store was here: the choice is what the store must hold
    if (this.#chosen) return this.#write(this.#mode);
    store
      .then((s) => storedKeys(s).get('theme'))
      .then(
        (stored) => {
          if (this.#chosen) return;
          const mode = isMode(stored) ? stored : 'system';
          if (this.appearance.readMirror() !== mode) this.appearance.writeMirror(mode);
          this.#apply(mode);
        },
        (e: unknown) => this.reportError(e),
      );
  }

  /**
   * The user's choice: drawn at once, copied for the next first frame, and stored (without the
   * caller waiting; a failed write is reported, and the copy still holds the choice).
   */
  choose(mode: ThemeMode): void {
    this.#chosen = true;
    this.appearance.writeMirror(mode);
    this.#apply(mode);
    this.#write(mode);
  }

  /** Stops following the system's scheme and the other tabs. */
  dispose(): void {
    this.#unwatch();
    this.#unwatchOthers();
    this.#listeners.clear();
  }

  #write(mode: ThemeMode): void {
    this.#store?.then((s) => storedKeys(s).set('theme', mode)).catch((e: unknown) => this.reportError(e));
  }

  #apply(mode: ThemeMode): void {
    if (mode === this.#mode) return;
    const before = this.scheme;
    this.#mode = mode;
    if (this.scheme !== before) this.appearance.show(this.scheme);
    this.#changed();
  }

  #changed(): void {
    for (const l of [...this.#listeners]) l();
  }
}
