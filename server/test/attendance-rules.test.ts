/*
 * Pins down the attendance rules as plain functions, with no server or database. A day's clocks,
 * the duty times and the day's circumstances go into judgeDay, which answers result, source and
 * time for four punches; the other cases cover the calendar day in a zone, the halves a leave
 * covers and the distance to an office point. The cases share only the constants below and can run
 * in any order.
 */
import { describe, expect, it } from 'vitest';
import { judgeDay, leaveCover, localMoment, withinAny, type WorkTimes } from '../src/data/attendance-rules.js';

const times: WorkTimes = { amOn: '09:00', amOff: '12:00', pmOn: '13:30', pmOff: '18:00', graceMinutes: 5 };
const workday = { tense: 'past' as const, holiday: false, leave: { am: false, pm: false } };

// The grace counts in whole minutes: with 5 minutes on 09:00, 09:05:59 still passes and 09:06:00
// is late. On leaving, the same 5 minutes come off 18:00, so 17:55:00 is the first clock that is
// not early.
describe('punch judgement at its boundaries', () => {
  it.each([
    ['08:59:59', '正常'],
    ['09:05:59', '正常'],
    ['09:06:00', '迟到'],
    ['11:59:59', '迟到'],
  ])('a morning on-duty clock at %s is %s', (clock, result) => {
    expect(judgeDay([clock, '12:00:00'], times, workday).amOn.result).toBe(result);
  });

  it.each([
    ['17:54:59', '早退'],
    ['17:55:00', '正常'],
    ['18:00:00', '正常'],
    ['23:59:59', '正常'],
  ])('an afternoon off-duty clock at %s is %s', (clock, result) => {
    expect(judgeDay(['13:20:00', clock], times, workday).pmOff.result).toBe(result);
  });

  it('a single clock at the off-duty time fills the off-duty punch; the on-duty one is a missed punch', () => {
    const d = judgeDay(['12:01:00'], times, workday);
    expect([d.amOn.result, d.amOff.result, d.amOff.time]).toEqual(['缺卡', '正常', '12:01:00']);
  });

  // The break runs from 12:00 to 13:30, so its middle is 12:45:00, and that second already belongs
  // to the afternoon. Each half takes its earliest and latest clock, so 13:29:00, between 12:45:00
  // and 18:02:00, is not shown.
  it('the middle of the lunch break splits the halves, whatever order the clocks came in', () => {
    const d = judgeDay(['13:29:00', '12:44:59', '08:50:00', '12:45:00', '18:02:00'], times, workday);
    expect([d.amOn.time, d.amOff.time, d.pmOn.time, d.pmOff.time]).toEqual([
      '08:50:00',
      '12:44:59',
      '12:45:00',
      '18:02:00',
    ]);
  });

  // Only a past day turns missing clocks into an absence; today and later days stay blank.
  it.each([
    ['past', '旷工'],
    ['today', ''],
    ['future', ''],
  ] as const)('a %s working day without clocks reads %j', (tense, result) => {
    expect(judgeDay([], times, { ...workday, tense }).pmOn.result).toBe(result);
  });

  it('a holiday is normal from the holiday setting; a leave half reads 请假', () => {
    expect(judgeDay([], times, { ...workday, holiday: true }).amOn).toEqual({
      result: '正常',
      source: '假日设置',
      time: '',
    });
    const d = judgeDay(['13:25:00', '18:00:00'], times, { ...workday, leave: { am: true, pm: false } });
    expect([d.amOn.result, d.amOff.result, d.pmOn.result]).toEqual(['请假', '请假', '正常']);
  });

  it('an approved leave ahead reads 请假 on its halves; the rest of a future day stays empty', () => {
    const d = judgeDay([], times, { ...workday, tense: 'future', leave: { am: false, pm: true } });
    expect([d.amOn.result, d.amOff.result, d.pmOn.result, d.pmOff.source]).toEqual(['', '', '请假', '请假申请']);
  });
});

describe('days in the organisation’s zone', () => {
  it.each([
    // 16:30 UTC on the 4th is half past midnight on the 5th in Shanghai.
    ['2024-03-04T16:30:00Z', 'Asia/Shanghai', { day: '2024-03-05', time: '00:30:00' }],
    ['2024-03-04T15:59:59Z', 'Asia/Shanghai', { day: '2024-03-04', time: '23:59:59' }],
    ['2024-03-04T16:30:00Z', 'Europe/Berlin', { day: '2024-03-04', time: '17:30:00' }],
  ])('%s in %s', (iso, zone, expected) => {
    expect(localMoment(Date.parse(iso), zone)).toEqual(expected);
  });
});

describe('leave halves and office range', () => {
  const leave = { startDate: '2024-03-04', startTime: '下午', endDate: '2024-03-06', endTime: '上午' };
  it.each([
    ['2024-03-03', { am: false, pm: false }],
    ['2024-03-04', { am: false, pm: true }],
    ['2024-03-05', { am: true, pm: true }],
    ['2024-03-06', { am: true, pm: false }],
  ])('%s', (day, cover) => {
    expect(leaveCover(day, [leave])).toEqual(cover);
  });

  it('a point 290 m away is inside a 300 m radius, 310 m away is not', () => {
    const p = [{ longitude: 120, latitude: 30, radius: 300 }];
    // Moving only the latitude keeps the sum simple, since a degree of longitude shrinks towards
    // the poles: 290 m is about 0.0026°.
    const degPerMetre = 1 / 111_195;
    expect(withinAny(p, 120, 30 + 290 * degPerMetre)).toBe(true);
    expect(withinAny(p, 120, 30 + 310 * degPerMetre)).toBe(false);
  });
});
