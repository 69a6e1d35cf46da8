import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useState,
  type ReactNode,
} from 'react';
import {
  AppLocalizations,
  chooseLanguage,
  isRtlLanguage,
  type _AppLocalizationsDelegate,
} from '../class/app.localizations';

export const LocalizationsContext = createContext<AppLocalizations | null>(null);

/** The translation table in force; screens take it once and pass every visible text through `translate`. */
export function useLocalizations(): AppLocalizations {
  return AppLocalizations.of(useContext(LocalizationsContext));
}

function deviceLocale(): string | undefined {
  return typeof navigator !== 'undefined' && navigator.language ? navigator.language : undefined;
}

export interface LocalizationsProviderProps {
  children: ReactNode;
  /** The device's locale tag; the browser's language when left out. */
  locale?: string;
  delegate?: _AppLocalizationsDelegate;
  /** Drawn until the table is loaded. */
  fallback?: ReactNode;
  /** Told when a table fails to load (a broken build or an unreachable asset). */
  onError?: (error: unknown) => void;
}

/**
 * Chooses the interface language from the device's locale, loads its table and provides it to
 * everything below; marks the document's language and writing direction. Follows a change of the
 * browser's language.
 */
export function LocalizationsProvider({
  children,
  locale,
  delegate = AppLocalizations.delegate,
  fallback = null,
  onError,
}: LocalizationsProviderProps) {
  const [device, setDevice] = useState<string | undefined>(() => locale ?? deviceLocale());
  const code = chooseLanguage(locale ?? device);
  const [table, setTable] = useState<AppLocalizations | null>(null);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    if (locale !== undefined) return;
    const onChange = () => setDevice(deviceLocale());
    window.addEventListener('languagechange', onChange);
    return () => window.removeEventListener('languagechange', onChange);
  }, [locale]);

  useEffect(() => {
    let current = true;
    // The table in use stays on screen until the next one is ready.
    delegate.load(code).then(
      (next) => {
        if (!current) return;
        setTable(next);
        setFailed(false);
      },
      (error: unknown) => {
        if (!current) return;
        setFailed(true);
        onError?.(error);
      },
    );
    return () => {
      current = false;
    };
    // onError is a notification only; a new function identity must not reload the table.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [code, delegate, attempt]);

  const shown = table?.languageCode;
  // In the same commit as the translated tree, before it is painted: a first frame of an Arabic
  // table must not be laid out left to right.
  useLayoutEffect(() => {
    if (shown === undefined) return;
    const root = document.documentElement;
    root.lang = shown;
    root.dir = isRtlLanguage(shown) ? 'rtl' : 'ltr';
  }, [shown]);

  const retry = useCallback(() => setAttempt((n) => n + 1), []);

  if (table) return <LocalizationsContext.Provider value={table}>{children}</LocalizationsContext.Provider>;
  if (failed) return <TableLoadFailed onRetry={retry} />;
  return <>{fallback}</>;
}

// Shown only when no table could be read, so its texts cannot come from one.
function TableLoadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <div role="alert" style={{ padding: 24, textAlign: 'center', fontFamily: 'sans-serif' }}>
      <p>The app could not load its texts.</p>
      <button type="button" onClick={onRetry}>
        Try again
      </button>
    </div>
  );
}
