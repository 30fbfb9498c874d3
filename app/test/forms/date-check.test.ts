/*
 * Checks the order rule for date ranges with a half-day part, first as the function that names the
 * problem, then as the check that reports it by toast. No problem is null.
 */
import { describe, expect, it } from 'vitest';
import { createTestPlatform } from '../platform';
import { DATE_MISSING, RANGE_BACKWARDS, dateCheck, rangeProblem } from '@/forms/date-check';

describe('rangeProblem', () => {
  // The date decides first and the half-day only on equal dates, so 下午 to 上午 passes overnight but
  // not within one day. Longer wordings such as 上午下班 count by their half.
  it.each([
    // accepted
    ['2026-05-06', '上午', '2026-05-06', '上午', null],
    ['2026-05-06', '上午', '2026-05-06', '下午', null],
    ['2026-05-06', '下午', '2026-05-06', '下午', null],
    ['2026-05-06', '下午', '2026-05-07', '上午', null],
    ['2026-05-06', '', '2026-05-06', '', null],
    ['2026-05-06', '上午下班', '2026-05-06', '下午上班', null],
    // end before start
    ['2026-05-07', '上午', '2026-05-06', '下午', RANGE_BACKWARDS],
    ['2026-05-06', '下午', '2026-05-06', '上午', RANGE_BACKWARDS],
    ['2026-05-06', '', '2026-05-05', '', RANGE_BACKWARDS],
    ['2026-12-31', '上午', '2026-01-31', '上午', RANGE_BACKWARDS],
    ['2026-05-06', '下午下班', '2026-05-06', '上午上班', RANGE_BACKWARDS],
    // no dates yet
    ['', '', '2026-05-06', '上午', DATE_MISSING],
    ['2026-05-06', '上午', 'x', '上午', DATE_MISSING],
  ])('%s %s to %s %s', (sd, st, ed, et, problem) => {
    expect(rangeProblem(sd, st, ed, et)).toBe(problem);
  });
});

describe('dateCheck', () => {
  it('answers yes silently and no with a toast', () => {
    const p = createTestPlatform();
    expect(dateCheck('2026-05-06', '上午', '2026-05-06', '下午')).toBe(true);
    expect(p.ui.toasts).toEqual([]);
    expect(dateCheck('2026-05-06', '下午', '2026-05-06', '上午')).toBe(false);
    // Toasts accumulate, so a single entry confirms that the accepted range before it added none.
    expect(p.ui.toasts).toEqual([RANGE_BACKWARDS]);
  });
});
