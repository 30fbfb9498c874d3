/*
 * Checks the functions beneath the attendance screens with fixed inputs: coordinates, clock-in
 * status, the month grid and the look of a day. Nothing is mounted or requested, and dates,
 * including today's, are passed in, so results do not depend on when the tests run. The record
 * helper supplies a wholly normal day, and a case overrides just the fields it is about. Theme
 * colours are turned into light-theme values before they are compared with hex codes.
 */
import { describe, expect, it } from 'vitest';
import { gcj02tobd09, positionInWords, wgs84togcj02 } from '@/platform/location';
import { statusColour, statusOf } from '@/pages/work/attendance/clock-status';
import { dateLine } from '@/pages/work/attendance/position';
import {
  buildGrid,
  cellStyle,
  dayNote,
  dotColour,
  monthRequest,
  shiftMonth,
  type CellStyle,
  type DayCell,
} from '@/components/attendanceCalendar/month';
import type { DayRecord } from '@/api/attendance';
import { lightColour } from './styles/token-values';

describe('coordinates', () => {
  // Pairs of the published GCJ-02 → BD-09 conversion (x_pi = π·3000/180).
  it.each([
    [116.397428, 39.90923, 116.4038006, 39.915573],
    [121.473701, 31.230416, 121.4802384, 31.2363508],
    [113.264385, 23.129112, 113.270818, 23.1353404],
  ])('gcj02tobd09(%f, %f)', (lon, lat, bdLon, bdLat) => {
    const [x, y] = gcj02tobd09(lon, lat);
    // Six digits means a difference below 0.0000005 degrees, about five centimetres of latitude.
    expect(x).toBeCloseTo(bdLon, 6);
    expect(y).toBeCloseTo(bdLat, 6);
  });

  it('shifts a WGS-84 fix in China to GCJ-02 and leaves one abroad as it is', () => {
    const [lon, lat] = wgs84togcj02(120.1551, 30.2741);
    expect(lon).toBeCloseTo(120.159794, 5);
    expect(lat).toBeCloseTo(30.271771, 5);
    // Compared exactly, not approximately: outside China the input must come back without any
    // shift or rounding.
    expect(wgs84togcj02(-0.1276, 51.5072)).toEqual([-0.1276, 51.5072]);
  });

  // The sign chooses the hemisphere word and the number is written without it, to four decimals:
  // -58.38156 becomes 西经58.3816°. Latitude is put first in the words although longitude is the
  // first argument.
  it.each([
    [120.1551, 30.2741, '北纬30.2741° 东经120.1551°'],
    [-58.38156, -34.60368, '南纬34.6037° 西经58.3816°'],
  ])('puts %f, %f in words', (lon, lat, words) => {
    expect(positionInWords(lon, lat)).toBe(words);
  });
});

describe('clock-in status', () => {
  // A state that is not recognised, such as 维护中 or an empty string, reads as having no permission,
  // so an unexpected reply never looks like being in range.
  it.each([
    ['正常', '已在打卡范围'],
    ['外勤', '您未在打卡范围'],
    ['无权限', '您暂无打卡权限'],
    ['维护中', '您暂无打卡权限'],
    ['', '您暂无打卡权限'],
  ])('%j reads %s', (state, text) => {
    expect(statusOf(state)).toBe(text);
  });

  // The unit follows the rounded value: 999.6 would round to 1000 米, so it is already written as
  // 1.0 公里, and 1234 becomes 1.2.
  it.each([
    [315, '您未在打卡范围（距打卡点 315 米）'],
    [999.6, '您未在打卡范围（距打卡点 1.0 公里）'],
    [1234, '您未在打卡范围（距打卡点 1.2 公里）'],
  ])('out of range by %s m reads %s, in amber', (distance, text) => {
    expect(statusOf('外勤', distance)).toBe(text);
    // The colour is looked up from the finished text, so the appended distance must not stop it
    // from being recognised as out of range.
    expect(lightColour(statusColour(text))).toBe(lightColour('#fa0'));
  });

  it('pads the date line', () => {
    expect(dateLine(new Date(2024, 2, 5, 23, 59))).toBe('2024年03月05日');
  });
});

/**
 * The overrides are spread last, so a field given in `over` replaces the normal value set above
 * it.
 */
const record = (date: string, over: Partial<DayRecord> = {}): DayRecord => ({
  date,
  amCheckOnResult: '正常',
  amCheckOffResult: '正常',
  pmCheckOnResult: '正常',
  pmCheckOffResult: '正常',
  amCheckOnDateSource: '打卡',
  amCheckOffDateSource: '打卡',
  pmCheckOnDateSource: '打卡',
  pmCheckOffDateSource: '打卡',
  amCheckOnTime: '',
  amCheckOffTime: '',
  pmCheckOnTime: '',
  pmCheckOffTime: '',
  ...over,
});

describe('month grid', () => {
  // The blanks equal the weekday of the 1st, counted from Sunday as 0: a Thursday start gives 4
  // and a Sunday start gives none.
  it.each([
    // February 2024: 29 days, the 1st a Thursday.
    [{ year: 2024, month: 2 }, 4, 29, '2024-02-29'],
    // September 2024 begins on a Sunday, June 2024 on a Saturday.
    [{ year: 2024, month: 9 }, 0, 30, '2024-09-30'],
    [{ year: 2024, month: 6 }, 6, 30, '2024-06-30'],
    [{ year: 2023, month: 2 }, 3, 28, '2023-02-28'],
    [{ year: 2024, month: 12 }, 0, 31, '2024-12-31'],
  ])('%j: %i blanks, %i days, to %s', (m, blanks, days, end) => {
    const g = buildGrid(m, []);
    expect(g.blanks).toBe(blanks);
    expect(g.cells).toHaveLength(days);
    // The first eight characters of 2024-02-29 are 2024-02-, to which 01 is added for the start. A
    // page size of 50 exceeds 31, so one page holds a month with one record a day.
    expect(monthRequest(m)).toEqual({ pageNum: 1, pageSize: 50, StartDate: `${end.slice(0, 8)}01`, EndDate: end });
  });

  it('places records by their date, so a missing day moves nothing', () => {
    const g = buildGrid({ year: 2024, month: 2 }, [record('2024-02-01'), record('2024-02-03')]);
    // Cells are indexed by day minus one. The record of the 3rd is second in the list but belongs
    // in cells[2], leaving the 2nd present without a record.
    expect(g.cells[1]).toMatchObject({ day: 2, date: '2024-02-02', record: undefined });
    expect(g.cells[2]?.record?.date).toBe('2024-02-03');
  });

  it('moves across the year', () => {
    expect(shiftMonth({ year: 2024, month: 12 }, 1)).toEqual({ year: 2025, month: 1 });
    expect(shiftMonth({ year: 2024, month: 1 }, -1)).toEqual({ year: 2023, month: 12 });
  });
});

describe('day colours', () => {
  const cell = (r: DayRecord): DayCell => ({ day: Number(r.date.slice(8)), date: r.date, record: r });
  // Fixed so that the cases dated 1 to 4 March are past, and those of the 20th and 23rd lie ahead.
  const today = '2024-03-15';
  // The fills are tokens; what each day gets is read as the light theme's colour.
  const lit = (s: CellStyle): CellStyle =>
    s.kind === 'filled' ? { ...s, am: lightColour(s.am), pm: lightColour(s.pm) } : s;
  // Morning and afternoon are coloured separately. Leave outranks other results of its half, so 请假
  // with 旷工 is still grey. Today and later days are only outlined, even with a late arrival or
  // leave, except a day whose four sources are all 假日设置, which is filled grey even ahead of time.
  it.each([
    ['all normal', record('2024-03-01'), { kind: 'filled', am: '#5fd87d', pm: '#5fd87d' }],
    [
      'a late afternoon',
      record('2024-03-01', { pmCheckOnResult: '迟到' }),
      { kind: 'filled', am: '#5fd87d', pm: '#f5a000' },
    ],
    [
      'a holiday morning',
      record('2024-03-02', { amCheckOnDateSource: '假日设置' }),
      { kind: 'filled', am: '#d9d9d9', pm: '#5fd87d' },
    ],
    [
      'a leave morning, whatever its off-duty result',
      record('2024-03-04', { amCheckOnResult: '请假', amCheckOffResult: '旷工' }),
      { kind: 'filled', am: '#d9d9d9', pm: '#5fd87d' },
    ],
    ['today', record(today, { amCheckOnResult: '迟到' }), { kind: 'outlined' }],
    ['a later day', record('2024-03-20'), { kind: 'outlined' }],
    ['a later day with leave, outlined still', record('2024-03-20', { amCheckOnResult: '请假' }), { kind: 'outlined' }],
    [
      'a rest day ahead, grey as rest days are',
      record('2024-03-23', {
        amCheckOnDateSource: '假日设置',
        amCheckOffDateSource: '假日设置',
        pmCheckOnDateSource: '假日设置',
        pmCheckOffDateSource: '假日设置',
      }),
      { kind: 'filled', am: '#d9d9d9', pm: '#d9d9d9' },
    ],
  ])('%s', (_label, r, style) => {
    expect(lit(cellStyle(cell(r), today))).toEqual(style);
  });

  it.each([
    ['正常', '#5fd87d'],
    ['迟到', '#f5f500'],
    ['早退', '#ff00ff'],
    ['旷工', '#ff0000'],
    ['请假', '#dcdcdc'],
    ['缺卡', 'var(--oa-result-missing)'],
  ])('the dot of %s', (result, colour) => {
    // The colour of 缺卡 is expected as a CSS variable and compared as it stands; the hex
    // expectations need the token resolved first.
    expect(colour.startsWith('#') ? lightColour(dotColour(result)) : dotColour(result)).toBe(colour);
  });

  // Leave in either half is enough for the note and takes precedence over overtime, while lateness
  // alone leaves it empty.
  it.each([
    ['leave in the morning', { amCheckOnResult: '请假' }, '请假'],
    ['leave in the afternoon', { pmCheckOnResult: '请假' }, '请假'],
    ['no leave', { amCheckOnResult: '迟到' }, ''],
    ['approved overtime', { overtimeHours: '6' }, '加班'],
    ['leave and overtime', { pmCheckOnResult: '请假', overtimeHours: '2' }, '请假'],
  ])('the day note with %s', (_label, fields, note) => {
    expect(dayNote(record('2024-03-20', fields))).toBe(note);
  });
});
