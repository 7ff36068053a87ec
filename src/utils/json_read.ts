import { Print } from './print';
/**
 * Strict readers for reply records. A required key must be present, non-null
 * and of its type; anything else throws RecordError, which callers treat the
 * same as no reply at all.
 */
export class RecordError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RecordError';
  }
}

export type JsonMap = Record<string, unknown>;

export function isMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function asMap(v: unknown, what = 'record'): JsonMap {
  if (!isMap(v)) throw new RecordError(`${what} is not an object`);
  return v;
}

function missing(key: string): never {
  throw new RecordError(`missing or null key "${key}"`);
}

function wrong(key: string, type: string): never {
  throw new RecordError(`key "${key}" is not ${type}`);
}

export function reqStr(m: JsonMap, key: string): string {
  const v = m[key];
  if (v === undefined || v === null) missing(key);
  if (typeof v !== 'string') wrong(key, 'text');
  return v;
}

export function optStr(m: JsonMap, key: string): string | null {
  const v = m[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') wrong(key, 'text');
  return v;
}

export function reqInt(m: JsonMap, key: string): number {
  const v = m[key];
  if (v === undefined || v === null) missing(key);
  if (typeof v !== 'number' || !Number.isInteger(v)) wrong(key, 'an integer');
  return v;
}

export function optInt(m: JsonMap, key: string): number | null {
  const v = m[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) wrong(key, 'an integer');
  return v;
}

export function reqNum(m: JsonMap, key: string): number {
  const v = m[key];
  if (v === undefined || v === null) missing(key);
  if (typeof v !== 'number' || !Number.isFinite(v)) wrong(key, 'a number');
  return v;
}

export function reqBool(m: JsonMap, key: string): boolean {
  const v = m[key];
  if (v === undefined || v === null) missing(key);
  if (typeof v !== 'boolean') wrong(key, 'a flag');
  return v;
}

export function reqObj<T>(m: JsonMap, key: string, read: (x: JsonMap) => T): T {
  const v = m[key];
  if (v === undefined || v === null) missing(key);
  return read(asMap(v, key));
}

export function optObj<T>(m: JsonMap, key: string, read: (x: JsonMap) => T): T | null {
  const v = m[key];
  if (v === undefined || v === null) return null;
  return read(asMap(v, key));
}

export function reqList<T>(m: JsonMap, key: string, read: (x: JsonMap) => T): T[] {
  const v = m[key];
  if (v === undefined || v === null) missing(key);
  if (!Array.isArray(v)) wrong(key, 'a list');
  return v.map((x, i) => read(asMap(x, `${key}[${i}]`)));
}

/** A list that may be absent or null: then it is empty. */
export function optList<T>(m: JsonMap, key: string, read: (x: JsonMap) => T): T[] {
  const v = m[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) wrong(key, 'a list');
  return v.map((x, i) => read(asMap(x, `${key}[${i}]`)));
}

/** Builds a record from a reply's data, or yields null (after a log line) when it does not fit. */
export function tryRecord<T>(what: string, build: () => T): T | null {
  try {
    return build();
  } catch (err) {
    Print.log(`${what}: malformed reply: ${err instanceof Error ? err.message : String(err)}`);
    return null;
  }
}

/**
 * The items of a list key, each read on its own: one item that does not fit is
 * left out with a log line instead of costing the user every other row of the page.
 * The key itself must hold a list.
 */
export function reqEach<T>(m: JsonMap, key: string, read: (x: unknown) => T): T[] {
  const v = m[key];
  if (!Array.isArray(v)) throw new RecordError(`key "${key}" is not a list`);
  const out: T[] = [];
  v.forEach((item, i) => {
    try {
      out.push(read(item));
    } catch (err) {
      if (!(err instanceof RecordError)) throw err;
      Print.log(`${key}[${i}] left out: ${err.message}`);
    }
  });
  return out;
}
