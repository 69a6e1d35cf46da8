/** A decoded JSON object with text keys. */
export type JsonMap = Record<string, unknown>;

/** A member (or stored value) is missing or holds another kind than the one it must have. */
export class WrongKindError extends Error {
  constructor(
    readonly member: string,
    readonly expected: string,
    readonly found: string,
  ) {
    super(`"${member}" must be ${expected}, found ${found}`);
    this.name = 'WrongKindError';
  }
}

export function isMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function kindOf(v: unknown): string {
  if (v === undefined) return 'nothing';
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'a list';
  if (typeof v === 'number') return Number.isInteger(v) ? 'an int' : 'a real';
  if (typeof v === 'object') return 'a map';
  return `a ${typeof v === 'string' ? 'text' : typeof v}`;
}

function need<T>(map: JsonMap, key: string, expected: string, ok: (v: unknown) => boolean): T {
  const v = map[key];
  if (!ok(v)) throw new WrongKindError(key, expected, kindOf(v));
  return v as T;
}

/** Required members of a decoded answer or record; each throws `WrongKindError` when absent or of another kind. */
export const req = {
  int: (map: JsonMap, key: string) => need<number>(map, key, 'an int', (v) => Number.isSafeInteger(v)),
  text: (map: JsonMap, key: string) => need<string>(map, key, 'a text', (v) => typeof v === 'string'),
  bool: (map: JsonMap, key: string) => need<boolean>(map, key, 'a bool', (v) => typeof v === 'boolean'),
  list: (map: JsonMap, key: string) => need<unknown[]>(map, key, 'a list', (v) => Array.isArray(v)),
  map: (map: JsonMap, key: string) => need<JsonMap>(map, key, 'a map', isMap),
};

/** A list whose every element must be a map. */
export function mapsOf(list: unknown[], what: string): JsonMap[] {
  list.forEach((e, i) => {
    if (!isMap(e)) throw new WrongKindError(`${what}[${i}]`, 'a map', kindOf(e));
  });
  return list as JsonMap[];
}

/** A list whose every element must be a text. */
export function textsOf(list: unknown[], what: string): string[] {
  list.forEach((e, i) => {
    if (typeof e !== 'string') throw new WrongKindError(`${what}[${i}]`, 'a text', kindOf(e));
  });
  return list as string[];
}

/** Any member as text: texts as they are, other values in their JSON form, an absent member as "". */
export function asText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === undefined) return '';
  return JSON.stringify(v) ?? '';
}
