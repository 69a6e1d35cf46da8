import { SUPPORTED_LANGUAGES } from './translation.keys';

/** Reads a text file of the app's assets, given its path relative to the document. */
export type TextFetcher = (path: string) => Promise<string>;

/** Languages whose interface runs right to left. */
const RTL_LANGUAGES: ReadonlySet<string> = new Set(['ar', 'fa', 'ur']);

/**
 * The language code of a locale tag ("pt-BR" → "pt", "zh_Hant_TW" → "zh"), after the standard
 * replacement of deprecated subtags ("in" → "id", "iw" → "he", "mo" → "ro", "ji" → "yi",
 * "jw" → "jv"); lower case. Undefined for an empty or malformed tag.
 */
export function canonicalLanguageCode(locale: string): string | undefined {
  // Platforms that follow POSIX (and old Android) separate the parts with "_".
  const tag = locale.trim().replace(/_/g, '-');
  if (tag === '') return undefined;
  try {
    const [canonical] = Intl.getCanonicalLocales(tag);
    return canonical ? new Intl.Locale(canonical).language : undefined;
  } catch {
    // Not a well-formed tag; fall back to its leading letters when they form a language code.
    const m = /^([a-z]{2,3})(?:-|$)/i.exec(tag);
    if (!m) return undefined;
    try {
      return new Intl.Locale(Intl.getCanonicalLocales(m[1]!)[0]!).language;
    } catch {
      return undefined;
    }
  }
}

/**
 * The interface language for the device's locale: the first supported code equal to the locale's
 * canonical language code (country and script ignored); the first supported language when the
 * device reports no locale; "en" when nothing matches.
 */
export function chooseLanguage(
  locale: string | null | undefined,
  supported: readonly string[] = SUPPORTED_LANGUAGES,
): string {
  if (locale === undefined || locale === null || locale.trim() === '') return supported[0] ?? 'en';
  const code = canonicalLanguageCode(locale);
  if (code !== undefined) {
    for (const entry of supported) {
      if (canonicalLanguageCode(entry) === code) return entry;
    }
  }
  return 'en';
}

export function isRtlLanguage(code: string): boolean {
  return RTL_LANGUAGES.has(code);
}

/** Path of a language's table, relative to the document. */
export function tablePath(languageCode: string): string {
  return `assets/lang/${languageCode}.json`;
}

// Taken when the app's code first runs: the router later rewrites the address (to "/opening" and
// deeper routes), which would move a document-relative path away from the app's own folder.
const ASSET_BASE = typeof document !== 'undefined' ? document.baseURI : undefined;

/** The address of one of the app's static assets ("assets/..."), whatever route is shown. */
export function assetUrl(path: string): string {
  return ASSET_BASE ? new URL(path, ASSET_BASE).href : path;
}

/** Fetches an asset relative to the page the app was loaded from (any base path, the native shells). */
export const fetchAssetText: TextFetcher = async (path) => {
  const url = assetUrl(path);
  const res = await fetch(url);
  if (!res.ok) throw new Error(`Could not read ${path}: HTTP ${res.status}`);
  return res.text();
};

function documentLanguage(): string {
  return typeof document !== 'undefined' ? document.documentElement.lang : '';
}

/**
 * The table of the language the document is shown in (the one the root put in force), read once
 * per language: for what is drawn outside the screens' tree, such as the browser's house ads.
 */
export function documentTable(
  fetchText: TextFetcher = fetchAssetText,
  language: () => string = documentLanguage,
): () => Promise<AppLocalizations> {
  const tables = new Map<string, Promise<AppLocalizations>>();
  return () => {
    const code = chooseLanguage(language());
    let table = tables.get(code);
    if (!table) {
      const t = new AppLocalizations(code, fetchText);
      table = t.load().then(() => t);
      // a table that could not be read is asked for again the next time
      table.catch(() => tables.delete(code));
      tables.set(code, table);
    }
    return table;
  };
}

/** The loader the application root registers for its languages. */
export class _AppLocalizationsDelegate {
  constructor(private readonly fetchText: TextFetcher = fetchAssetText) {}

  isSupported(locale: string): boolean {
    const code = canonicalLanguageCode(locale);
    return code !== undefined && (SUPPORTED_LANGUAGES as readonly string[]).includes(code);
  }

  private readonly ahead = new Map<string, Promise<AppLocalizations>>();

  async load(locale: string): Promise<AppLocalizations> {
    const early = this.ahead.get(locale);
    if (early) {
      this.ahead.delete(locale);
      return early;
    }
    const table = new AppLocalizations(locale, this.fetchText);
    await table.load();
    return table;
  }

  /**
   * Starts loading the table of `locale` ahead of need (while the platform services start); the
   * next `load` of that locale takes this one, whatever its outcome.
   */
  preload(locale: string): void {
    if (this.ahead.has(locale)) return;
    const early = this.load(locale);
    // its outcome is the next load's; until then a failure is not an unhandled one
    early.catch(() => undefined);
    this.ahead.set(locale, early);
  }

  // A table, once loaded for a language, stays in use for the life of the process.
  shouldReload(_old: _AppLocalizationsDelegate): boolean {
    return false;
  }
}

/** The translation table of one language. */
export class AppLocalizations {
  /** Canonical language code of `locale`; names the asset file. */
  readonly languageCode: string;
  private texts = new Map<string, string>();

  constructor(
    /** The locale the table was made for, as a language tag. */
    readonly locale: string,
    private readonly fetchText: TextFetcher = fetchAssetText,
  ) {
    this.languageCode = canonicalLanguageCode(locale) ?? locale;
  }

  /**
   * Reads the table's asset file and replaces the texts with its members (numbers and booleans by
   * their text). Rejects when the file is missing or is not a JSON object.
   */
  async load(): Promise<boolean> {
    const path = tablePath(this.languageCode);
    const text = await this.fetchText(path);
    const parsed: unknown = JSON.parse(text);
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
      throw new Error(`${path} is not a JSON object`);
    }
    const texts = new Map<string, string>();
    for (const [key, value] of Object.entries(parsed as Record<string, unknown>)) {
      if (typeof value === 'string') texts.set(key, value);
      else if (typeof value === 'number' || typeof value === 'boolean') texts.set(key, String(value));
      // Nested objects, arrays and null have no text form a screen could show; such keys read as "".
    }
    this.texts = texts;
    return true;
  }

  /** Whether the table's language is written right to left. */
  get rtl(): boolean {
    return isRtlLanguage(this.languageCode);
  }

  /** The text of `key`, or "" when the table has none. */
  translate(key: string): string {
    return this.texts.get(key) ?? '';
  }

  private numbers: Intl.NumberFormat | undefined;

  /**
   * `n` written as the language writes numbers, in the digits its table's texts use (Persian and
   * Bengali have digits of their own); without grouping, as a count on a badge is read.
   */
  formatNumber(n: number): string {
    this.numbers ??= new Intl.NumberFormat(this.languageCode, { useGrouping: false });
    return this.numbers.format(n);
  }

  /**
   * The table in force where the caller is: in components, pass what `useContext` gives for the
   * localizations context (the `useLocalizations` hook does exactly that).
   */
  static of(scope: AppLocalizations | null | undefined): AppLocalizations {
    if (!scope)
      throw new Error('No translation table is in force here: render inside <LocalizationsProvider>');
    return scope;
  }

  static readonly delegate: _AppLocalizationsDelegate = new _AppLocalizationsDelegate();
}
