/** The strict reading every base64 decoder of the app must keep: a pattern test, then a decoder. */
export function referenceDecode(encoded: string): string {
  const s = encoded.replace(/-/g, '+').replace(/_/g, '/');
  if (s.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(s)) throw new SyntaxError('not padded base64');
  return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(Buffer.from(s, 'base64'));
}

/** What a decoder gives for each input: the text, or "throws". */
export function outcomes(decode: (s: string) => string, inputs: readonly string[]): string[] {
  return inputs.map((s) => {
    try {
      return decode(s);
    } catch {
      return 'throws';
    }
  });
}

const b64 = (bytes: number[]) => Buffer.from(bytes).toString('base64');
const padded = (s: string) => s + '='.repeat((4 - (s.length % 4)) % 4);

/** Named edge cases: what each decoder must accept or refuse. */
export const BASE64_CASES: [string, string][] = [
  ['empty', ''],
  ['standard alphabet', Buffer.from('Grüße ✓ 😀 <p>?>~', 'utf8').toString('base64')],
  ['URL-safe alphabet', padded(Buffer.from('\u00ff\u00fe?>~~~~', 'utf8').toString('base64url'))],
  ['both alphabets mixed', 'fn5-Pz8_Pj4+'], // "~~~???>>>"
  ['decodable bytes, bad UTF-8', '-_+/'],
  ['one "=" missing', 'QQ='],
  ['no padding', 'QQ'],
  ['three "="', 'Q==='],
  ['only "="', '===='],
  ['"=" inside', 'QQ==QUFB'],
  ['"=" before the end', 'QQ=A'],
  ['a blank inside', 'QUJD QU='],
  ['a line break at the end', 'QUJDQQ=\n'],
  ['a stray character', 'QU!D'],
  ['a non-ASCII character', 'QUJé'],
  ['unused bits set', 'QR=='],
  ['a byte-order mark is kept', b64([0xef, 0xbb, 0xbf, 0x41])],
  ['bad UTF-8', b64([0xc3, 0x28])],
  ['a lone surrogate in UTF-8', b64([0xed, 0xa0, 0x80])],
  ['an overlong form', b64([0xc0, 0xaf])],
];

/** Short texts drawn (seeded) from characters near the edges of the alphabets. */
export function fuzzInputs(count: number, seed = 7): string[] {
  const pool = 'AQgw/+-_=  \n!é9zZ';
  let x = seed;
  const next = (max: number) => {
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    return (x >>> 8) % max;
  };
  return Array.from({ length: count }, () => {
    const len = 4 * next(4) + (next(5) === 0 ? next(4) : 0);
    let s = '';
    for (let i = 0; i < len; i++) s += pool[next(pool.length)];
    return s;
  });
}
