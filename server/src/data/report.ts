import type { ReadingRecord, ReportRow, UnsubmittedRecord } from '../../../contract/report.js';

import { randomBytes } from 'node:crypto';
import { writeTx, type Db } from '../db.js';
import { containsPattern, managesDepartment } from './org.js';
import { pageOf, type Page } from './pager.js';
import { localMoment, weekText } from './attendance-rules.js';
import { now, nowText } from '../clock.js';

/** Today as "YYYY-MM-DD" in `timeZone` (the organisation's: the day a report belongs to is the day there). */
export function todayIn(timeZone: string, at: Date | number = now()): string {
  return localMoment(typeof at === 'number' ? at : at.getTime(), timeZone).day;
}

/** An attachment as it is stored with a report: only addresses this service handed out. */
export interface StoredAttachment {
  fileId: string;
  fileName: string;
  fileUrl: string;
  filurl: string;
}

const ROW_COLUMNS = `r.uid, u.name AS employeeName, r.work_date AS workDate, r.work_day AS workDay,
  r.work_content AS workContent, r.work_problem AS workProblem, r.work_plan AS workPlan, r.attachment,
  r.written_late AS writtenLate`;

const ROW_SELECT = `
  SELECT ${ROW_COLUMNS}
  FROM daily_reports r
  JOIN members m ON m.uid = r.member_uid
  JOIN users u ON u.id = m.user_id`;

export interface NewReport {
  orgId: string;
  memberUid: string;
  workDate: string;
  workContent: string;
  workProblem: string;
  workPlan: string;
  attachments: StoredAttachment[];
  /** Written after its day (补写). */
  late?: boolean;
}

/** Saves the member's report of that day: the first save creates it, a later one replaces its texts and images. */
export function saveReport(db: Db, report: NewReport): string {
  return writeTx(db, () => {
    const existing = db
      .prepare<[string, string], { uid: string }>(
        'SELECT uid FROM daily_reports WHERE member_uid = ? AND work_date = ?',
      )
      .get(report.memberUid, report.workDate);
    const uid = existing?.uid ?? 'dr' + randomBytes(8).toString('hex');
    const attachment = report.attachments.length > 0 ? JSON.stringify(report.attachments) : '';
    if (existing) {
      db.prepare(
        `UPDATE daily_reports SET work_content = ?, work_problem = ?, work_plan = ?, attachment = ?,
           updated_at = ? WHERE uid = ?`,
      ).run(report.workContent, report.workProblem, report.workPlan, attachment, nowText(), uid);
      db.prepare('DELETE FROM daily_report_files WHERE report_uid = ?').run(uid);
    } else {
      db.prepare(
        `INSERT INTO daily_reports (uid, org_uid, member_uid, work_date, work_day, work_content, work_problem, work_plan, attachment,
           created_at, updated_at, written_late)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        uid,
        report.orgId,
        report.memberUid,
        report.workDate,
        weekText(report.workDate),
        report.workContent,
        report.workProblem,
        report.workPlan,
        attachment,
        nowText(),
        nowText(),
        report.late ? 1 : 0,
      );
    }
    const link = db.prepare('INSERT OR IGNORE INTO daily_report_files (report_uid, file_uid) VALUES (?, ?)');
    for (const a of report.attachments) link.run(uid, a.fileId);
    return uid;
  });
}

export function myReports(db: Db, memberUid: string, pageNum: number, pageSize: number): Page<ReportRow> {
  return pageOf<ReportRow>(
    db,
    {
      count: 'SELECT COUNT(*) AS n FROM daily_reports WHERE member_uid = ?',
      rows: `${ROW_SELECT} WHERE r.member_uid = ? ORDER BY r.work_date DESC, r.uid`,
    },
    [memberUid],
    pageNum,
    pageSize,
  );
}

export function reportOfDay(db: Db, memberUid: string, workDate: string): ReportRow | undefined {
  return db
    .prepare<[string, string], ReportRow>(`${ROW_SELECT} WHERE r.member_uid = ? AND r.work_date = ?`)
    .get(memberUid, workDate);
}

export interface ReportOwner {
  uid: string;
  org_uid: string;
  member_uid: string;
  dept_uid: string | null;
}

export function reportOwner(db: Db, reportUid: string): ReportOwner | undefined {
  return db
    .prepare<[string], ReportOwner>(
      `SELECT r.uid, r.org_uid, r.member_uid, m.dept_uid FROM daily_reports r
       JOIN members m ON m.uid = r.member_uid WHERE r.uid = ?`,
    )
    .get(reportUid);
}

export interface DeptQuery {
  deptId: string;
  pageNum: number;
  pageSize: number;
  startWorkDate: string;
  endWorkDate: string;
  employeeName: string;
}

/**
 * Reports of the members of a department and the departments below it, newest day first. CROSS JOIN
 * keeps the joins in the order written: the departments, their members (`members_org`), each member's
 * reports by day (its unique index), never the organisation's reports; a member's reports are of the
 * member's organisation.
 */
export function departmentReports(db: Db, orgId: string, q: DeptQuery): Page<ReportRow> {
  const from = `
    WITH RECURSIVE tree(uid) AS (
      SELECT uid FROM departments WHERE uid = @deptId AND org_uid = @orgId
      UNION
      SELECT d.uid FROM departments d JOIN tree ON d.parent_uid = tree.uid
    )
    $SELECT FROM tree CROSS JOIN members m ON m.org_uid = @orgId AND m.dept_uid = tree.uid
    CROSS JOIN users u ON u.id = m.user_id
    CROSS JOIN daily_reports r ON r.member_uid = m.uid AND r.work_date >= @start AND r.work_date <= @end
    WHERE (@name = '' OR u.name LIKE @name ESCAPE '\\')`;
  const params = {
    deptId: q.deptId,
    orgId,
    start: q.startWorkDate,
    // An open end as the widest day, so that the day index serves the range either way.
    end: q.endWorkDate === '' ? '9999-12-31' : q.endWorkDate,
    name: q.employeeName === '' ? '' : containsPattern(q.employeeName),
  };
  return pageOf<ReportRow>(
    db,
    {
      count: from.replace('$SELECT', 'SELECT COUNT(*) AS n'),
      rows: `${from.replace('$SELECT', `SELECT ${ROW_COLUMNS}`)} ORDER BY r.work_date DESC, u.name, r.uid`,
    },
    [params],
    q.pageNum,
    q.pageSize,
  );
}

export function readings(db: Db, reportUid: string): ReadingRecord[] {
  return db
    .prepare<[string], ReadingRecord>(
      `SELECT reader_name AS readUser, remarks AS readRemarks, created_at AS createTime
       FROM daily_readings WHERE report_uid = ? ORDER BY id`,
    )
    .all(reportUid);
}

export function addReading(db: Db, reportUid: string, readerUid: string, readerName: string, remarks: string): void {
  db.prepare(
    'INSERT INTO daily_readings (report_uid, reader_uid, reader_name, remarks, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(reportUid, readerUid, readerName, remarks, nowText());
}

/** Whether the member may read the report: its writer, or a manager of the writer's department. */
export function mayReadReport(db: Db, memberUid: string, orgId: string, report: ReportOwner): boolean {
  if (report.org_uid !== orgId) return false;
  return report.member_uid === memberUid || managesDepartment(db, memberUid, report.dept_uid);
}

/** Whether a file attached to a report may be read by the caller working as `memberUid`. */
export function mayReadFileViaReport(db: Db, memberUid: string | undefined, orgId: string, fileUid: string): boolean {
  if (memberUid === undefined) return false;
  const reports = db
    .prepare<[string], { report_uid: string }>('SELECT report_uid FROM daily_report_files WHERE file_uid = ?')
    .all(fileUid);
  return reports.some((r) => {
    const owner = reportOwner(db, r.report_uid);
    return owner !== undefined && mayReadReport(db, memberUid, orgId, owner);
  });
}

/** How many reading remarks each of the reports has (reports without any are absent). */
export function readCounts(db: Db, reportUids: readonly string[]): Map<string, number> {
  const out = new Map<string, number>();
  if (reportUids.length === 0) return out;
  const rows = db
    .prepare<[string], { uid: string; n: number }>(
      `SELECT report_uid AS uid, count(*) AS n FROM daily_readings
       WHERE report_uid IN (SELECT value FROM json_each(?)) GROUP BY report_uid`,
    )
    .all(JSON.stringify(reportUids));
  for (const r of rows) out.set(r.uid, r.n);
  return out;
}

/** The members of a department and those below it without a report on `workDate`, by department and name. */
export function unsubmitted(db: Db, orgId: string, deptId: string, workDate: string): UnsubmittedRecord[] {
  return db
    .prepare<[{ orgId: string; deptId: string; workDate: string }], UnsubmittedRecord>(
      `WITH RECURSIVE tree(uid) AS (
         SELECT uid FROM departments WHERE uid = @deptId AND org_uid = @orgId
         UNION
         SELECT d.uid FROM departments d JOIN tree ON d.parent_uid = tree.uid
       )
       SELECT m.uid AS memberUid, u.name, d.name AS deptName
       FROM members m JOIN users u ON u.id = m.user_id JOIN departments d ON d.uid = m.dept_uid
       WHERE m.org_uid = @orgId AND m.dept_uid IN (SELECT uid FROM tree)
         AND NOT EXISTS (SELECT 1 FROM daily_reports r WHERE r.member_uid = m.uid AND r.work_date = @workDate)
       ORDER BY d.sort, d.name, u.name, m.uid`,
    )
    .all({ orgId, deptId, workDate });
}

/** Whether the member has a report of that day. */
export function hasReport(db: Db, memberUid: string, workDate: string): boolean {
  return (
    db
      .prepare<[string, string], { one: number }>(
        'SELECT 1 AS one FROM daily_reports WHERE member_uid = ? AND work_date = ?',
      )
      .get(memberUid, workDate) !== undefined
  );
}

/** The day `n` days before `day` (YYYY-MM-DD, calendar arithmetic without a zone). */
export function daysBefore(day: string, n: number): string {
  const t = new Date(`${day}T00:00:00Z`);
  t.setUTCDate(t.getUTCDate() - n);
  return t.toISOString().slice(0, 10);
}
export type { ReadingRecord, ReportRow, UnsubmittedRecord };
