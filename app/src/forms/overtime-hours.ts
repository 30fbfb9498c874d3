/** The half hours of a day, "00:00" to "23:30": the times an overtime application offers. */
export const HALF_HOURS: readonly string[] = Array.from(
  { length: 48 },
  (_, i) => `${String(Math.floor(i / 2)).padStart(2, '0')}:${i % 2 === 0 ? '00' : '30'}`,
);

/**
 * Hours from `start` to `end` (HH:MM) as the service counts them: to one decimal, an end at or before
 * the start falling on the next day (20:00 to 02:00 is "6"). Empty while either is missing or both
 * are the same.
 */
export function overtimeHoursText(start: string, end: string): string {
  const m = (t: string) => (/^\d{2}:\d{2}$/.test(t) ? Number(t.slice(0, 2)) * 60 + Number(t.slice(3)) : null);
  const a = m(start);
  const b = m(end);
  if (a === null || b === null || a === b) return '';
  const minutes = b > a ? b - a : b + 24 * 60 - a;
  return String(Math.round((minutes / 60) * 10) / 10);
}
