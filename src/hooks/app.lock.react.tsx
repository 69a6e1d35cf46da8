import {
  createContext,
  createElement,
  useCallback,
  useContext,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { AppLock, LockFields } from '../controllers/app.lock';

/** The app lock in force; null where none is provided (a widget drawn alone in a test). */
export const AppLockContext = createContext<AppLock | null>(null);

export function AppLockProvider({ value, children }: { value: AppLock; children?: ReactNode }) {
  return createElement(AppLockContext.Provider, { value }, children);
}

export const useAppLock = (): AppLock | null => useContext(AppLockContext);

const NO_LOCK: LockFields = Object.freeze({
  loaded: true,
  enabled: false,
  relockAfter: 0,
  locked: false,
  prompting: false,
  outcome: undefined,
});

/** The lock's snapshot, redrawing the caller when it is replaced. */
export function useLockState(lock: AppLock | null): LockFields {
  const subscribe = useCallback((f: () => void) => lock?.subscribe(f) ?? (() => undefined), [lock]);
  return useSyncExternalStore(subscribe, () => lock?.state ?? NO_LOCK);
}
