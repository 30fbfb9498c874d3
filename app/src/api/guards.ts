// Reply shapes are checked once, here at the api edge: a module maps the raw `data` of a reply into
// its typed record with these guards, and screens trust the types they get.

export type Json = Record<string, unknown>;

export function isRecord(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A text field: numbers read as their digits (ids arrive either way), anything else as `fallback`. */
export function text(v: unknown, fallback = ''): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return fallback;
}

/** A number field: numeric texts are read as numbers, anything else as `fallback`. */
export function num(v: unknown, fallback = 0): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : fallback;
}

/** The records of a list field; anything that is not a record is dropped. */
export function records(v: unknown): Json[] {
  return Array.isArray(v) ? v.filter(isRecord) : [];
}

/** A list field mapped record by record. */
export function listOf<T>(v: unknown, map: (r: Json) => T): T[] {
  return records(v).map(map);
}

/** One page of a paged reply (`{list, total}`), whatever the service sent. */
export interface Page<T> {
  list: T[];
  total: number;
}

export function pageOf<T>(v: unknown, map: (r: Json) => T): Page<T> {
  const data = isRecord(v) ? v : {};
  return { list: listOf(data.list, map), total: num(data.total) };
}

/** A record kept as JSON text (a route parameter, a stored key); damaged text reads as null. */
export function parseRecord(json: string | undefined | null): Json | null {
  if (!json) return null;
  try {
    const v: unknown = JSON.parse(json);
    return isRecord(v) ? v : null;
  } catch (err) {
    void err; // damaged text is the caller's "no record"
    return null;
  }
}
