import { randomBytes } from 'node:crypto';

/*
 * Names and small helpers that the approval engine, its form definitions, its
 * attachments and its queries share.
 */

export const TASK_MAIN = '流程任务';
export const TASK_CO = '协办任务';
export const STATE_RUNNING = '流转中';
export const STATE_DONE = '正常办结';
export const STATE_REJECTED = '退回办结';
/** Ended by its applicant's withdrawal. */
export const STATE_WITHDRAWN = '撤销办结';
export const STEP_WITHDRAWN = '已撤回';
export const STEP_RETURNED = '已退回';
export const TASK_CLOSED = '该任务已结束，无需办理';

/** Who acts: the signed-in member, as the session names them. */
export interface Caller {
  userId: number;
  name: string;
  orgId: string;
  deptId?: string;
}

/** Identifiers without "-" or ",": they travel inside push payloads. */
export function wfUid(prefix: string): string {
  return prefix + randomBytes(8).toString('hex');
}

export function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** The organisation's time as "YYYY-MM-DD HH:MM:SS" (the service's one clock). */
export { nowText } from '../clock.js';

export function parseJson<T>(text: string, fallback: T): T {
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

/** A form value as text, cut to `max` characters; anything that is not text or a number is ''. */
export const text = (v: unknown, max = 20000): string =>
  typeof v === 'string' ? v.slice(0, max) : typeof v === 'number' ? String(v) : '';

/** A list as qs gives it: an array, a record of index keys (long lists), or nothing (''). */
export function asList(v: unknown): unknown[] {
  if (Array.isArray(v)) return v;
  if (typeof v === 'object' && v !== null) {
    return Object.entries(v as Record<string, unknown>)
      .filter(([k]) => /^\d+$/.test(k))
      .sort((a, b) => Number(a[0]) - Number(b[0]))
      .map(([, x]) => x);
  }
  return [];
}

export const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
