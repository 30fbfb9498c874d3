import { post, type Envelope } from '@/utils/request';
import { isRecord, listOf, mapped, nothing, num, pageOf, text, type Json, type Page } from './guards';
import type { Attachment } from './upload';
import type * as Reply from '@contract/report';

export type { Page } from './guards';

/** A report as the lists and the write screen receive it. */
export interface ReportRow extends Omit<Reply.ReportRow, 'writtenLate'> {
  /** Its first 10 characters are the day. */
  workDate: string;
  /** JSON text of a list of attachment records, "无", or empty. */
  attachment: string;
  /** Written after its day (补写), where the service offers backfill. */
  writtenLate?: boolean;
}

export type ReadingRemark = Reply.ReadingRecord;

/** The write form, sent whole. */
export interface DailyForm {
  workContent: string;
  workProblem: string;
  workPlan: string;
  workDay: string;
  workDate: string;
  id: '';
  attachment: Attachment[];
}

export interface DeptDailyQuery {
  deptId: string;
  pageNum: number;
  pageSize: number;
  endWorkDate: string;
  startWorkDate: string;
  employeeName: string;
}

export function toReportRow(r: Json): ReportRow {
  const row: ReportRow = {
    uid: text(r.uid),
    employeeName: text(r.employeeName),
    workDate: text(r.workDate),
    workDay: text(r.workDay),
    workContent: text(r.workContent),
    workProblem: text(r.workProblem),
    workPlan: text(r.workPlan),
    attachment: text(r.attachment),
  };
  if (r.readCount !== undefined) row.readCount = num(r.readCount);
  if (r.writtenLate === true) row.writtenLate = true;
  return row;
}

const toRemark = (r: Json): ReadingRemark => ({
  readUser: text(r.readUser),
  readRemarks: text(r.readRemarks),
  createTime: text(r.createTime),
});

const reportPage = (d: unknown): Page<ReportRow> => pageOf(d, toReportRow);

export const getMyDaily = (q: { pageNum: number; pageSize: number }): Promise<Envelope<Page<ReportRow>>> =>
  mapped(post('/api/dailyReport/getMyDailyByOrg', q), reportPage);

export const getReportForDate = (q: {
  emplpyeeId: string;
  orgId: string;
  workDate: string;
}): Promise<Envelope<ReportRow | null>> =>
  mapped(post('/api/dailyReport/getReportForDate', q), (d) =>
    isRecord(d) && text(d.uid) !== '' ? toReportRow(d) : null,
  );

export const addMyDaily = (form: DailyForm): Promise<Envelope<null>> =>
  mapped(post('/api/dailyReport/insertOrUpdate', form), nothing);

export const getMarking = (q: { workReportUid: string }): Promise<Envelope<ReadingRemark[]>> =>
  mapped(post('/api/dailyReport/ReadingInfoList', q), (d) => listOf(d, toRemark));

export const dailyMarking = (q: { workReportUid: string; readRemarks: string }): Promise<Envelope<null>> =>
  mapped(post('/api/dailyReport/DailyReading', q), nothing);

export const getDaily = (q: DeptDailyQuery): Promise<Envelope<Page<ReportRow>>> =>
  mapped(post('/api/dailyReport/getDailyByAssignDept', q), reportPage);

/** A member of the chosen department (or one below it) without a report on the chosen day. */
export type UnsubmittedMember = Reply.UnsubmittedRecord;

/** Who has not written the day's report (the `reportUnsubmitted` extension). */
export const getUnsubmitted = (q: { deptId: string; workDate: string }): Promise<Envelope<Page<UnsubmittedMember>>> =>
  mapped(post('/api/dailyReport/unsubmitted', q), (d) =>
    pageOf(d, (r) => ({ memberUid: text(r.memberUid), name: text(r.name), deptName: text(r.deptName) })),
  );
