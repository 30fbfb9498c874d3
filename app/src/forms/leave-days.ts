/** The two halves of a working day, morning first. */
export const HALVES = ['上午', '下午'] as const;

/** "YYYY-MM-DD" as the whole number yyyymmdd, which orders like the dates themselves. */
export function dateNumber(date: string): number {
  const n = Number(date.replace(/-/g, ''));
  return Number.isFinite(n) ? n : 0;
}

function calendarDay(date: string): number | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(date);
  if (!m) return null;
  return Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
}

/**
 * Whole calendar days between two "YYYY-MM-DD" dates, in either order. Counted on UTC days, not on
 * local midnights: across a daylight-saving change a local day lasts 23 or 25 hours, and truncating
 * such a difference would lose a day.
 */
export function dateDiff(a: string, b: string): number {
  const x = calendarDay(a);
  const y = calendarDay(b);
  if (x === null || y === null) return 0;
  return Math.trunc(Math.abs(y - x) / 86_400_000);
}

/**
 * The leave days of a half-day range, as the form shows them: the shortest decimal text ("2.5",
 * "3"), or the empty text when the range runs backwards.
 */
export function leaveDays(startDate: string, startTime: string, endDate: string, endTime: string): string {
  const start = dateNumber(startDate);
  const end = dateNumber(endDate);
  if (start > end) return '';
  const base = start === end ? 0 : dateDiff(startDate, endDate);
  if (startTime === endTime) return String(base + 0.5);
  if (startTime === '上午' && endTime === '下午') return String(base + 1);
  if (startTime === '下午' && endTime === '上午') return start === end ? '' : String(base);
  return '';
}
