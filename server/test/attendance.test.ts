/*
 * Drives the attendance routes over HTTP against one seeded app: position check, clocking, month
 * records, field sign-ins and department statistics. Sign-in cookies are gathered once before the
 * tests, and the helper that posts as a given user picks from them. All tests but the last group
 * share that app and its database, so what one test records stays visible to the later ones. Cases
 * that must be refused compare a fingerprint of the database before and after the request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fingerprint, makeApp, post, signIn, uploadPng, type TestApp } from './helpers.js';
import { localMoment } from '../src/data/attendance-rules.js';

// The demo office point (BD-09) and a place two kilometres away.
const OFFICE = { longitude: 120.16635834855023, latitude: 30.277599218169218 };
/**
 * Far enough from the office point to be out of its range, yet still a valid coordinate, so a
 * refusal concerns the distance and not the input.
 */
const AWAY = { longitude: 120.18635, latitude: 30.2776 };

let t: TestApp;
/**
 * Keyed by login name and filled before the first test. A test that acts as someone new needs that
 * name in the list below, otherwise its request goes out without a session.
 */
const cookies: Record<string, string> = {};
beforeAll(async () => {
  t = await makeApp();
  for (const who of ['zhangsan', 'lisi', 'manager', 'chenjing', 'wangwu', 'zhengkai', 'sunli']) {
    cookies[who] = await signIn(t.app, who);
  }
});
afterAll(async () => {
  await t.close();
});

const as = (who: string, url: string, body: Record<string, unknown> = {}) =>
  post<unknown>(t.app, url, body, cookies[who]);
/**
 * The day is taken in Shanghai time, not in the zone of the machine running the tests: at 16:30
 * UTC it is already the next day there, and a list asked for the UTC day would miss the new
 * record.
 */
const today = () => localMoment(Date.now(), 'Asia/Shanghai').day;

describe('position check and clock', () => {
  it.each([
    ['zhangsan', OFFICE, '正常'],
    ['zhangsan', AWAY, '外勤'],
    ['zhangsan', { longitude: 0, latitude: 0 }, '外勤'],
    ['chenjing', OFFICE, '无权限'],
    ['wangwu', OFFICE, '无权限'],
    // Another organisation's point does not count for this one.
    ['zhengkai', OFFICE, '外勤'],
  ])('%s at %j is %s', async (who, at, state) => {
    // The check itself succeeds with code 0 in all these cases, even for a member without the
    // right; the verdict is in the state. Refusing with code -1 is left to the clock route.
    const res = await as(who, '/api/aisAttendanceRecord/getClockPosition', at);
    expect(res.body).toMatchObject({ code: 0, data: { state } });
  });

  it('records a clock inside the range and lists it on the day', async () => {
    const res = await as('lisi', '/api/aisAttendanceRecord/clock', {
      inLongitude: OFFICE.longitude,
      inLatitude: OFFICE.latitude,
      inAddress: '浙江省杭州市西湖区文三路398号',
    });
    expect(res.body.code).toBe(0);
    // The list is compared as a whole, so this holds only while lisi has exactly one clock today.
    // Another test that clocks as lisi before this one would break it.
    const list = await as('lisi', '/api/aisAttendanceRecord/getClockList', { inDay: today() });
    expect(list.body.data).toEqual([
      {
        date: expect.stringMatching(new RegExp(`^${today()} \\d{2}:\\d{2}:\\d{2}$`)),
        clockAddress: '浙江省杭州市西湖区文三路398号',
      },
    ]);
    // Nobody else sees it as theirs.
    const other = await as('sunli', '/api/aisAttendanceRecord/getClockList', { inDay: today() });
    expect(other.body.data).toEqual([]);
  });

  // The page may ask for the position first, but the clock route must decide for itself: these
  // requests skip the check and go straight to clocking. The distance is shown in kilometres with
  // one decimal, so 1,921 m reads 1.9.
  it.each([
    // 0.02° of longitude at 30.28° north: 1,921 m from the office point.
    ['outside the range', 'zhangsan', AWAY, '您未在打卡范围（距打卡点 1.9 公里）'],
    ['without the right', 'chenjing', OFFICE, '您暂无打卡权限'],
  ])('refuses a clock %s even when sent', async (_label, who, at, msg) => {
    const before = fingerprint(t.db);
    const res = await as(who, '/api/aisAttendanceRecord/clock', {
      inLongitude: at.longitude,
      inLatitude: at.latitude,
      inAddress: 'x',
    });
    expect(res.body).toMatchObject({ code: -1, msg });
    expect(fingerprint(t.db)).toBe(before);
  });
});

describe('bad input changes nothing', () => {
  const long = 'a'.repeat(100_000);
  // The numbers come as text in several rows because a form can send them so: "1e999" has the
  // shape of a number but overflows to Infinity when converted. In the same way 2024-02-30 has the
  // shape of a date, though that February has 29 days.
  it.each([
    ['a latitude above 90', '/api/aisAttendanceRecord/clock', { inLongitude: 120.1, inLatitude: 91, inAddress: 'x' }],
    ['a longitude of "abc"', '/api/aisAttendanceRecord/clock', { inLongitude: 'abc', inLatitude: 30, inAddress: 'x' }],
    ['NaN', '/api/aisAttendanceRecord/clock', { inLongitude: 'NaN', inLatitude: 30, inAddress: 'x' }],
    ['Infinity', '/api/aisAttendanceRecord/getClockPosition', { longitude: 'Infinity', latitude: 30 }],
    [
      'a huge exponent',
      '/api/aisAttendanceSign/SignIn',
      { inLongitude: '1e999', inLatitude: 30, inAddress: 'x', inPhoto: '[]' },
    ],
    [
      'an address of 100,000 characters',
      '/api/aisAttendanceRecord/clock',
      { inLongitude: OFFICE.longitude, inLatitude: OFFICE.latitude, inAddress: long },
    ],
    ['a day that is not a date', '/api/aisAttendanceRecord/getClockList', { inDay: '2024-02-30' }],
    ['a day of words', '/api/aisAttendanceSign/signInList', { inDay: 'yesterday' }],
    [
      'a reversed month',
      '/api/aisAttendanceRecord/personal/AisAttendList',
      { StartDate: '2024-03-31', EndDate: '2024-03-01' },
    ],
    [
      'a reversed statistics range',
      '/api/aisAttendanceSign/signByDateName',
      { deptId: 'dept-rd', startDate: '2024-03-31', endDate: '2024-03-01' },
    ],
  ])('%s', async (_label, url, body) => {
    // Taken before both requests below, so the final comparison also covers the one made as the
    // manager.
    const before = fingerprint(t.db);
    const res = await as('zhangsan', url, body);
    // The manager's route is asked as the manager, so the refusal is about the dates.
    const res2 = url.includes('signByDateName') ? await as('manager', url, body) : res;
    expect(res2.body.code).toBe(-1);
    // The wording is left open here; the rule is only that a refusal carries some message for the
    // user.
    expect(res2.body.msg).not.toBe('');
    expect(fingerprint(t.db)).toBe(before);
  });
});

describe('month of day records', () => {
  // The page size of 10 is sent on purpose: the month must come back whole, 31 entries, because
  // the reply is not cut into pages.
  it('answers every day of the month, judged, in one reply', async () => {
    const res = await as('zhangsan', '/api/aisAttendanceRecord/personal/AisAttendList', {
      pageNum: 1,
      pageSize: 10,
      StartDate: '2026-12-01',
      EndDate: '2026-12-31',
    });
    const list = (res.body.data as { list: Record<string, string>[] }).list;
    expect(list).toHaveLength(31);
    // Comparing the full sequence of dates also proves the order and that no day is missing or
    // doubled, which the later tests rely on when they pick a day by its index.
    expect(list.map((d) => d.date)).toEqual(
      Array.from({ length: 31 }, (_, i) => `2026-12-${String(i + 1).padStart(2, '0')}`),
    );
    // Looks a day up by its date. The cast hides a missing day from the type checker; the
    // expectations on its fields would then fail.
    const day = (d: string) => list.find((r) => r.date === d) as Record<string, string>;
    // 1st: all in time.
    expect(day('2026-12-01')).toMatchObject({
      amCheckOnResult: '正常',
      amCheckOnTime: '08:52:10',
      pmCheckOffResult: '正常',
      amCheckOnDateSource: '打卡',
    });
    // 2nd: 09:12 is late; 3rd: 17:30 leaves early; 4th: one clock only: the morning misses a
    // punch, the afternoon is absent.
    expect(day('2026-12-02').amCheckOnResult).toBe('迟到');
    expect(day('2026-12-03').pmCheckOffResult).toBe('早退');
    expect(day('2026-12-04')).toMatchObject({
      amCheckOnResult: '正常',
      amCheckOffResult: '缺卡',
      pmCheckOnResult: '旷工',
    });
    // 5th is a Saturday.
    expect(day('2026-12-05')).toMatchObject({ amCheckOnResult: '正常', amCheckOnDateSource: '假日设置' });
  });

  it('marks seeded holidays and days of a finished leave', async () => {
    const holiday = await as('zhangsan', '/api/aisAttendanceRecord/personal/AisAttendList', {
      StartDate: '2026-10-01',
      EndDate: '2026-10-31',
    });
    // The list starts on the 1st, so the index is the day of the month minus one: entry 0 is the
    // 1st and entry 7 the 8th, a working day without clocks.
    const oct = (holiday.body.data as { list: Record<string, string>[] }).list;
    expect(oct[0]).toMatchObject({ date: '2026-10-01', pmCheckOnDateSource: '假日设置' });
    expect(oct[7]).toMatchObject({ date: '2026-10-08', amCheckOnResult: '旷工' });

    // A finished leave is written straight into the table instead of going through an approval.
    // The form names its last day endWorkDate, and the row belongs to user 3, whose month is asked
    // for below.
    t.db
      .prepare(
        `INSERT INTO processes (uid, org_uid, proc_name, starter_id, base_form, proc_state, start_time)
         VALUES ('p-leave-test', 'org-valdrin', '请假申请', 3, ?, '正常办结', '2026-10-01 09:00:00')`,
      )
      .run(JSON.stringify({ startDate: '2026-10-12', startTime: '下午', endWorkDate: '2026-10-13', endTime: '上午' }));
    const res = await as('zhangsan', '/api/aisAttendanceRecord/personal/AisAttendList', {
      StartDate: '2026-10-01',
      EndDate: '2026-10-31',
    });
    const list = (res.body.data as { list: Record<string, string>[] }).list;
    const d12 = list[11] as Record<string, string>;
    const d13 = list[12] as Record<string, string>;
    // The leave runs from the afternoon of the 12th to the morning of the 13th. The two outer
    // halves have neither leave nor clocks and stay absences, which shows that the leave is
    // applied by halves and not by whole days.
    expect([d12.amCheckOnResult, d12.pmCheckOnResult, d13.amCheckOnResult, d13.pmCheckOnResult]).toEqual([
      '旷工',
      '请假',
      '请假',
      '旷工',
    ]);
    // The database is shared by the tests of this file, so the leave is taken out again and
    // October reads as seeded.
    t.db.prepare("DELETE FROM processes WHERE uid = 'p-leave-test'").run();
  });
});

describe('field sign-in', () => {
  it('says who may sign in', async () => {
    // The right is answered as the number 1 or 0, not as a boolean.
    expect((await as('zhangsan', '/api/aisAttendanceSign/isHavePatch')).body.data).toBe(1);
    expect((await as('wangwu', '/api/aisAttendanceSign/isHavePatch')).body.data).toBe(0);
  });

  it('records a sign-in with the caller’s photos and lists it on the day', async () => {
    // The photo is uploaded first, by the same person who signs in, because the sign-in only
    // refers to it by its identifier and another person's upload is refused, as tested below.
    const photo = await uploadPng(t.app, cookies.sunli ?? '', 'field.png');
    const res = await as('sunli', '/api/aisAttendanceSign/SignIn', {
      inLongitude: 120.13,
      inLatitude: 30.26,
      inAddress: '古墩路701号',
      remarks: '客户现场',
      inPhoto: JSON.stringify([{ filurl: photo.fileUrl, fileName: 'field.png', fileId: photo.fileId }]),
    });
    expect(res.body.code).toBe(0);
    const list = await as('sunli', '/api/aisAttendanceSign/signInList', { inDay: today() });
    const rec = (list.body.data as { signInList: Record<string, string>[] }).signInList[0] as Record<string, string>;
    expect(rec).toMatchObject({ inDay: today(), inAddress: '古墩路701号', remarks: '客户现场' });
    expect(rec.inWeek).toMatch(/^星期/);
    // The photo list travels as JSON text inside a string field in both directions, so it is
    // parsed before comparing; the order of the keys then does not matter.
    expect(JSON.parse(rec.inPhoto ?? '')).toEqual([
      { fileId: photo.fileId, fileName: 'field.png', filurl: photo.fileUrl },
    ]);

    // The manager of the department sees it, finds it by name and may read its photo; others may not.
    const stats = await as('manager', '/api/aisAttendanceSign/signByDateName', {
      deptId: 'dept-qa',
      pageNum: 1,
      pageSize: 10,
      name: '孙',
      startDate: today(),
      endDate: '',
    });
    expect(stats.body.data).toMatchObject({ total: 1, list: [{ name: '孙丽', inAddress: '古墩路701号' }] });
    // The file is fetched directly by its address, so the right to read it is checked on the file
    // route itself. The reader who gets 403 is signed in, so having a session is not enough.
    const read = (who: string) =>
      t.app.inject({ method: 'GET', url: photo.fileUrl, headers: { cookie: cookies[who] ?? '' } });
    expect((await read('manager')).statusCode).toBe(200);
    expect((await read('zhangsan')).statusCode).toBe(403);
  });

  // The photo lists are functions because the rows of the table are built before the app exists;
  // an upload can only run inside the test. The first row sends no photo either and still gets the
  // message about the right, so that is checked first.
  it.each([
    ['without the right', 'wangwu', async () => '[]', '您暂无签到权限'],
    ['without a photo', 'zhangsan', async () => '[]', '请先上传图片'],
    ['with a photo list that is not JSON', 'zhangsan', async () => '[{', '图片列表格式不正确'],
    [
      'with another person’s photo',
      'zhangsan',
      async () => {
        const theirs = await uploadPng(t.app, cookies.lisi ?? '', 'theirs.png');
        return JSON.stringify([{ fileId: theirs.fileId, filurl: theirs.fileUrl, fileName: 'x.png' }]);
      },
      '只能使用本人上传的图片',
    ],
  ])('refuses a sign-in %s', async (_label, who, photos, msg) => {
    // This comes before the fingerprint, so that whatever the upload stores is not taken for a
    // trace of the refused sign-in.
    const inPhoto = await photos();
    const before = fingerprint(t.db);
    const res = await as(who, '/api/aisAttendanceSign/SignIn', {
      inLongitude: 120.13,
      inLatitude: 30.26,
      inAddress: 'x',
      remarks: '',
      inPhoto,
    });
    expect(res.body).toMatchObject({ code: -1, msg });
    expect(fingerprint(t.db)).toBe(before);
  });
});

describe('manager statistics', () => {
  it('lists the caller’s own departments whatever member the body names', async () => {
    // The body names another member, but the answer follows the session: the caller cannot ask for
    // someone else's departments.
    const res = await as('manager', '/api/orgAssignDept/getAssignDept', { memberUid: 'm-zhoujianguo' });
    expect(res.body.data).toEqual({
      list: [
        { deptName: '研发部', deptUid: 'dept-rd' },
        { deptName: '测试部', deptUid: 'dept-qa' },
      ],
    });
    expect((await as('zhangsan', '/api/orgAssignDept/getAssignDept')).body.data).toEqual({ list: [] });
  });

  it('pages the clocks of a department and its sub-departments', async () => {
    // Only the page number varies. The total counts all matching rows, not those on the page: 25
    // rows at 10 a page give 10, 10 and 5, so the third page holds 5.
    const page = (pageNum: number) =>
      as('manager', '/api/aisAttendanceRecord/signByDateName', {
        deptId: 'dept-rd',
        pageNum,
        pageSize: 10,
        startDate: '2026-12-01',
        endDate: '2026-12-23',
        name: '',
      });
    const first = (await page(1)).body.data as { total: number; list: Record<string, string>[] };
    // zhangsan (front end) and lisi (back end) sit below the R&D department.
    expect(first.total).toBe(25);
    expect(first.list).toHaveLength(10);
    expect(first.list[0]).toMatchObject({ name: '张晓峰', date: '2026-12-07 18:00:00', inWeek: '星期一' });
    const third = (await page(3)).body.data as { list: unknown[] };
    expect(third.list).toHaveLength(5);
  });

  // In an SQL LIKE a bare % would match every name; no rows here means it was searched for as a
  // character.
  it('treats the name filter as text, not a pattern', async () => {
    const res = await as('manager', '/api/aisAttendanceRecord/signByDateName', { deptId: 'dept-rd', name: '%' });
    expect(res.body.data).toMatchObject({ total: 0, list: [] });
  });

  it.each([
    ['another department', 'manager', 'dept-hr'],
    ['another organisation', 'manager', 'dept-ql-ops'],
    ['a member without departments', 'zhangsan', 'dept-fe'],
    ['an unknown department', 'manager', 'nope'],
  ])('refuses %s', async (_label, who, deptId) => {
    // Clocks and sign-ins are separate routes, so both must guard the department. An unknown
    // department gets the same message as a foreign one, and the answer does not tell which
    // departments exist.
    for (const url of ['/api/aisAttendanceSign/signByDateName', '/api/aisAttendanceRecord/signByDateName']) {
      const res = await as(who, url, { deptId, pageNum: 1, pageSize: 10 });
      expect(res.body).toMatchObject({ code: -1, msg: '无权查看该部门的统计' });
    }
  });
});

describe('the map provider in the page policy', () => {
  it.each([
    ['without a key', {}, false],
    ['with a key', { VITE_MAP_KEY: 'k'.repeat(32) }, true],
  ])('%s', async (_label, env, admitted) => {
    // The key is part of the environment the app is made with, so each case builds its own app and
    // closes it in the finally block; the shared one is closed elsewhere.
    const app = await makeApp(env);
    try {
      const res = await app.app.inject({ method: 'GET', url: '/' });
      const policy = String(res.headers['content-security-policy']);
      // The map's host is admitted only when a key is set, while scripts from the own origin stay
      // allowed in both cases.
      expect(policy.includes('https://api.map.baidu.com')).toBe(admitted);
      expect(policy).toContain("script-src 'self'");
    } finally {
      await app.close();
    }
  });
});
