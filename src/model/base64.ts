const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

type FromBase64 = (s: string) => Uint8Array;
const fromBase64 = (Uint8Array as unknown as { fromBase64?: FromBase64 }).fromBase64;
type NodeBuffer = { from(s: string, enc: 'base64'): Uint8Array };
const nodeBuffer = (globalThis as unknown as { Buffer?: NodeBuffer }).Buffer;

/**
 * Standard or URL-safe base64 with padding, then strict UTF-8. Throws on either failure. Uses the
 * fastest decoder the platform has (a mailbox body can be megabytes).
 */
export function decodeBase64Utf8(encoded: string): string {
  const s = encoded.replace(/-/g, '+').replace(/_/g, '/');
  if (s.length % 4 !== 0 || !BASE64.test(s)) throw new SyntaxError('not padded base64');
  let bytes: Uint8Array;
  if (fromBase64) bytes = fromBase64(s);
  else if (nodeBuffer) bytes = nodeBuffer.from(s, 'base64');
  else {
    const bin = atob(s);
    bytes = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  }
  return utf8.decode(bytes);
}
