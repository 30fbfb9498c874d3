import type { Db } from '../db.js';
import type { LeaveCover, LeaveSpan } from './attendance-rules.js';

// What the workflow has approved that attendance counts: the leave taken, the halves a missed punch was
// made good for, and the overtime worked. The form fields read here are the leave, missed-punch and
// overtime forms' own (see form-defs.ts): a renamed field is renamed here, in the workflow's module,
// and attendance and the month report keep asking these functions.

/** The applicant, as a process names its starter. */
export interface Applicant {
  orgUid: string;
  userId: number;
}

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
  } catch {
    // A damaged form says nothing about the member's days.
    return {};
  }
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const dayOf = (v: unknown): string => text(v).slice(0, 10);

/** The day and half a 补卡申请's form names (the day as written, maybe not a date). */
export function patchedHalfOf(form: Record<string, unknown>): { date: string; half: '上午' | '下午' } {
  return { date: dayOf(form.patchCardDate), half: text(form.patchCardTime) === '下午' ? '下午' : '上午' };
}

/**
 * The finished ("正常办结") leave, missed-punch and overtime applications of the member that touch
 * `from`..`to`, in one read through the starter's index; the forms are parsed here, not in SQL.
 */
export function approvedAbsences(db: Db, member: Applicant, from: string, to: string): ApprovedAbsences {
  const rows = db
    .prepare<[string, number, string, string, string], FormRow>(
      `SELECT proc_name, base_form FROM processes
       WHERE org_uid = ? AND starter_id = ? AND proc_state = '正常办结' AND proc_name IN (?, ?, ?)`,
    )
    .all(member.orgUid, member.userId, ...KINDS);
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
      const { date: day, half } = patchedHalfOf(f);
      if (day === '' || day < from || day > to) continue;
      const cover = out.patched.get(day) ?? { am: false, pm: false };
      if (half === '下午') cover.pm = true;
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

/** The member's approved leave that covers halves of `from`..`to`. */
export const approvedLeaves = (db: Db, member: Applicant, from: string, to: string): LeaveSpan[] =>
  approvedAbsences(db, member, from, to).leaves;
