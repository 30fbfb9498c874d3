// The overtime application's own rule: its hours are the service's sum of its two times, never
// what the phone typed, and a span that ends the next morning counts across midnight.
import { ApiError } from '../http.js';

export const OVERTIME_FORM = '加班申请';
export const OVERTIME_KINDS = ['工作日', '休息日', '节假日'] as const;
export const COMPENSATIONS = ['调休', '加班费'] as const;

const TIME = /^([01]\d|2[0-3]):([0-5]\d)$/;

/** Minutes since midnight of "HH:MM", or null for anything else. */
function minutesOf(t: string): number | null {
  const m = TIME.exec(t);
  return m ? Number(m[1]) * 60 + Number(m[2]) : null;
}

/**
 * Hours from `start` to `end` (HH:MM), to one decimal; an end at or before the start is on the next
 * day (20:00 to 02:00 is 6). The same time twice is no span at all and is refused.
 */
export function overtimeHours(start: string, end: string): number {
  const a = minutesOf(start);
  const b = minutesOf(end);
  if (a === null || b === null) throw new ApiError('加班时间格式不正确');
  if (a === b) throw new ApiError('结束时间不能与开始时间相同');
  const minutes = b > a ? b - a : b + 24 * 60 - a;
  return Math.round((minutes / 60) * 10) / 10;
}

/** The head of an overtime start made sound: its choices among the offered ones, its hours computed. */
export function checkOvertime(head: Record<string, string>): void {
  const kind = head.overtimeType ?? '';
  const pay = head.compensation ?? '';
  if (!(OVERTIME_KINDS as readonly string[]).includes(kind)) throw new ApiError('加班类型不正确');
  if (!(COMPENSATIONS as readonly string[]).includes(pay)) throw new ApiError('补偿方式不正确');
  if (!/^\d{4}-\d{2}-\d{2}$/.test(head.overtimeDate ?? '')) throw new ApiError('加班日期格式不正确');
  head.overtimeHours = String(overtimeHours(head.startTime ?? '', head.endTime ?? ''));
}
