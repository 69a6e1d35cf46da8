import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  AppLocalizations,
  _AppLocalizationsDelegate,
  canonicalLanguageCode,
  chooseLanguage,
  type TextFetcher,
} from './app.localizations';

const PUBLIC = fileURLToPath(new URL('../../public/', import.meta.url));

/** Serves the given files and records what was asked for. */
function filesFetcher(files: Record<string, string>): TextFetcher & { asked: string[] } {
  const asked: string[] = [];
  const f = async (path: string) => {
    asked.push(path);
    const text = files[path];
    if (text === undefined) throw new Error(`no file ${path}`);
    return text;
  };
  return Object.assign(f, { asked });
}

describe('language choice', () => {
  it.each<[string | undefined, string]>([
    [undefined, 'en'],
    ['', 'en'],
    ['pt-BR', 'pt'],
    ['zh-Hant', 'zh'],
    ['zh-Hant-TW', 'zh'],
    ['in', 'id'],
    ['in-ID', 'id'],
    ['mo', 'ro'],
    ['nb', 'en'],
    ['nb-NO', 'en'],
    ['he', 'en'],
    ['iw-IL', 'en'],
    ['fr_CA', 'fr'],
    ['EN-us', 'en'],
    ['ar-EG', 'ar'],
    ['fil-PH', 'en'],
    ['not a locale!', 'en'],
  ])('device locale %j chooses %s', (locale, want) => {
    expect(chooseLanguage(locale)).toBe(want);
  });

  it('takes the first supported language when the device reports none, "en" when nothing matches', () => {
    expect(chooseLanguage(undefined, ['de', 'fr'])).toBe('de');
    expect(chooseLanguage('es-MX', ['de', 'fr'])).toBe('en');
  });

  it('replaces the deprecated language subtags', () => {
    expect(['in', 'iw', 'mo', 'ji', 'jw'].map(canonicalLanguageCode)).toEqual(['id', 'he', 'ro', 'yi', 'jv']);
  });
});

describe('AppLocalizations', () => {
  it('reads the table of the canonical language and gives each member as text', async () => {
    const fetcher = filesFetcher({
      'assets/lang/id.json': JSON.stringify({
        'alert.btn.cancel': 'Batal',
        count: 3,
        flag: true,
        nested: { a: 'b' },
      }),
    });
    const table = new AppLocalizations('in-ID', fetcher);
    expect(table.translate('alert.btn.cancel')).toBe('');
    await expect(table.load()).resolves.toBe(true);
    expect(fetcher.asked).toEqual(['assets/lang/id.json']);
    expect(table.translate('alert.btn.cancel')).toBe('Batal');
    expect(table.translate('count')).toBe('3');
    expect(table.translate('flag')).toBe('true');
    expect(table.translate('nested')).toBe('');
    expect(table.translate('absent.key')).toBe('');
    expect(table.translate('constructor')).toBe('');
  });

  it.each([
    ['a missing file', {}],
    ['malformed JSON', { 'assets/lang/en.json': '{"a": ' }],
    ['a JSON array', { 'assets/lang/en.json': '["a"]' }],
    ['JSON null', { 'assets/lang/en.json': 'null' }],
  ])('fails to load on %s', async (_name, files) => {
    await expect(new AppLocalizations('en', filesFetcher(files)).load()).rejects.toThrow();
  });

  it('loads the shipped English table through the delegate', async () => {
    const fromDisk: TextFetcher = (path) => readFile(PUBLIC + path, 'utf8');
    const table = await new _AppLocalizationsDelegate(fromDisk).load('en-GB');
    expect(table.locale).toBe('en-GB');
    expect(table.translate('alert.btn.cancel')).not.toBe('');
  });

  it('scopes a table and refuses to work without one', () => {
    const table = new AppLocalizations('en');
    expect(AppLocalizations.of(table)).toBe(table);
    expect(() => AppLocalizations.of(null)).toThrow(/LocalizationsProvider/);
  });
});

describe('numbers', () => {
  it.each([
    ['fa', '۱۲۳۴'],
    ['bn', '১২৩৪'],
    ['ar', '1234'],
    ['de', '1234'],
    ['en', '1234'],
  ])('are written in the digits of %s, without grouping', (code, shown) => {
    expect(new AppLocalizations(code).formatNumber(1234)).toBe(shown);
  });
});

describe('delegate', () => {
  it('supports exactly the 29 languages, after canonicalisation', () => {
    const d = new _AppLocalizationsDelegate(filesFetcher({}));
    expect(['en', 'pt-BR', 'in', 'zh-Hant', 'uk'].map((l) => d.isSupported(l))).toEqual([
      true,
      true,
      true,
      true,
      true,
    ]);
    expect(['iw', 'he', 'nb', 'yi', '', 'xx'].map((l) => d.isSupported(l))).toEqual([
      false,
      false,
      false,
      false,
      false,
      false,
    ]);
    expect(d.shouldReload(d)).toBe(false);
  });

  it('gives a table loaded ahead to the next load of its locale only, failure included', async () => {
    const files = filesFetcher({ 'assets/lang/de.json': '{"a":"A"}' });
    const d = new _AppLocalizationsDelegate(files);
    d.preload('de');
    d.preload('de');
    d.preload('fr');
    expect(files.asked).toEqual(['assets/lang/de.json', 'assets/lang/fr.json']);
    expect((await d.load('de')).translate('a')).toBe('A');
    await expect(d.load('fr')).rejects.toThrow(/no file/);
    await d.load('de');
    expect(files.asked).toEqual(['assets/lang/de.json', 'assets/lang/fr.json', 'assets/lang/de.json']);
  });
});
