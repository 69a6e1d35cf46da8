/** The options of `Uint8Array.fromBase64` used here. */
interface FromBase64Options {
  alphabet: 'base64' | 'base64url';
  lastChunkHandling: 'loose';
}

/** The base64 decoders a platform may offer; the first one present is used. */
export interface Base64Platform {
  /** `Uint8Array.fromBase64`: native and the fastest (Chrome 140, Firefox 133, Safari 18.2). */
  readonly fromBase64?: ((s: string, options: FromBase64Options) => Uint8Array) | undefined;
  /** Node's `Buffer`: reads both alphabets, skips what it cannot read. */
  readonly buffer?: { from(s: string, encoding: 'base64'): Uint8Array } | undefined;
  /** Everywhere else. */
  readonly atob?: ((s: string) => string) | undefined;
}

const EQUALS = 0x3d;

function notBase64(): SyntaxError {
  return new SyntaxError('not padded base64');
}

// Native decoders read one alphabet at a time; a text that mixes both is mapped first.
function hasUrlSafe(s: string): boolean {
  return s.includes('-') || s.includes('_');
}

function hasStandard(s: string): boolean {
  return s.includes('+') || s.includes('/');
}

function toStandard(s: string): string {
  return s.replace(/-/g, '+').replace(/_/g, '/');
}

function bytesOf(s: string, platform: Base64Platform): Uint8Array {
  const { fromBase64, buffer, atob } = platform;
  if (fromBase64) {
    if (!hasUrlSafe(s)) return fromBase64(s, { alphabet: 'base64', lastChunkHandling: 'loose' });
    if (!hasStandard(s)) return fromBase64(s, { alphabet: 'base64url', lastChunkHandling: 'loose' });
    return fromBase64(toStandard(s), { alphabet: 'base64', lastChunkHandling: 'loose' });
  }
  if (buffer) return buffer.from(s, 'base64');
  if (!atob) throw new Error('this platform has no base64 decoder');
  const bin = atob(hasUrlSafe(s) ? toStandard(s) : s);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return bytes;
}

/**
 * A decoder of standard or URL-safe base64 with padding (the two alphabets may be mixed), then
 * strict UTF-8; it throws on either failure. The text is handed to the platform's own decoder
 * as it is: no copy and no pattern test first, since a mailbox body can be megabytes. Native
 * decoders skip white space (and `Buffer` any stray character), so each skipped character
 * shows as a result shorter than the text's length promises, which is refused.
 */
export function base64Utf8Decoder(platform: Base64Platform): (encoded: string) => string {
  const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  return (encoded) => {
    const n = encoded.length;
    if (n % 4 !== 0) throw notBase64();
    let pad = 0;
    if (n > 0 && encoded.charCodeAt(n - 1) === EQUALS) pad = encoded.charCodeAt(n - 2) === EQUALS ? 2 : 1;
    if (pad === 2 && encoded.charCodeAt(n - 3) === EQUALS) throw notBase64();
    const bytes = bytesOf(encoded, platform);
    if (bytes.length !== (n / 4) * 3 - pad) throw notBase64();
    return utf8.decode(bytes);
  };
}

const g = globalThis as unknown as {
  Buffer?: Base64Platform['buffer'];
  atob?: Base64Platform['atob'];
};

/** Base64 (either alphabet, padded) of UTF-8, with the fastest decoder of this platform. */
export const decodeBase64Utf8: (encoded: string) => string = base64Utf8Decoder({
  fromBase64: (Uint8Array as unknown as { fromBase64?: Base64Platform['fromBase64'] }).fromBase64?.bind(
    Uint8Array,
  ),
  buffer: g.Buffer,
  atob: g.atob?.bind(globalThis),
});
