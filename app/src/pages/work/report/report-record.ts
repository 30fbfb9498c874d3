import type { Attachment } from '@/api/upload';
import type { AttachmentRecord } from '@/api/proc';
import type { DailyForm, ReportRow } from '@/api/report';
import { parseRecord, parseRecords, records, text } from '@/api/guards';
import { getDateAndWeek } from '@/utils/common';
import { resolveFileUrl } from '@/pages/work/attendance/photo-url';

/** The report as the detail receives it (route parameter `item`). */
export interface ReportRecord {
  content: string;
  plan: string;
  problem: string;
  time: string;
  week: string;
  uid: string;
  attachment: AttachmentRecord[];
}

/**
 * The attachment records of a row's text: empty, "无" and damaged text all read as none, and so
 * does any entry without a name to show.
 */
export function attachmentsOf(attachment: string): AttachmentRecord[] {
  if (attachment === '无') return [];
  // A damaged list shows as no attachments rather than breaking the detail.
  return parseRecords(attachment).map((r) => ({
    ...r,
    fileName: text(r.fileName),
    fileUrl: text(r.fileUrl),
    filurl: text(r.filurl),
  }));
}

export function toReportRecord(row: ReportRow): ReportRecord {
  return {
    content: row.workContent,
    plan: row.workPlan,
    problem: row.workProblem,
    time: row.workDate,
    week: row.workDay,
    uid: row.uid,
    attachment: attachmentsOf(row.attachment),
  };
}

/** The record back from its route parameter; a damaged one reads as an empty report. */
export function parseReportRecord(json: string | undefined): ReportRecord {
  const r = parseRecord(json) ?? {};
  return {
    content: text(r.content),
    plan: text(r.plan),
    problem: text(r.problem),
    time: text(r.time),
    week: text(r.week),
    uid: text(r.uid),
    attachment: records(r.attachment).map((a) => ({ ...a, fileName: text(a.fileName) })),
  };
}

/**
 * The images an earlier save of the day carried, as the upload component holds finished uploads:
 * an update sends them again unless the writer removed them, so nothing is lost by saving twice.
 */
export function earlierImages(attachment: string): Attachment[] {
  return attachmentsOf(attachment)
    .map((a) => ({ fileName: a.fileName, fileId: text(a.fileId), filurl: a.filurl || a.fileUrl || '' }))
    .filter((a) => a.filurl !== '')
    .map((a) => ({ ...a, url: resolveFileUrl(a.filurl), status: 'success' as const, message: '' }));
}

/** The write form for the texts typed, the images uploaded on this visit and the day `now` falls on. */
export function dailyForm(
  texts: { workContent: string; workProblem: string; workPlan: string },
  images: Attachment[],
  now: Date = new Date(),
): DailyForm {
  const { date, week } = getDateAndWeek(now);
  return {
    workContent: texts.workContent,
    workProblem: texts.workProblem,
    workPlan: texts.workPlan,
    workDay: week,
    workDate: date,
    id: '',
    // Only finished uploads, as plain records: thumbnails' local addresses mean nothing to the service.
    attachment: images
      .filter((i) => i.status === 'success')
      .map((i) => ({
        url: i.url,
        status: i.status,
        message: '',
        filurl: i.filurl,
        fileName: i.fileName,
        fileId: i.fileId,
      })),
  };
}

/** "YYYY-MM-DD" of the day `n` days before `today` (a local calendar day). */
export function dayBefore(today: Date, n: number): string {
  const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() - n);
  return getDateAndWeek(d).date;
}

/** How many days back a missing report may still be written (补写), as the service allows. */
export const BACKFILL_DAYS = 3;

/** The days of the last three without a report among `written` (the days of the rows loaded), newest first. */
export function backfillDays(written: ReadonlySet<string>, today: Date = new Date()): string[] {
  const out: string[] = [];
  for (let n = 1; n <= BACKFILL_DAYS; n++) {
    const day = dayBefore(today, n);
    if (!written.has(day)) out.push(day);
  }
  return out;
}

/** The local midnight of a "YYYY-MM-DD" day, or null for anything else. */
export function dayDate(day: string | undefined): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day ?? '');
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
}
