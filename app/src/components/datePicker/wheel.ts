/** The report of a date picker: the day, and the slot when the picker has a slot column. */
export interface PickerReport {
  date: string;
  time?: string;
}

export interface WheelSelection {
  year: number;
  month: number;
  day: number;
  slot: string;
}

export interface Wheel {
  years: number[];
  months: number[];
  days: number[];
  slots: readonly string[];
  selection: WheelSelection;
  /** Set by any wheel movement, cleared when a value is confirmed. */
  changed: boolean;
  /** The last date formed, "YYYY-MM-DD". */
  sentDate: string;
  /** The text shown in the form. */
  shown: string;
}

export const HALF_DAY_SLOTS = ['上午', '下午'] as const;
export const PUNCH_SLOTS = ['上午上班', '上午下班', '下午上班', '下午下班'] as const;
/** The years offered on either side of the current one. */
export const YEAR_SPAN = 5;

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
const two = (n: number) => String(n).padStart(2, '0');

export function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

export function dayList(year: number, month: number): number[] {
  return range(1, daysInMonth(year, month));
}

export function formatDate(year: number, month: number, day: number): string {
  return `${String(year).padStart(4, '0')}-${two(month)}-${two(day)}`;
}

function shownOf(w: Wheel): string {
  return w.slots.length > 0 ? `${w.sentDate}\u00a0${w.selection.slot}` : w.sentDate;
}

function reportOf(w: Wheel): PickerReport {
  return w.slots.length > 0 ? { date: w.sentDate, time: w.selection.slot } : { date: w.sentDate };
}

/** A picker at today, with its first report. The year range is fixed here for the picker's life. */
export function createWheel(slots: readonly string[], now: Date = new Date()): { wheel: Wheel; report: PickerReport } {
  const year = now.getFullYear();
  const month = now.getMonth() + 1;
  const day = now.getDate();
  const wheel: Wheel = {
    years: range(year - YEAR_SPAN, year + YEAR_SPAN),
    months: range(1, 12),
    days: dayList(year, month),
    slots,
    selection: { year, month, day, slot: slots[0] ?? '' },
    changed: false,
    sentDate: formatDate(year, month, day),
    shown: '',
  };
  wheel.shown = shownOf(wheel);
  return { wheel, report: reportOf(wheel) };
}

/**
 * A wheel moved: takes the new selection, rebuilds the day list when the month or year changed
 * and pulls a day beyond the month's end back to its last day, so no impossible date is formed.
 */
export function moveWheel(w: Wheel, next: Partial<WheelSelection>): void {
  const before = w.selection;
  const pick = <T>(list: readonly T[], v: T | undefined, fallback: T): T =>
    v !== undefined && list.includes(v) ? v : fallback;
  const year = pick(w.years, next.year, before.year);
  const month = pick(w.months, next.month, before.month);
  if (year !== before.year || month !== before.month) w.days = dayList(year, month);
  const last = w.days[w.days.length - 1] as number;
  const day = Math.min(next.day ?? before.day, last);
  const slot = w.slots.length > 0 ? pick(w.slots, next.slot, before.slot) : '';
  w.selection = { year, month, day: day >= 1 ? day : 1, slot };
  w.changed = true;
}

/** "完成": the new report when a wheel moved since the last one, else null (nothing is reported). */
export function confirmWheel(w: Wheel): PickerReport | null {
  if (!w.changed) return null;
  const s = w.selection;
  w.sentDate = formatDate(s.year, s.month, s.day);
  w.shown = shownOf(w);
  w.changed = false;
  return reportOf(w);
}
