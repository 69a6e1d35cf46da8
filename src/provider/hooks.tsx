import {
  createContext,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { ChangeNotifier } from './observable';
import type { API } from './lumvaropost.api';

/**
 * The state object is one mutable instance; a change is announced, not a new object. The hook
 * therefore subscribes to a version counter, bumped on every announcement, so React redraws.
 */
interface Holder<T extends ChangeNotifier> {
  readonly value: T;
  version: number;
}

const StateContext = createContext<Holder<ChangeNotifier> | null>(null);

export function StateProvider<T extends ChangeNotifier>({
  value,
  children,
}: {
  value: T;
  children: ReactNode;
}) {
  const holder = useMemo<Holder<ChangeNotifier>>(() => ({ value, version: 0 }), [value]);
  return <StateContext.Provider value={holder}>{children}</StateContext.Provider>;
}

function useHolder<T extends ChangeNotifier>(): Holder<T> {
  const h = useContext(StateContext);
  if (!h) throw new Error('The state object is not provided above this component');
  return h as Holder<T>;
}

/** Reads the state object (`API` unless told otherwise) and redraws the caller whenever it announces a change. */
export function useProv<T extends ChangeNotifier = API>(): T {
  const h = useHolder<T>();
  const subscribe = useCallback(
    (onChange: () => void) =>
      h.value.subscribe(() => {
        h.version++;
        onChange();
      }),
    [h],
  );
  useSyncExternalStore(subscribe, () => h.version);
  return h.value;
}

/** Reads the state object without subscribing: for actions, not for drawing. */
export function useProvF<T extends ChangeNotifier = API>(): T {
  return useHolder<T>().value;
}

/**
 * Reads one value of the state object and redraws the caller only when that value changes (by
 * `same`, `Object.is` unless told otherwise): for leaf widgets such as the countdown text, ad slots
 * and list rows, and for screens that must not redraw on an announcement that changed nothing they
 * show. With `Object.is`, `select` must return a primitive or a value that stays the same object
 * while it is unchanged; with another `same`, a fresh value equal to the last one gives the last.
 */
export function useProvSelector<S, T extends ChangeNotifier = API>(
  select: (state: T) => S,
  same: (a: S, b: S) => boolean = Object.is,
): S {
  const h = useHolder<T>();
  const subscribe = useCallback((onChange: () => void) => h.value.subscribe(onChange), [h]);
  const last = useRef<{ value: S } | undefined>(undefined);
  return useSyncExternalStore(subscribe, () => {
    const next = select(h.value);
    if (last.current && same(last.current.value, next)) return last.current.value;
    last.current = { value: next };
    return next;
  });
}

/** Two lists with the same elements in the same order (a fresh copy of an unchanged list). */
export function sameElements<E>(a: readonly E[], b: readonly E[]): boolean {
  return a === b || (a.length === b.length && a.every((e, i) => e === b[i]));
}
