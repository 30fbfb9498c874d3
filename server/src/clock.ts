/*
 * The service's one clock. Every time it stores or shows is read in the organisation's zone (OA_TIME_ZONE),
 * never the machine's: a service in a data centre on UTC stamps a leave request in Shanghai's hours like the
 * attendance records beside it. buildApp hands the configured zone over once; a module used without an app
 * (scripts, unit tests of pure helpers) reads Asia/Shanghai, the configuration's own default.
 */

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';

let zone = DEFAULT_TIME_ZONE;
let source: () => number = () => Date.now();

const formats = new Map<string, Intl.DateTimeFormat>();

function formatIn(timeZone: string): Intl.DateTimeFormat {
  let f = formats.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formats.set(timeZone, f);
  }
  return f;
}

/** Sets the zone every later reading uses (buildApp, from the configuration). */
export function setClockZone(timeZone: string): void {
  formatIn(timeZone); // an unknown zone throws here, not on the first request
  zone = timeZone;
}

/** Replaces the source of "now" (tests move it instead of waiting); null restores the real one. */
export function setClockSource(next: (() => number) | null): void {
  source = next ?? (() => Date.now());
}

/** This instant, in milliseconds since the epoch. */
export function now(): number {
  return source();
}

export interface ZonedParts {
  /** YYYY-MM-DD */
  day: string;
  /** HH:mm:ss */
  time: string;
}

/** The day and clock time of an instant in `timeZone` (the organisation's unless named). */
export function partsAt(at: number | Date, timeZone = zone): ZonedParts {
  const ms = typeof at === 'number' ? at : at.getTime();
  const p: Record<string, string> = {};
  for (const part of formatIn(timeZone).formatToParts(new Date(ms))) p[part.type] = part.value;
  return { day: `${p.year}-${p.month}-${p.day}`, time: `${p.hour}:${p.minute}:${p.second}` };
}

/** An instant as the stored text "YYYY-MM-DD HH:mm:ss" in the organisation's zone. */
export function timeText(at: number | Date, timeZone = zone): string {
  const { day, time } = partsAt(at, timeZone);
  return `${day} ${time}`;
}

/** Now as "YYYY-MM-DD HH:mm:ss" in the organisation's zone. */
export function nowText(at: number | Date = now()): string {
  return timeText(at);
}

/** Today as "YYYY-MM-DD" in the organisation's zone. */
export function today(at: number | Date = now()): string {
  return partsAt(at).day;
}

/** The clock time "HH:mm:ss" of an instant in the organisation's zone. */
export function clockText(at: number | Date = now()): string {
  return partsAt(at).time;
}
