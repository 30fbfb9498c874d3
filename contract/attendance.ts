/** The attendance replies the member's and the managers' screens read, as the service builds them. */

/** One clock of the caller's chosen day (`/api/aisAttendanceRecord/getClockList`). */
export interface ClockRecord {
  date: string;
  clockAddress: string;
}

/** One day of the personal month: the four punches with their results, sources and times. */
export interface DayRecord {
  date: string;
  amCheckOnResult: string;
  amCheckOffResult: string;
  pmCheckOnResult: string;
  pmCheckOffResult: string;
  amCheckOnDateSource: string;
  amCheckOffDateSource: string;
  pmCheckOnDateSource: string;
  pmCheckOffDateSource: string;
  amCheckOnTime: string;
  amCheckOffTime: string;
  pmCheckOnTime: string;
  pmCheckOffTime: string;
  /** The hours of approved overtime that day, where the service offers overtime. */
  overtimeHours?: string;
}

/** One sign-in of the caller's chosen day; `inPhoto` is the JSON text of the photo list. */
export interface SignInRecord {
  inDay: string;
  inTime: string;
  inWeek: string;
  inAddress: string;
  remarks: string;
  inPhoto: string;
}

/** A row of the managers' sign-in statistics. */
export interface SignStatRecord extends SignInRecord {
  name: string;
  createTime: string;
}

/** A row of the managers' clock statistics. */
export interface ClockStatRecord {
  name: string;
  inWeek: string;
  date: string;
  clockAddress: string;
}
