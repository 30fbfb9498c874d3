// 上班打卡提醒 and 下班打卡提醒: at the organisation's work start and end, a push to each member
// who may clock, has not clocked, is neither on leave nor on a rest day, and has not turned them off.
import type { Db } from '../db.js';
import type { PushHub } from '../push.js';
import { isRestDay, workTimes } from './attendance.js';
import { leaveCover, localMoment, type LocalMoment } from './attendance-rules.js';
import { approvedLeaves } from './proc-approved.js';

export type ReminderKind = '上班' | '下班';

/** How long after the work start or end a reminder is still worth sending (a service started late). */
const WINDOW_MINUTES = 60;

const minutesOf = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5));

/** Which reminder is due at `time` (HH:MM:SS), if any. */
export function dueKind(time: string, times: { amOn: string; pmOff: string }): ReminderKind | null {
  const now = minutesOf(time);
  const inWindow = (at: string) => now >= minutesOf(at) && now < minutesOf(at) + WINDOW_MINUTES;
  if (inWindow(times.amOn)) return '上班';
  if (inWindow(times.pmOff)) return '下班';
  return null;
}

/** The push a tap on which opens the clock-in screen. */
export const REMINDER_PAYLOAD = 'route-clockIn';

/**
 * The payload of one reminder: the clock-in route, and the day and kind, because a device shows a
 * payload it has seen before only once, and a member gets one of each kind every working day.
 */
export function reminderPayload(day: string, kind: ReminderKind): string {
  return `${REMINDER_PAYLOAD},remind-${day.replaceAll('-', '')}${kind === '上班' ? 'on' : 'off'}`;
}

interface Candidate {
  memberUid: string;
  userId: number;
}

/**
 * Sends the reminders due at `nowMs` in every organisation, once each per member, day and kind.
 * The clock already there decides: for 上班 any clock of the day, for 下班 a clock at or after
 * the end time less its grace. Answers how many were sent.
 */
export function sendClockReminders(db: Db, hub: PushHub, timeZone: string, nowMs: number): number {
  return sendClockRemindersAt(db, hub, localMoment(nowMs, timeZone)).length;
}

/** The same at a moment of the organisation's day; answers the members (users.id) sent to. */
export function sendClockRemindersAt(db: Db, hub: PushHub, { day, time }: LocalMoment): number[] {
  const sent: number[] = [];
  const orgs = db.prepare<[], { uid: string }>('SELECT uid FROM organisations').all();
  for (const { uid: orgUid } of orgs) {
    const times = workTimes(db, orgUid);
    const kind = dueKind(time, times);
    if (!kind || isRestDay(db, orgUid, day)) continue;
    const endGrace = minutesOf(times.pmOff) - times.graceMinutes;
    const offFrom = `${String(Math.floor(endGrace / 60)).padStart(2, '0')}:${String(endGrace % 60).padStart(2, '0')}:00`;
    const candidates = db
      .prepare<[string, string, string, string], Candidate>(
        `SELECT m.uid AS memberUid, m.user_id AS userId
         FROM members m
         CROSS JOIN attendance_rights r ON r.member_uid = m.uid AND r.may_clock = 1
         CROSS JOIN users u ON u.id = m.user_id AND u.deleted_at IS NULL
         WHERE m.org_uid = ?
           AND NOT EXISTS (SELECT 1 FROM clock_reminders_off o WHERE o.member_uid = m.uid)
           AND NOT EXISTS (SELECT 1 FROM clock_reminders_sent s WHERE s.member_uid = m.uid AND s.day = ? AND s.kind = ?)
           AND NOT EXISTS (SELECT 1 FROM attendance_clocks c WHERE c.member_uid = m.uid AND c.day = ? AND c.clock_time >= ${
             kind === '上班' ? "'00:00:00'" : '?'
           })`,
      )
      .all(
        ...((kind === '上班' ? [orgUid, day, kind, day] : [orgUid, day, kind, day, offFrom]) as [
          string,
          string,
          string,
          string,
        ]),
      );
    const claim = db.prepare(
      'INSERT INTO clock_reminders_sent (member_uid, day, kind) VALUES (?, ?, ?) ON CONFLICT (member_uid, day, kind) DO NOTHING',
    );
    for (const c of candidates) {
      const cover = leaveCover(day, approvedLeaves(db, { orgUid, userId: c.userId }, day, day));
      if (kind === '上班' ? cover.am : cover.pm) continue;
      // Claimed first: a second service process (or a second tick) sends nothing again.
      if (claim.run(c.memberUid, day, kind).changes === 0) continue;
      hub.send(c.userId, {
        title: `${kind}打卡提醒`,
        content:
          kind === '上班'
            ? `已到上班时间（${times.amOn}），您今天还没有打卡`
            : `已到下班时间（${times.pmOff}），别忘了下班打卡`,
        payload: reminderPayload(day, kind),
      });
      sent.push(c.userId);
    }
  }
  return sent;
}

export function remindersOn(db: Db, memberUid: string): boolean {
  return db.prepare('SELECT 1 AS one FROM clock_reminders_off WHERE member_uid = ?').get(memberUid) === undefined;
}

export function setRemindersOn(db: Db, memberUid: string, on: boolean): void {
  if (on) db.prepare('DELETE FROM clock_reminders_off WHERE member_uid = ?').run(memberUid);
  else
    db.prepare('INSERT INTO clock_reminders_off (member_uid) VALUES (?) ON CONFLICT (member_uid) DO NOTHING').run(
      memberUid,
    );
}
