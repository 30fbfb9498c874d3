// Reply shapes are checked once, here at the api edge: `post()` hands over the raw `data` of a reply
// as `unknown`, each api function maps it into its typed record with these guards (through
// `mapped`), and screens trust the types they get.
import type { Envelope } from '@/utils/request';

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

/**
 * A field as a screen shows it: texts as they are, numbers and flags in words, records and lists
 * as their JSON, nothing as the empty text.
 */
export function shown(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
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
  } catch {
    // damaged text is the caller's "no record"
    return null;
  }
}

/** A record of texts: every field read with `shown`. */
export function textMap(v: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (isRecord(v)) for (const [k, x] of Object.entries(v)) out[k] = shown(x);
  return out;
}

/** A list kept as JSON text (or already a list): its records; damaged text reads as none. */
export function parseRecords(v: unknown): Json[] {
  if (Array.isArray(v)) return records(v);
  if (typeof v !== 'string' || v.trim() === '') return [];
  try {
    return records(JSON.parse(v));
  } catch {
    // damaged text is the caller's "no records"
    return [];
  }
}

/** Maps the `data` of a reply once; a failure passes through untouched. */
export async function mapped<T>(reply: Promise<Envelope<unknown>>, map: (data: unknown) => T): Promise<Envelope<T>> {
  const res = await reply;
  return { ...res, data: map(res.data) };
}

/** The map of a reply whose `data` carries nothing the client reads. */
export const nothing = (): null => null;
