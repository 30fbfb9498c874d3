// What finished applications say about a member's days: the leave taken, the halves a missed punch
// was made good for, and the overtime worked. Attendance reads these from here alone, so the form
// fields they come from are named in one place.
import type { Db } from '../db.js';
import type { LeaveCover, LeaveSpan } from './attendance-rules.js';

/** Overtime worked on one day, as its approved application states it. */
export interface OvertimeSpan {
  day: string;
  startTime: string;
  endTime: string;
  hours: number;
  kind: string;
  compensation: string;
}

export interface ApprovedAbsences {
  leaves: LeaveSpan[];
  /** Per day, the halves an approved 补卡申请 made good. */
  patched: Map<string, LeaveCover>;
  overtime: OvertimeSpan[];
}

const KINDS = ['请假申请', '补卡申请', '加班申请'] as const;

interface FormRow {
  proc_name: string;
  base_form: string;
}

function formOf(text: string): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(text);
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch (err) {
    void err; // a damaged form says nothing about the member's days
    return {};
  }
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const dayOf = (v: unknown): string => text(v).slice(0, 10);

/**
 * The finished ("正常办结") leave, missed-punch and overtime applications of `userId` in `orgUid`
 * that touch `from`..`to`. Read through the starter's index; the forms are parsed here, not in SQL.
 */
export function approvedAbsences(db: Db, orgUid: string, userId: number, from: string, to: string): ApprovedAbsences {
  const rows = db
    .prepare<[string, number, string, string, string], FormRow>(
      `SELECT proc_name, base_form FROM processes
       WHERE org_uid = ? AND starter_id = ? AND proc_state = '正常办结' AND proc_name IN (?, ?, ?)`,
    )
    .all(orgUid, userId, ...KINDS);
  const out: ApprovedAbsences = { leaves: [], patched: new Map(), overtime: [] };
  for (const r of rows) {
    const f = formOf(r.base_form);
    if (r.proc_name === '请假申请') {
      const span = {
        startDate: dayOf(f.startDate),
        startTime: text(f.startTime),
        endDate: dayOf(f.endWorkDate),
        endTime: text(f.endTime),
      };
      if (span.startDate !== '' && span.startDate <= to && span.endDate >= from) out.leaves.push(span);
    } else if (r.proc_name === '补卡申请') {
      const day = dayOf(f.patchCardDate);
      if (day === '' || day < from || day > to) continue;
      const cover = out.patched.get(day) ?? { am: false, pm: false };
      if (text(f.patchCardTime) === '下午') cover.pm = true;
      else cover.am = true;
      out.patched.set(day, cover);
    } else {
      const day = dayOf(f.overtimeDate);
      if (day === '' || day < from || day > to) continue;
      const hours = Number(text(f.overtimeHours));
      out.overtime.push({
        day,
        startTime: text(f.startTime),
        endTime: text(f.endTime),
        hours: Number.isFinite(hours) ? hours : 0,
        kind: text(f.overtimeType),
        compensation: text(f.compensation),
      });
    }
  }
  out.overtime.sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : 0));
  return out;
}
