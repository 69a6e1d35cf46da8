/** A dotted version ("1.10.0") as its parts, or undefined when the text is not a dotted number. */
export function parseVersion(text: string): string[] | undefined {
  const t = text.trim();
  if (!/^\d+(\.\d+)*$/.test(t)) return undefined;
  // Parts stay digit texts so that a long part compares exactly.
  return t.split('.').map((p) => p.replace(/^0+(?=\d)/, ''));
}

function comparePart(a: string, b: string): number {
  if (a.length !== b.length) return a.length - b.length;
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Compares part by part as numbers, a missing part counting 0: 1.10.0 > 1.9.0, 2.0 > 1.9.9,
 * 1.2 = 1.2.0. Negative, zero or positive; undefined when either is not a dotted number.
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
