/*
 * Tests the date wheel's logic without a component or a faked clock, since the current time is
 * passed in. createWheel returns the wheel with a first report, moveWheel changes that wheel in
 * place, and confirmWheel gives a report only if a movement is waiting. The shown text follows
 * confirmations, not movements.
 */
import { describe, expect, it } from 'vitest';
import {
  HALF_DAY_SLOTS,
  PUNCH_SLOTS,
  confirmWheel,
  createWheel,
  dayList,
  moveWheel,
} from '@/components/datePicker/wheel';

/**
 * Takes months from 1 to 12, as the wheel does, and shifts them to the 0-based months of Date.
 */
const at = (y: number, m: number, d: number) => new Date(y, m - 1, d, 10, 30);

describe('dayList', () => {
  // February covers each leap-year rule: 2028 divides by 4, 2100 divides by 100 but not by 400 and
  // stays common, 2000 divides by 400 and is a leap year.
  it.each([
    [2026, 1, 31],
    [2026, 2, 28],
    [2028, 2, 29],
    [2100, 2, 28],
    [2000, 2, 29],
    [2026, 4, 30],
    [2026, 12, 31],
  ])('%i-%i has %i days', (y, m, n) => {
    const days = dayList(y, m);
    expect(days).toHaveLength(n);
    expect(days[0]).toBe(1);
    expect(days[n - 1]).toBe(n);
  });
});

describe('date wheel', () => {
  it('starts at today with eleven years around the current one and reports at once', () => {
    const { wheel, report } = createWheel(HALF_DAY_SLOTS, at(2026, 5, 7));
    expect(wheel.years).toEqual([2021, 2022, 2023, 2024, 2025, 2026, 2027, 2028, 2029, 2030, 2031]);
    expect(wheel.months).toHaveLength(12);
    expect(wheel.days).toHaveLength(31);
    expect(report).toEqual({ date: '2026-05-07', time: '上午' });
    expect(wheel.shown).toBe('2026-05-07\u00a0上午');
  });

  // With an empty slot list the report has no time key at all, and the shown text ends after the
  // date without a trailing space.
  it.each([
    [HALF_DAY_SLOTS, { date: '2026-05-07', time: '上午' }, '2026-05-07\u00a0上午'],
    [PUNCH_SLOTS, { date: '2026-05-07', time: '上午上班' }, '2026-05-07\u00a0上午上班'],
    [[], { date: '2026-05-07' }, '2026-05-07'],
  ])('first report and shown value for slots %j', (slots, report, shown) => {
    const created = createWheel(slots, at(2026, 5, 7));
    expect(created.report).toEqual(report);
    expect(created.wheel.shown).toBe(shown);
  });

  it('reports nothing on "完成" without a movement', () => {
    const { wheel } = createWheel(HALF_DAY_SLOTS, at(2026, 5, 7));
    expect(confirmWheel(wheel)).toBeNull();
  });

  it('keeps a cancelled movement for a later "完成"', () => {
    const { wheel } = createWheel(HALF_DAY_SLOTS, at(2026, 5, 7));
    moveWheel(wheel, { year: 2026, month: 5, day: 9, slot: '下午' });
    // cancelled: nothing confirmed, shown value unchanged
    expect(wheel.shown).toBe('2026-05-07\u00a0上午');
    expect(confirmWheel(wheel)).toEqual({ date: '2026-05-09', time: '下午' });
    expect(wheel.shown).toBe('2026-05-09\u00a0下午');
    // Confirming uses up the movement, so a second confirmation in a row has nothing to report.
    expect(confirmWheel(wheel)).toBeNull();
  });

  // A move may name only some fields; the others keep their values. The day is then limited to the
  // new month's length: from 29 February 2028, a move to 2027 gives 28 February, while the 15th
  // fits anywhere and stays.
  it.each([
    ['31st into a 30-day month', at(2026, 5, 31), { month: 6 }, '2026-06-30', 30],
    ['31st into February of a leap year', at(2028, 1, 31), { month: 2 }, '2028-02-29', 29],
    ['29 February into a common year', at(2028, 2, 29), { year: 2027 }, '2027-02-28', 28],
    ['a day within the new month stays', at(2026, 5, 15), { month: 2 }, '2026-02-15', 28],
  ])('pulls the day back: %s', (_name, now, move, date, days) => {
    const { wheel } = createWheel([], now);
    moveWheel(wheel, move);
    expect(wheel.days).toHaveLength(days);
    expect(confirmWheel(wheel)).toEqual({ date });
  });

  it('refuses years outside the fixed range', () => {
    const { wheel } = createWheel([], at(2026, 5, 7));
    moveWheel(wheel, { year: 2040 });
    // 2040 lies beyond 2021 to 2031, so the year stays 2026. The attempt still counts as a
    // movement, which is why a report comes back and not null.
    expect(confirmWheel(wheel)).toEqual({ date: '2026-05-07' });
  });
});
