export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  /** The body decoded by the charset its Content-Type names (ISO-8859-1 when none). */
  readonly body: string;
}

export type HttpHeaders = Readonly<Record<string, string>>;

/** A request that could not be completed: no network, refused, timed out, unreadable body. */
export class TransportError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'TransportError';
  }
}

export interface HttpClient {
  get(url: string, headers: HttpHeaders): Promise<HttpResponse>;
  /** Sends `body` as UTF-8 and adds that charset to the Content-Type header. */
  post(url: string, headers: HttpHeaders, body: string): Promise<HttpResponse>;
}

/** Charset named by a Content-Type value, lower case, or undefined. */
export function charsetOf(contentType: string | undefined): string | undefined {
  if (!contentType) return undefined;
  const m = /;\s*charset\s*=\s*("?)([^";\s]+)\1/i.exec(contentType);
  return m?.[2]?.toLowerCase();
}

const LATIN1 = new Set(['iso-8859-1', 'latin1', 'l1', 'iso_8859-1', 'iso8859-1', 'cp819', 'ibm819']);

/**
 * Decodes a body by its charset. ISO-8859-1 is mapped byte for byte: TextDecoder would treat the
 * name as windows-1252 and change 0x80-0x9f.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | undefined): string {
  const charset = charsetOf(contentType) ?? 'iso-8859-1';
  if (LATIN1.has(charset)) {
    let out = '';
    const chunk = 0x8000;
    for (let i = 0; i < bytes.length; i += chunk) {
      out += String.fromCharCode(...bytes.subarray(i, i + chunk));
    }
    return out;
  }
  return new TextDecoder(charset, { fatal: false }).decode(bytes);
}

/** Adds the UTF-8 charset to a Content-Type header, whatever case the name has. */
export function withUtf8ContentType(headers: HttpHeaders): Record<string, string> {
  const out: Record<string, string> = { ...headers };
  const name = Object.keys(out).find((k) => k.toLowerCase() === 'content-type') ?? 'Content-Type';
  const base = (out[name] ?? 'text/plain').split(';')[0]!.trim();
  out[name] = `${base}; charset=utf-8`;
  return out;
}
