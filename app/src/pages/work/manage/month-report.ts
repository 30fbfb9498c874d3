import type { MonthReportRow, SummaryKind } from '@/api/attendance';

/** One figure of a member's month as the report draws it. */
export interface ReportFigure {
  kind: SummaryKind | 'overtime';
  label: string;
  /** What the figure shows: a count of days, or the hours of overtime ("6.5小时"). */
  value: string;
  days: string[];
}

export function figureOf(row: MonthReportRow, kind: SummaryKind | 'overtime', label: string): ReportFigure {
  if (kind === 'overtime') return { kind, label, value: `${row.overtime.hours}小时`, days: row.overtime.days };
  return { kind, label, value: String(row.summary[kind].count), days: row.summary[kind].days };
}

/** "12月2日、12月9日" for the days of a figure; "无" for none. */
export function daysText(days: readonly string[]): string {
  if (days.length === 0) return '无';
  return days.map((d) => `${Number(d.slice(5, 7))}月${Number(d.slice(8, 10))}日`).join('、');
}
