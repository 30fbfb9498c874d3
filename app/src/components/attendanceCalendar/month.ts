import type { DayRecord } from '@/api/attendance';

export interface Month {
  year: number;
  /** 1 to 12 */
  month: number;
}

const two = (n: number) => String(n).padStart(2, '0');

export function daysInMonth(m: Month): number {
  return new Date(m.year, m.month, 0).getDate();
}

/** Sunday = 0. */
export function weekdayOfFirst(m: Month): number {
  return new Date(m.year, m.month - 1, 1).getDay();
}

export function monthOf(d: Date): Month {
  return { year: d.getFullYear(), month: d.getMonth() + 1 };
}

export function shiftMonth(m: Month, by: -1 | 1): Month {
  const d = new Date(m.year, m.month - 1 + by, 1);
  return monthOf(d);
}

/** "2024-02" */
export function monthText(m: Month): string {
  return `${m.year}-${two(m.month)}`;
}

export function dayText(m: Month, day: number): string {
  return `${monthText(m)}-${two(day)}`;
}

export function todayText(d: Date = new Date()): string {
  return dayText(monthOf(d), d.getDate());
}

/** The month's request: from the 1st to its last day (28 to 31). */
export function monthRequest(m: Month) {
  return { pageNum: 1, pageSize: 50, StartDate: dayText(m, 1), EndDate: dayText(m, daysInMonth(m)) };
}

export interface DayCell {
  day: number;
  date: string;
  /** The service's record for this date, if it sent one. */
  record: DayRecord | undefined;
}

/**
 * The month's grid, Sunday first: blanks before the 1st, then every day of the month. It is built
 * from the month itself, and the service's records are placed by their date, so a record the
 * service left out leaves that one day without data and moves nothing.
 */
export function buildGrid(m: Month, records: readonly DayRecord[]): { blanks: number; cells: DayCell[] } {
  const byDate = new Map(records.map((r) => [r.date, r]));
  const cells: DayCell[] = [];
  for (let day = 1; day <= daysInMonth(m); day++) {
    const date = dayText(m, day);
    cells.push({ day, date, record: byDate.get(date) });
  }
  return { blanks: weekdayOfFirst(m), cells };
}

// The day colours are the attendance results' own (tokens.css), drawn as fills with dark text in both themes.
export const CELL_COLOURS = ['var(--oa-day-normal)', 'var(--oa-day-abnormal)', 'var(--oa-day-rest)'] as const;
export const LEGEND = [
  { colour: CELL_COLOURS[0], text: '正常' },
  { colour: CELL_COLOURS[1], text: '异常' },
  { colour: CELL_COLOURS[2], text: '休息' },
] as const;

/** Green when both punches are normal on a working day; grey on a holiday or a leave; orange otherwise. */
export function halfColour(onResult: string, offResult: string, onSource: string): string {
  if (onResult === '正常' && offResult === '正常') return onSource === '假日设置' ? CELL_COLOURS[2] : CELL_COLOURS[0];
  if (onResult === '请假') return CELL_COLOURS[2];
  return CELL_COLOURS[1];
}

export type CellStyle = { kind: 'outlined' } | { kind: 'filled'; am: string; pm: string } | { kind: 'plain' };

const isRest = (r: DayRecord) =>
  [r.amCheckOnDateSource, r.amCheckOffDateSource, r.pmCheckOnDateSource, r.pmCheckOffDateSource].every(
    (s) => s === '假日设置',
  );

/**
 * Today and later days are outlined, except a rest day ahead, which is grey as rest days are;
 * earlier days are filled half by half; a day without data is plain.
 */
export function cellStyle(cell: DayCell, today: string): CellStyle {
  const r = cell.record;
  if (cell.date > today && r && isRest(r)) return { kind: 'filled', am: CELL_COLOURS[2], pm: CELL_COLOURS[2] };
  if (cell.date >= today) return { kind: 'outlined' };
  if (!r) return { kind: 'plain' };
  return {
    kind: 'filled',
    am: halfColour(r.amCheckOnResult, r.amCheckOffResult, r.amCheckOnDateSource),
    pm: halfColour(r.pmCheckOnResult, r.pmCheckOffResult, r.pmCheckOnDateSource),
  };
}

const DOTS: Record<string, string> = {
  正常: 'var(--oa-day-normal)',
  迟到: 'var(--oa-dot-late)',
  早退: 'var(--oa-dot-early)',
  旷工: 'var(--oa-dot-absent)',
};

/** The colour of a result's dot; a missed punch takes the theme's own token, distinct from a rest day's grey. */
export function dotColour(result: string): string {
  if (result === '缺卡') return 'var(--oa-result-missing)';
  return DOTS[result] ?? 'var(--oa-dot-other)';
}

export const PUNCH_ROWS = [
  { label: '上午上班', result: 'amCheckOnResult', source: 'amCheckOnDateSource', time: 'amCheckOnTime' },
  { label: '上午下班', result: 'amCheckOffResult', source: 'amCheckOffDateSource', time: 'amCheckOffTime' },
  { label: '下午上班', result: 'pmCheckOnResult', source: 'pmCheckOnDateSource', time: 'pmCheckOnTime' },
  { label: '下午下班', result: 'pmCheckOffResult', source: 'pmCheckOffDateSource', time: 'pmCheckOffTime' },
] as const satisfies readonly {
  label: string;
  result: keyof DayRecord;
  source: keyof DayRecord;
  time: keyof DayRecord;
}[];

const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'] as const;

/** "12月18日 星期五" for "2026-12-18": the head of the day's punch table. */
export function dayHeading(date: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!m) return '';
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  return `${mo}月${d}日 ${WEEKDAYS[new Date(y, mo - 1, d).getDay()]}`;
}

/** The results a 补卡申请 can make good. */
const CORRECTABLE = new Set(['迟到', '早退', '旷工', '缺卡']);

/**
 * The half of the day that a 补卡申请 should name: the first half with a late, early, absent or
 * missing punch; null for a day without one.
 */
export function correctableHalf(r: DayRecord | undefined): '上午' | '下午' | null {
  if (!r) return null;
  if (CORRECTABLE.has(r.amCheckOnResult) || CORRECTABLE.has(r.amCheckOffResult)) return '上午';
  if (CORRECTABLE.has(r.pmCheckOnResult) || CORRECTABLE.has(r.pmCheckOffResult)) return '下午';
  return null;
}

/**
 * The verdict of one half of a day in a word or two: "正常" when both its punches are, else its
 * other results in order ("迟到", "缺卡、早退"), an empty punch read as "无".
 */
export function halfVerdict(r: DayRecord, half: '上午' | '下午'): string {
  const results = half === '上午' ? [r.amCheckOnResult, r.amCheckOffResult] : [r.pmCheckOnResult, r.pmCheckOffResult];
  const others = [...new Set(results.filter((v) => v !== '正常'))].map((v) => (v === '' ? '无' : v));
  return others.length === 0 ? '正常' : others.join('、');
}

/**
 * The word under a day's number: "请假" for a day with approved leave in either half, "加班" for one
 * with approved overtime, else nothing.
 */
export function dayNote(r: DayRecord | undefined): string {
  if (!r) return '';
  if ([r.amCheckOnResult, r.pmCheckOnResult].includes('请假')) return '请假';
  return r.overtimeHours ? '加班' : '';
}
