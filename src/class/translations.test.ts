// @vitest-environment node
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  KEYS_FOLLOWED_BY_VALUE,
  SUPPORTED_LANGUAGES,
  TRANSLATION_KEYS,
  type SupportedLanguage,
} from './translation.keys';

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

/**
 * The word each table gives the token (the secret that restores a mailbox): every text whose English
 * names the token uses it, never a word the table keeps for something else (a code, a password).
 */
const TOKEN_WORDS: Record<SupportedLanguage, RegExp> = {
  en: /token/i,
  fr: /jeton/i,
  de: /token/i,
  es: /token/i,
  pt: /token/i,
  it: /token/i,
  sv: /token/i,
  no: /token/i,
  fi: /tunniste/i,
  nl: /token/i,
  da: /token/i,
  pl: /token/i,
  hu: /token/i,
  ar: /مفتاح|مفاتيح/,
  tr: /token/i,
  ru: /токен/i,
  ko: /토큰/,
  ja: /トークン/,
  zh: /令牌/,
  th: /โทเค็น/,
  vi: /token/i,
  fa: /توکن/,
  id: /token/i,
  bn: /টোকেন/,
  hi: /टोकन/,
  ur: /ٹوکن/,
  ro: /token/i,
  uk: /токен/i,
  cs: /token/i,
};

/** A Devanagari word that stands alone (no letter or sign of the script on either side). */
const hindiWord = (words: string[]) =>
  new RegExp(`(?<![\\u0900-\\u097F])(${words.join('|')})(?![\\u0900-\\u097F])`);

/**
 * What must not stand in a table: the other form of address, the other country's variety, the
 * clipped word, the other spelling. Each is a slip a translator made once.
 */
const NOT_IN_TABLE: Partial<Record<SupportedLanguage, { words: RegExp; rule: string }>> = {
  de: { words: /\b(Sie|Ihr|Ihre|Ihren|Ihrem|Ihrer|Ihnen)\b/u, rule: 'the German table says "du"' },
  ro: {
    words: /(?<!\p{L})(tău|ta|tale|tăi|tine|ție|îți|ți|te rog)(?!\p{L})/u,
    rule: 'the Romanian table is formal ("dumneavoastră")',
  },
  pt: {
    words: /ecrã|utilizador|registo|ficheiro|telemóvel|definições|correu mal|aplicação/u,
    rule: 'the Portuguese table is Brazilian',
  },
  fr: { words: /(?<!\p{L})app(?!\p{L})/iu, rule: 'French writes "application"' },
  es: { words: /(?<!\p{L})app(?!\p{L})/iu, rule: 'Spanish writes "aplicación"' },
  zh: { words: /[\u3400-\u9fff]\s+\d|\d\s+[\u3400-\u9fff]/u, rule: 'Chinese sets digits without spaces' },
  ja: {
    words: /[\u3040-\u30ff\u3400-\u9fff]\s+\d|\d\s+[\u3040-\u30ff\u3400-\u9fff]/u,
    rule: 'Japanese sets digits without spaces',
  },
  hi: {
    words: hindiWord([
      'खत्म',
      'खाली',
      'गलत',
      'गायब',
      'बाकी',
      'लायक',
      'कदम',
      'जरूरी',
      'ज्यादा',
      'सिर्फ',
      'मुफ्त',
      'आखिरी',
      'इंतजार',
      'साफ',
      'फॉरवर्ड',
      'फीडबैक',
      'फॉन्ट',
      'ऑफलाइन',
      'डिफॉल्ट',
      'रीफ्रेश',
    ]),
    rule: 'the Hindi table writes the nukta in these loanwords',
  },
};

describe.each(SUPPORTED_LANGUAGES)('translation table %s', (code) => {
  it('names the token with its own word wherever the English names it', () => {
    const english = readTable('en');
    const table = readTable(code);
    const naming = TRANSLATION_KEYS.filter((k) => /\btokens?\b/i.test(String(english[k])));
    expect(naming.length).toBeGreaterThan(10);
    expect(naming.filter((k) => !TOKEN_WORDS[code].test(String(table[k])))).toEqual([]);
  });

  it.runIf(NOT_IN_TABLE[code] !== undefined)('keeps to its register and spelling', () => {
    const { words, rule } = NOT_IN_TABLE[code]!;
    const slips = Object.entries(readTable(code)).filter(([, v]) => words.test(String(v)));
    expect(
      slips.map(([k, v]) => `${k}: ${String(v).match(words)![0]}`),
      rule,
    ).toEqual([]);
  });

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
