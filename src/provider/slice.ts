/** Told of every replacement of a slice's state, with the new and the previous snapshot. */
export type SliceListener<S> = (state: S, previous: S) => void;

/** What another part may hold of a slice: its snapshot and its changes, never a way to write. */
export interface SliceView<S> {
  readonly state: S;
  subscribe(listener: SliceListener<S>): () => void;
}

/**
 * One part of the application state that owns its fields. They are held as one frozen snapshot
 * that `setState` replaces, never changes: a reader that kept the snapshot, or a value read from
 * it, holds the same value until the next change, so a selector over an unchanged slice gets the
 * same object again.
 */
export class Slice<S extends object> implements SliceView<S> {
  #state: S;
  readonly #listeners = new Set<{ readonly listener: SliceListener<S> }>();

  constructor(initial: S) {
    this.#state = Object.freeze({ ...initial });
  }

  get state(): S {
    return this.#state;
  }

  /**
   * Replaces the snapshot by one with `patch` applied and tells the listeners. A patch that
   * changes nothing keeps the snapshot and tells no one.
   */
  setState(patch: Partial<S>): void {
    const previous = this.#state;
    const keys = Object.keys(patch) as (keyof S)[];
    if (keys.every((k) => Object.is(previous[k], patch[k]))) return;
    const next = Object.freeze({ ...previous, ...patch });
    this.#state = next;
    for (const entry of [...this.#listeners]) entry.listener(next, previous);
  }

  /** Adds `listener`; returns the remover of this registration only. */
  subscribe(listener: SliceListener<S>): () => void {
    const entry = { listener };
    this.#listeners.add(entry);
    return () => void this.#listeners.delete(entry);
  }
}

/**
 * Gives `target` (a class's prototype) a getter and a setter for each of `keys` that read and
 * set the field in the slice `owner` finds for the instance: a front whose fields live in their
 * slices.
 */
export function delegateFields<O, S extends object>(
  target: O,
  owner: (self: O) => Slice<S>,
  keys: readonly (keyof S & string)[],
): void {
  for (const key of keys) {
    Object.defineProperty(target, key, {
      configurable: true,
      enumerable: false,
      get(this: O) {
        return owner(this).state[key];
      },
      set(this: O, value: S[typeof key]) {
        owner(this).setState({ [key]: value } as unknown as Partial<S>);
      },
    });
  }
}
