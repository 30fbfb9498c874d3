// The attendance rules, free of the database: where a moment falls in the organisation's zone,
// whether a position lies within an office point, and how a day's clocks are judged.

import { partsAt } from '../clock.js';

/** A moment read in the organisation's time zone. */
export interface LocalMoment {
  /** YYYY-MM-DD */
  day: string;
  /** HH:MM:SS */
  time: string;
}

/** The day and clock time of `ms` in `zone`; never the server's own zone. */
export function localMoment(ms: number, zone: string): LocalMoment {
  return partsAt(ms, zone);
}

const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'] as const;

/** Sunday = 0, of a calendar day (no zone: the day is already local). */
export function weekdayOf(day: string): number {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y ?? 1970, (m ?? 1) - 1, d ?? 1)).getUTCDay();
}

export function weekText(day: string): string {
  return WEEKDAYS[weekdayOf(day)] ?? '';
}

/** Whether `v` is a real calendar day written YYYY-MM-DD. */
export function isDay(v: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const t = new Date(Date.UTC(y, mo - 1, d));
  return t.getUTCFullYear() === y && t.getUTCMonth() === mo - 1 && t.getUTCDate() === d;
}

/** Every day from `start` to `end`, both included. */
export function daysBetween(start: string, end: string): string[] {
  const out: string[] = [];
  const [y, m, d] = start.split('-').map(Number);
  const t = new Date(Date.UTC(y ?? 1970, (m ?? 1) - 1, d ?? 1));
  for (let guard = 0; guard < 400; guard++) {
    const day = t.toISOString().slice(0, 10);
    if (day > end) break;
    out.push(day);
    t.setUTCDate(t.getUTCDate() + 1);
  }
  return out;
}

/** Metres between two points on the earth (BD-09 is close enough to a sphere's coordinates here). */
export function distanceMetres(lon1: number, lat1: number, lon2: number, lat2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6371008.8 * Math.asin(Math.min(1, Math.sqrt(a)));
}

export interface OfficePoint {
  longitude: number;
  latitude: number;
  radius: number;
}

export function withinAny(points: readonly OfficePoint[], longitude: number, latitude: number): boolean {
  return points.some((p) => distanceMetres(p.longitude, p.latitude, longitude, latitude) <= p.radius);
}

/** Metres to the nearest office point, or null when the organisation has none. */
export function nearestDistance(points: readonly OfficePoint[], longitude: number, latitude: number): number | null {
  let best: number | null = null;
  for (const p of points) {
    const d = distanceMetres(p.longitude, p.latitude, longitude, latitude);
    if (best === null || d < best) best = d;
  }
  return best;
}

/** "315 米" up to 999 m, "1.2 公里" from 1,000 m on (rounded metres decide which). */
export function distanceText(metres: number): string {
  const m = Math.round(metres);
  return m < 1000 ? `${m} 米` : `${(m / 1000).toFixed(1)} 公里`;
}

/** The working times of an organisation, HH:MM each, and the minutes of grace. */
export interface WorkTimes {
  amOn: string;
  amOff: string;
  pmOn: string;
  pmOff: string;
  graceMinutes: number;
}

export const SOURCE = {
  clock: '打卡',
  system: '系统判定',
  leave: '请假申请',
  holiday: '假日设置',
  patch: '补卡申请',
} as const;

/** The results a finished missed-punch application makes good. */
export const ABNORMAL = new Set(['迟到', '早退', '旷工', '缺卡']);

export interface Punch {
  result: string;
  source: string;
  time: string;
}

export interface DayPunches {
  amOn: Punch;
  amOff: Punch;
  pmOn: Punch;
  pmOff: Punch;
}

/** Which halves of the day a finished leave covers. */
export interface LeaveCover {
  am: boolean;
  pm: boolean;
}

/** Where the day stands against today: a past day is judged in full, today only by what is there. */
export type DayTense = 'past' | 'today' | 'future';

/** "HH:MM" or "HH:MM:SS" in minutes, read without splitting: it runs for every punch of every member judged. */
function minutesOf(hhmm: string): number {
  const first = hhmm.indexOf(':');
  if (first < 0) return Number(hhmm) * 60;
  const second = hhmm.indexOf(':', first + 1);
  return Number(hhmm.slice(0, first)) * 60 + Number(hhmm.slice(first + 1, second < 0 ? undefined : second));
}

const none: Punch = { result: '', source: '', time: '' };

function judgeHalf(
  clocks: readonly string[],
  on: number,
  off: number,
  grace: number,
  tense: DayTense,
): { on: Punch; off: Punch } {
  // A past half without any clock is absence; one of its two punches missing is a missed punch.
  const missing: Punch =
    tense !== 'past' ? none : { result: clocks.length === 0 ? '旷工' : '缺卡', source: SOURCE.system, time: '' };
  // The first clock of the half is its on-duty punch unless it already falls at the off-duty time;
  // the last of the others is the off-duty punch.
  const first = clocks[0];
  const onClock = first !== undefined && minutesOf(first) < off ? first : undefined;
  const rest = onClock === undefined ? clocks : clocks.slice(1);
  const offClock = rest[rest.length - 1];
  return {
    on:
      onClock === undefined
        ? missing
        : { result: minutesOf(onClock) <= on + grace ? '正常' : '迟到', source: SOURCE.clock, time: onClock },
    off:
      offClock === undefined
        ? missing
        : { result: minutesOf(offClock) >= off - grace ? '正常' : '早退', source: SOURCE.clock, time: offClock },
  };
}

/**
 * Judges one day from its clock times (HH:MM:SS in the organisation's zone, any order). Lateness
 * and leaving early count whole minutes: with 09:00 and five minutes of grace, 09:05:59 is still
 * on time and 09:06:00 late; with 18:00, 17:55:00 is on time and 17:54:59 early.
 */
export function judgeDay(
  clockTimes: readonly string[],
  times: WorkTimes,
  options: { tense: DayTense; holiday: boolean; leave: LeaveCover; patched?: LeaveCover },
): DayPunches {
  const sorted = [...clockTimes].sort();
  // Clocks before the middle of the lunch break belong to the morning.
  const split = (minutesOf(times.amOff) + minutesOf(times.pmOn)) / 2;
  const am = sorted.filter((t) => minutesOf(t) < split);
  const pm = sorted.filter((t) => minutesOf(t) >= split);
  const g = times.graceMinutes;
  const morning = judgeHalf(am, minutesOf(times.amOn), minutesOf(times.amOff), g, options.tense);
  const afternoon = judgeHalf(pm, minutesOf(times.pmOn), minutesOf(times.pmOff), g, options.tense);
  const fixed = (p: Punch, result: string, source: string): Punch => ({ result, source, time: p.time });
  if (options.holiday) {
    return {
      amOn: fixed(morning.on, '正常', SOURCE.holiday),
      amOff: fixed(morning.off, '正常', SOURCE.holiday),
      pmOn: fixed(afternoon.on, '正常', SOURCE.holiday),
      pmOff: fixed(afternoon.off, '正常', SOURCE.holiday),
    };
  }
  if (options.tense === 'future') {
    // An approved leave is known ahead: its halves read "请假" before the day comes.
    const ahead = (leave: boolean): Punch => (leave ? { result: '请假', source: SOURCE.leave, time: '' } : none);
    const am = ahead(options.leave.am);
    const pm = ahead(options.leave.pm);
    return { amOn: am, amOff: am, pmOn: pm, pmOff: pm };
  }
  const patched = options.patched ?? { am: false, pm: false };
  // A half made good by a finished missed-punch application reads normal where it was abnormal.
  const half = (p: Punch, leave: boolean, patch: boolean): Punch =>
    leave ? fixed(p, '请假', SOURCE.leave) : patch && ABNORMAL.has(p.result) ? fixed(p, '正常', SOURCE.patch) : p;
  return {
    amOn: half(morning.on, options.leave.am, patched.am),
    amOff: half(morning.off, options.leave.am, patched.am),
    pmOn: half(afternoon.on, options.leave.pm, patched.pm),
    pmOff: half(afternoon.off, options.leave.pm, patched.pm),
  };
}

/** A finished leave as its form keeps it: days YYYY-MM-DD, halves "上午" or "下午". */
export interface LeaveSpan {
  startDate: string;
  startTime: string;
  endDate: string;
  endTime: string;
}

/** The halves of `day` that the leaves cover: a leave starting in the afternoon leaves that morning out. */
export function leaveCover(day: string, leaves: readonly LeaveSpan[]): LeaveCover {
  const out = { am: false, pm: false };
  for (const l of leaves) {
    if (day < l.startDate || day > l.endDate) continue;
    if (day !== l.startDate || l.startTime !== '下午') out.am = true;
    if (day !== l.endDate || l.endTime !== '上午') out.pm = true;
  }
  return out;
}
