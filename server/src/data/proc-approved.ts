import type { Db } from '../db.js';
import type { LeaveCover, LeaveSpan } from './attendance-rules.js';

// What the workflow has approved that attendance counts. The form fields read here are the leave
// and missed-punch forms' own (see form-defs.ts): a renamed field is renamed here, in the workflow's
// module, and attendance keeps asking these two functions.

interface Applicant {
  orgUid: string;
  userId: number;
}

interface LeaveRow {
  startDate: string | null;
  startTime: string | null;
  endDate: string | null;
  endTime: string | null;
}

/** The member's finished leave applications that touch the days from `start` to `end`. */
export function approvedLeaves(db: Db, member: Applicant, start: string, end: string): LeaveSpan[] {
  return db
    .prepare<[string, number, string, string], LeaveRow>(
      `SELECT json_extract(base_form, '$.startDate') AS startDate, json_extract(base_form, '$.startTime') AS startTime,
              json_extract(base_form, '$.endWorkDate') AS endDate, json_extract(base_form, '$.endTime') AS endTime
       FROM processes
       WHERE org_uid = ? AND starter_id = ? AND proc_name = '请假申请' AND proc_state = '正常办结'
         AND json_valid(base_form)
         AND substr(json_extract(base_form, '$.startDate'), 1, 10) <= ?
         AND substr(json_extract(base_form, '$.endWorkDate'), 1, 10) >= ?`,
    )
    .all(member.orgUid, member.userId, end, start)
    .map((r) => ({
      startDate: String(r.startDate ?? '').slice(0, 10),
      startTime: String(r.startTime ?? ''),
      endDate: String(r.endDate ?? '').slice(0, 10),
      endTime: String(r.endTime ?? ''),
    }));
}

/** The halves of days made good by the member's finished missed-punch applications, by day. */
export function approvedPatches(db: Db, member: Applicant, start: string, end: string): Map<string, LeaveCover> {
  const patched = new Map<string, LeaveCover>();
  for (const r of db
    .prepare<[string, number, string, string], { day: string | null; half: string | null }>(
      `SELECT substr(json_extract(base_form, '$.patchCardDate'), 1, 10) AS day,
              json_extract(base_form, '$.patchCardTime') AS half
       FROM processes
       WHERE org_uid = ? AND starter_id = ? AND proc_name = '补卡申请' AND proc_state = '正常办结'
         AND json_valid(base_form)
         AND substr(json_extract(base_form, '$.patchCardDate'), 1, 10) BETWEEN ? AND ?`,
    )
    .all(member.orgUid, member.userId, start, end)) {
    if (r.day === null) continue;
    const cover = patched.get(r.day) ?? { am: false, pm: false };
    if (r.half === '下午') cover.pm = true;
    else cover.am = true;
    patched.set(r.day, cover);
  }
  return patched;
}
