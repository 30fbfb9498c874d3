/** The daily reports' replies, as the service builds them. */

/** A report row as the lists and the write screen read it. */
export interface ReportRow {
  uid: string;
  employeeName: string;
  workDate: string;
  workDay: string;
  workContent: string;
  workProblem: string;
  workPlan: string;
  /** JSON text of the attachment records, or empty. */
  attachment: string;
  /** Reading remarks so far; only in the writer's own list, where the service offers read marks. */
  readCount?: number;
  /** 1 when the report was written after its day; dropped from replies unless the service offers backfill. */
  writtenLate?: number | boolean;
}

/** A reading remark (`/api/dailyReport/ReadingInfoList`). */
export interface ReadingRecord {
  readUser: string;
  readRemarks: string;
  createTime: string;
}

/** A member of the chosen departments who has not written the day's report. */
export interface UnsubmittedRecord {
  memberUid: string;
  name: string;
  deptName: string;
}
