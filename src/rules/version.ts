/**
 * The numeric parts of a version text: its first run of dot-joined digits, so "1.3.0-beta" reads
 * as 1.3.0 and "v2" as 2. undefined when the text holds no digit at all.
 */
export function parseVersion(text: string): string[] | undefined {
  const run = /\d+(?:\.\d+)*/.exec(text);
  if (!run) return undefined;
  // Parts stay digit texts so that a long part compares exactly.
  return run[0].split('.').map((p) => p.replace(/^0+(?=\d)/, ''));
}

function comparePart(a: string, b: string): number {
  if (a.length !== b.length) return a.length - b.length;
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Compares the numeric parts one by one, a missing part counting 0: 1.10.0 > 1.9.0, 2.0 > 1.9.9,
 * 1.2 = 1.2.0, 1.3.0-beta = 1.3.0. Negative, zero or positive; undefined when either has no
 * numeric part.
 */
export function compareVersions(a: string, b: string): number | undefined {
  const pa = parseVersion(a);
  const pb = parseVersion(b);
  if (!pa || !pb) return undefined;
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const c = comparePart(pa[i] ?? '0', pb[i] ?? '0');
    if (c !== 0) return c;
  }
  return 0;
}
