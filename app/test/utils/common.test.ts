/*
 * Covers four independent helpers: building a query string, judging a service address, judging a
 * mobile number and formatting the date with its weekday. The first three are tables of input and
 * expected result. The date helper takes an optional Date and otherwise reads the clock, so one
 * case freezes the time and the rest pass a date in.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getDateAndWeek, isValidUrl, tansParams, vertifyPhoneNo } from '@/utils/common';

describe('tansParams', () => {
  // Without a record the path comes back untouched, while an empty record still adds the question
  // mark. Empty, null and undefined values are dropped but 0 and false are kept. Skipping does not
  // renumber a list: ['a', '', 'b'] yields indexes 0 and 2. Brackets are percent-encoded, so
  // member p of z becomes z%5Bp%5D.
  it.each<[string, Record<string, unknown> | null | undefined, string]>([
    ['no parameter record', undefined, '/a'],
    ['a null record', null, '/a'],
    ['an empty record', {}, '/a?'],
    ['only empty values', { y: '' }, '/a?'],
    ['absent, null and empty values skipped', { u: undefined, n: null, e: '', x: 1 }, '/a?x=1'],
    ['zero and false are values', { m: 0, f: false }, '/a?m=0&f=false'],
    ['a record expanded one level', { x: 1, y: '', z: { p: 'q r', s: '' } }, '/a?x=1&z%5Bp%5D=q%20r'],
    ['null members of a record skipped', { z: { p: null, q: '1' } }, '/a?z%5Bq%5D=1'],
    ['a list expanded by index', { ids: ['a', '', 'b'] }, '/a?ids%5B0%5D=a&ids%5B2%5D=b'],
    ['a record whose members are all empty adds nothing', { z: { p: '' }, x: 'v' }, '/a?x=v'],
    ['reserved characters encoded', { q: 'a&b=c/d?e#f%' }, '/a?q=a%26b%3Dc%2Fd%3Fe%23f%25'],
    ['unreserved characters kept', { k: "-_.!~*'()" }, "/a?k=-_.!~*'()"],
    ['UTF-8 bytes in upper-case hex', { name: '张三' }, '/a?name=%E5%BC%A0%E4%B8%89'],
    ['keys encoded too', { 'a b': 1, 'c&d': 2 }, '/a?a%20b=1&c%26d=2'],
    ['record member names encoded with the brackets', { f: { 'x y': 1 } }, '/a?f%5Bx%20y%5D=1'],
  ])('%s', (_label, params, expected) => {
    expect(tansParams('/a', params)).toBe(expected);
  });

  it('keeps the order of the keys', () => {
    expect(tansParams('/list', { pageNum: 2, pageSize: 10, name: 'x' })).toBe('/list?pageNum=2&pageSize=10&name=x');
  });
});

describe('isValidUrl', () => {
  it.each([
    'http://192.168.1.100:8080',
    'https://oa.example.com',
    'http://oa:8080',
    'http://localhost',
    'http://localhost:8080',
    'https://my-host.example.com/oa',
    'http://oa.example.com:8443/oa/index',
    'http://10.0.0.1/~user/',
    'http://[::1]:8080',
    'https://[2001:db8::1]',
    'http://OA.Example.COM',
  ])('accepts %s', (text) => {
    expect(isValidUrl(text)).toBe(true);
  });

  // The rule is narrower than URL parsing: an upper-case scheme, port 0 and the three-part address
  // 10.0.1 all parse under the URL standard, yet are refused here. User names, queries and
  // fragments are refused too, whereas a path is accepted.
  it.each([
    ['empty', ''],
    ['IPv4 without a scheme', '192.168.1.100'],
    ['a host name without a scheme', 'oa.example.com'],
    ['upper-case scheme', 'HTTP://192.168.1.100'],
    ['mixed-case scheme', 'Https://oa.example.com'],
    ['another scheme', 'ftp://files.example.com'],
    ['scheme without "://"', 'javascript:alert(1)'],
    ['an empty scheme', '://192.168.1.100'],
    ['a scheme twice', 'http://http://10.0.0.1'],
    ['no host', 'http://'],
    ['a port without a host', 'http://:8080'],
    ['hyphen at the start of a label', 'http://-oa.example.com'],
    ['underscore in a label', 'http://my_host.example.com'],
    ['nothing before the dot', 'http://.example.com'],
    ['nothing after the dot', 'http://example.'],
    ['an IPv4 address out of range', 'http://192.168.1.300'],
    ['an IPv4 address with three parts', 'http://10.0.1'],
    ['a malformed IPv6 address', 'http://[1::2::3]'],
    ['port 0', 'http://oa:0'],
    ['a port too large', 'http://oa:70000'],
    ['a port that is no number', 'http://oa:80a'],
    ['a user name', 'http://user@oa.example.com'],
    ['a query', 'http://oa.example.com/?x=1'],
    ['a fragment', 'http://oa.example.com/#x'],
    ['a space', 'http://oa example.com'],
    ['angle bracket', 'http://a.b/<script>'],
    ['double quote', 'http://a.b/"x'],
    ['text before the scheme', 'x http://a.b'],
  ])('rejects %s', (_label, text) => {
    expect(isValidUrl(text)).toBe(false);
  });
});

describe('vertifyPhoneNo', () => {
  it.each(['13800138000', '19912345678', '15000000000', '17000000000'])('accepts %s', (text) => {
    expect(vertifyPhoneNo(text)).toBe(true);
  });

  // The text is judged as it stands, without trimming or removing separators, so a number that is
  // right apart from a space, hyphen, prefix or newline still fails.
  it.each([
    ['second digit 2', '12800138000'],
    ['second digit 0', '10800138000'],
    ['first digit not 1', '23800138000'],
    ['10 digits', '1380013800'],
    ['12 digits', '138001380001'],
    ['spaces between groups', '138 0013 8000'],
    ['hyphens', '138-0013-8000'],
    ['country prefix', '+8613800138000'],
    ['trailing newline', '13800138000\n'],
    ['leading space', ' 13800138000'],
    ['a letter', '1380013800a'],
    ['full-width digits', '１３８００１３８０００'],
    ['empty', ''],
  ])('rejects %s', (_label, text) => {
    expect(vertifyPhoneNo(text)).toBe(false);
  });
});

describe('getDateAndWeek', () => {
  // Restored after each case, so the frozen clock of the first one does not reach the others.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('reads the local clock and pads every part to two digits', () => {
    vi.useFakeTimers();
    // Months count from 0 in the Date constructor, so 2 means March. Every part but the year has
    // one digit, which makes each of them need padding.
    vi.setSystemTime(new Date(2023, 2, 5, 9, 5, 7));
    expect(getDateAndWeek()).toEqual({ date: '2023-03-05', today: '2023-03-05\u00a009:05:07', week: '星期日' });
  });

  // One row for each weekday from Sunday to Saturday, with a leap day and the first month of a
  // year among them. Date and time are joined by a no-break space, so a comparison with an
  // ordinary space would fail.
  it.each<[number[], string, string, string]>([
    [[2023, 2, 5, 0, 0, 0], '2023-03-05', '2023-03-05\u00a000:00:00', '星期日'],
    [[2023, 2, 6, 12, 0, 0], '2023-03-06', '2023-03-06\u00a012:00:00', '星期一'],
    [[2023, 2, 7, 13, 1, 1], '2023-03-07', '2023-03-07\u00a013:01:01', '星期二'],
    [[2023, 2, 8, 23, 59, 59], '2023-03-08', '2023-03-08\u00a023:59:59', '星期三'],
    [[2024, 1, 29, 8, 30, 0], '2024-02-29', '2024-02-29\u00a008:30:00', '星期四'],
    [[2024, 11, 27, 18, 45, 9], '2024-12-27', '2024-12-27\u00a018:45:09', '星期五'],
    [[2026, 0, 3, 7, 7, 7], '2026-01-03', '2026-01-03\u00a007:07:07', '星期六'],
  ])('at %j gives %s, %s, %s', ([y, mo, d, h, mi, s], date, today, week) => {
    // Only year and month are required parameters of Date, so only these two need a cast; the
    // others may be undefined.
    const r = getDateAndWeek(new Date(y as number, mo as number, d, h, mi, s));
    expect(r).toEqual({ date, today, week });
    expect(r.today.slice(0, 10)).toBe(r.date);
  });
});
