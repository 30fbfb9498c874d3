/*
 * Checks the length of a leave in half-day steps and the day difference between two dates. Leave
 * days come back as text, empty when the range is backwards or its end is missing, whereas
 * dateDiff gives a number that ignores the order of its arguments.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { dateDiff, leaveDays } from '@/forms/leave-days';

describe('leaveDays', () => {
  // Both ends count. From 下午 on the 6th to 上午 on the 8th is half a day, one whole day and another
  // half, so 2; starting in the 上午 makes it 2.5.
  it.each([
    // same day
    ['2026-05-06', '上午', '2026-05-06', '上午', '0.5'],
    ['2026-05-06', '下午', '2026-05-06', '下午', '0.5'],
    ['2026-05-06', '上午', '2026-05-06', '下午', '1'],
    ['2026-05-06', '下午', '2026-05-06', '上午', ''],
    // several days
    ['2026-05-06', '上午', '2026-05-08', '下午', '3'],
    ['2026-05-06', '下午', '2026-05-08', '上午', '2'],
    ['2026-05-06', '上午', '2026-05-08', '上午', '2.5'],
    ['2026-05-06', '下午', '2026-05-08', '下午', '2.5'],
    ['2026-05-06', '下午', '2026-05-07', '上午', '1'],
    // across month, leap day and year ends
    ['2026-01-31', '上午', '2026-02-01', '下午', '2'],
    ['2028-02-28', '上午', '2028-03-01', '上午', '2.5'],
    ['2025-12-31', '下午', '2026-01-01', '下午', '1.5'],
    // backwards
    ['2026-05-08', '上午', '2026-05-06', '下午', ''],
    ['2026-06-01', '上午', '2026-05-31', '上午', ''],
  ])('%s %s to %s %s gives "%s"', (sd, st, ed, et, days) => {
    expect(leaveDays(sd, st, ed, et)).toBe(days);
  });

  it('is empty while the end picker has not reported yet', () => {
    expect(leaveDays('2026-05-06', '上午', '', '')).toBe('');
  });
});

describe('dateDiff', () => {
  const tz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = tz;
  });

  it.each([
    ['2026-05-06', '2026-05-08', 2],
    ['2026-05-08', '2026-05-06', 2],
    ['2026-05-06', '2026-05-06', 0],
    ['2026-01-01', '2027-01-01', 365],
  ])('%s to %s is %i days', (a, b, n) => {
    expect(dateDiff(a, b)).toBe(n);
  });

  it('counts whole days across a daylight-saving change', () => {
    process.env.TZ = 'Europe/Berlin';
    // Berlin's clocks go forward on 2026-03-29: that local day lasts 23 hours.
    expect(new Date(2026, 2, 30).getTime() - new Date(2026, 2, 28).getTime()).toBe(47 * 3_600_000);
    // 47 hours are about 1.96 days, so cutting off the fraction of the local time difference would
    // give 1 here.
    expect(dateDiff('2026-03-28', '2026-03-30')).toBe(2);
    expect(leaveDays('2026-03-28', '上午', '2026-03-30', '下午')).toBe('3');
  });
});
