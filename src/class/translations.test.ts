// @vitest-environment node
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { KEYS_FOLLOWED_BY_VALUE, SUPPORTED_LANGUAGES, TRANSLATION_KEYS } from './translation.keys';

const LANG_DIR = fileURLToPath(new URL('../../public/assets/lang/', import.meta.url));

// Short brand-like texts ("OK", "Email") may rightly match English; a larger share means an untranslated copy.
const MAX_SHARE_SAME_AS_ENGLISH = 0.1;

function readTable(code: string): Record<string, unknown> {
  const file = `${LANG_DIR}${code}.json`;
  expect(existsSync(file), `missing table ${code}.json`).toBe(true);
  const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
  expect(
    parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed),
    `${code}.json is not a JSON object`,
  ).toBe(true);
  return parsed as Record<string, unknown>;
}

describe.each(SUPPORTED_LANGUAGES)('translation table %s', (code) => {
  it("defines exactly the catalogue's keys, each with a non-empty text", () => {
    const table = readTable(code);
    const keys = Object.keys(table);
    const catalogue = new Set<string>(TRANSLATION_KEYS);
    expect(
      TRANSLATION_KEYS.filter((k) => !(k in table)),
      'missing keys',
    ).toEqual([]);
    expect(
      keys.filter((k) => !catalogue.has(k)),
      'unknown keys',
    ).toEqual([]);
    const blank = keys.filter((k) => typeof table[k] !== 'string' || (table[k] as string).trim() === '');
    expect(blank, 'keys whose value is not a non-empty string').toEqual([]);
  });

  it('leaves room for the value the screen appends', () => {
    const table = readTable(code);
    // The screen appends the waiting time or the address directly; a text ending in a letter would run into it.
    const glued = KEYS_FOLLOWED_BY_VALUE.filter((k) => /[\p{L}\p{N}]$/u.test(String(table[k] ?? '')));
    expect(glued).toEqual([]);
  });

  it.runIf(code === 'fr')('puts a no-break space before high punctuation, as French typesetting does', () => {
    const table = readTable(code);
    const plain = Object.entries(table).filter(([, v]) => /(?<![\u00a0\u202f])[:;!?]/u.test(String(v)));
    expect(plain.map(([k]) => k)).toEqual([]);
  });

  it('writes its numbers in the digits the app writes counts in for the language', () => {
    // the screens write counts with the language's own number format (AppLocalizations.formatNumber)
    const digits = [...Array(10).keys()].map((n) => new Intl.NumberFormat(code).format(n)).join('');
    const others = Object.entries(readTable(code)).filter(([, v]) =>
      [...String(v)].some((c) => /\p{Nd}/u.test(c) && !digits.includes(c)),
    );
    expect(others.map(([k]) => k)).toEqual([]);
  });

  it.skipIf(code === 'en')('is a translation, not a copy of English', () => {
    const english = readTable('en');
    const table = readTable(code);
    const same = TRANSLATION_KEYS.filter((k) => table[k] === english[k]);
    expect(
      same.length,
      `${same.length} of ${TRANSLATION_KEYS.length} texts equal English: ${same.join(', ')}`,
    ).toBeLessThanOrEqual(Math.floor(TRANSLATION_KEYS.length * MAX_SHARE_SAME_AS_ENGLISH));
  });
});
