const pad = (n: number) => String(n).padStart(2, '0');

/** The picker's columns for a YYYY-MM-DD text; today when the text is empty or not a date. */
export function dateParts(date: string, now: Date = new Date()): string[] {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (m) return [m[1] as string, m[2] as string, m[3] as string];
  return [String(now.getFullYear()), pad(now.getMonth() + 1), pad(now.getDate())];
}

export function formatParts(parts: readonly string[]): string {
  const [y = '', mo = '', d = ''] = parts;
  return `${y}-${pad(Number(mo))}-${pad(Number(d))}`;
}

/** Ten years either side of today: far enough back for any statistics, and a little ahead. */
export function pickerBounds(now: Date = new Date()): { minDate: Date; maxDate: Date } {
  const y = now.getFullYear();
  return { minDate: new Date(y - 10, 0, 1), maxDate: new Date(y + 10, 11, 31) };
}
