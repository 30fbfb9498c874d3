/*
 * Checks the rules around a single punch: how far from the office it may be, how soon it may
 * follow the last one, and how a finished missed-punch application changes the judged day. The
 * pure functions are called directly with numbers, and the same rules are then tested through the
 * endpoints against one shared app. Since punches and processes stay in that database, tests
 * compare counts with an earlier reading or delete what they inserted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fingerprint, makeApp, post, signIn, type TestApp } from './helpers.js';
import { distanceMetres, distanceText, judgeDay, type WorkTimes } from '../src/data/attendance-rules.js';
import { PUNCH_GAP_MS } from '../src/data/attendance.js';

// The demo office point (BD-09).
const OFFICE = { longitude: 120.16635834855023, latitude: 30.277599218169218 };
/** A point `metres` due north of the office (one degree of latitude is 111,195 m on the service's sphere). */
const north = (metres: number) => ({ longitude: OFFICE.longitude, latitude: OFFICE.latitude + metres / 111_194.93 });

let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
});
afterAll(async () => {
  await t.close();
});

describe('the distance in a refusal', () => {
  // The edge lies at the rounding: 999.4 still reads 999 米, but 999.6 would round to 1000 米 and so
  // has to switch to 1.0 公里. From there on one decimal is kept, so 12,960 m gives 13.0.
  it.each([
    [315, '315 米'],
    [999.4, '999 米'],
    [999.6, '1.0 公里'],
    [1_234, '1.2 公里'],
    [12_960, '13.0 公里'],
  ])('%s m reads "%s"', (metres, text) => {
    expect(distanceText(metres)).toBe(text);
  });

  it.each([
    [315, '315 米'],
    [1_250, '1.3 公里'],
  ])('a clock %s m north of the point is refused with "%s"', async (metres, text) => {
    const at = north(metres);
    // Checks the test's own point first: if `north` and the service measured differently, the
    // message below would be wrong for a reason unrelated to the refusal.
    expect(Math.round(distanceMetres(OFFICE.longitude, OFFICE.latitude, at.longitude, at.latitude))).toBe(metres);
    const cookie = await signIn(t.app, 'zhangsan');
    const check = await post(t.app, '/api/aisAttendanceRecord/getClockPosition', at, cookie);
    expect(check.body).toMatchObject({ code: 0, data: { state: '外勤', distance: metres } });
    // Taken after signing in and after the position check, so it covers the refused clock alone.
    const before = fingerprint(t.db);
    const res = await post(
      t.app,
      '/api/aisAttendanceRecord/clock',
      { inLongitude: at.longitude, inLatitude: at.latitude },
      cookie,
    );
    expect(res.body).toMatchObject({ code: -1, msg: `您未在打卡范围（距打卡点 ${text}）` });
    expect(fingerprint(t.db)).toBe(before);
  });

  it('in range the check names no distance', async () => {
    const cookie = await signIn(t.app, 'zhangsan');
    const res = await post(t.app, '/api/aisAttendanceRecord/getClockPosition', north(100), cookie);
    // An exact match, so a distance sent along with 正常 would fail here.
    expect(res.body.data).toEqual({ state: '正常' });
  });
});

describe('a punch within a minute of the last', () => {
  // Counts all punches of a member, older ones included, which is why the test compares with a
  // starting count and not with fixed numbers.
  const clocksOf = (memberUid: string) =>
    (t.db.prepare('SELECT count(*) AS n FROM attendance_clocks WHERE member_uid = ?').get(memberUid) as { n: number })
      .n;
  // Punches at the office point itself, so distance can't be the ground for a refusal in this
  // block.
  const clock = (cookie: string) =>
    post(
      t.app,
      '/api/aisAttendanceRecord/clock',
      { inLongitude: OFFICE.longitude, inLatitude: OFFICE.latitude },
      cookie,
    );
  /** Moves the member's punches back in time, as if the last one had been made `ms` ago. */
  const ageLastPunch = (memberUid: string, ms: number) =>
    t.db
      .prepare(
        'UPDATE attendance_clocks SET at = ? WHERE seq = (SELECT max(seq) FROM attendance_clocks WHERE member_uid = ?)',
      )
      .run(Date.now() - ms, memberUid);

  it('is refused from a second session and recorded again once a minute has passed', async () => {
    // Two sessions of one member, so a limit kept per session would let the second punch through.
    const phone = await signIn(t.app, 'lisi');
    const tablet = await signIn(t.app, 'lisi');
    const before = clocksOf('m-lisi');
    expect((await clock(phone)).body).toMatchObject({ code: 0, msg: '打卡成功' });
    expect((await clock(tablet)).body).toMatchObject({ code: -1, msg: '您已打卡，请勿重复打卡' });
    expect(clocksOf('m-lisi')).toBe(before + 1);

    // Rewrites only the newest row's `at`. The refused punch stored nothing, so that row is still
    // the phone's. Staying a second short of the gap leaves the request time to arrive before the
    // minute is over.
    ageLastPunch('m-lisi', PUNCH_GAP_MS - 1_000); // 59 s
    expect((await clock(tablet)).body).toMatchObject({ code: -1, msg: '您已打卡，请勿重复打卡' });
    expect(clocksOf('m-lisi')).toBe(before + 1);

    // Measured afresh from now and not added to the 59 seconds, so the punch is now 61 seconds
    // old.
    ageLastPunch('m-lisi', PUNCH_GAP_MS + 1_000); // 61 s
    expect((await clock(tablet)).body).toMatchObject({ code: 0 });
    expect(clocksOf('m-lisi')).toBe(before + 2);
  });

  // Both punch for the first time in this file and directly after each other; a gap kept for the
  // whole organisation would refuse the second.
  it('counts per member: a colleague punching at the same moment is recorded', async () => {
    const a = await signIn(t.app, 'manager');
    const b = await signIn(t.app, 'sunli');
    expect((await clock(a)).body.code).toBe(0);
    expect((await clock(b)).body.code).toBe(0);
  });
});

describe('a missed-punch application made good', () => {
  const times: WorkTimes = { amOn: '09:00', amOff: '12:00', pmOn: '13:30', pmOff: '18:00', graceMinutes: 5 };
  // A past working day without leave, so missing punches are judged and not excused.
  const base = { tense: 'past' as const, holiday: false, leave: { am: false, pm: false } };

  it('turns the abnormal punches of its half normal, and leaves the other half alone', () => {
    // The morning is patched, so the late 09:20 reads 正常 but keeps its real time. The afternoon is
    // not: 17:00 counts as a late arrival against 13:30, and with no further punch the departure
    // is 缺卡.
    const d = judgeDay(['09:20:00', '17:00:00'], times, { ...base, patched: { am: true, pm: false } });
    expect([d.amOn, d.amOff.result, d.pmOn.result, d.pmOff.result]).toEqual([
      { result: '正常', source: '补卡申请', time: '09:20:00' },
      '正常',
      '迟到',
      '缺卡',
    ]);
  });

  it('shows in the month once finished, not while it waits', async () => {
    const cookie = await signIn(t.app, 'zhangsan');
    // Fetches the month anew on each call, so changes to the processes show. The range starts on
    // the 1st, which makes index 1 the 2nd of December.
    const month = async () =>
      (
        (
          await post(
            t.app,
            '/api/aisAttendanceRecord/personal/AisAttendList',
            { StartDate: '2026-12-01', EndDate: '2026-12-31' },
            cookie,
          )
        ).body.data as { list: Record<string, string>[] }
      ).list[1] as Record<string, string>;
    // Establishes the starting point; without it the 正常 at the end would prove nothing.
    expect((await month()).amCheckOnResult).toBe('迟到');
    const insert = t.db.prepare(
      `INSERT INTO processes (uid, org_uid, proc_name, starter_id, base_form, proc_state, start_time)
       VALUES (?, 'org-valdrin', '补卡申请', 3, ?, ?, '2026-12-03 09:00:00')`,
    );
    const form = JSON.stringify({ patchCardDate: '2026-12-02', patchCardTime: '上午', missingCardReason: '地铁故障' });
    insert.run('p-patch-waiting', form, '审批中');
    expect((await month()).amCheckOnResult).toBe('迟到');
    // The waiting application stays in place beside the finished one, with the same form, so the
    // state alone makes the difference.
    insert.run('p-patch-done', form, '正常办结');
    // Result and source change while the recorded time stays: the application doesn't overwrite
    // the punch.
    expect(await month()).toMatchObject({
      amCheckOnResult: '正常',
      amCheckOnDateSource: '补卡申请',
      amCheckOnTime: '09:12:44',
    });
    // The database is shared within the file, so both rows go, and the 2nd is judged late again
    // for any test added after this one.
    t.db.prepare("DELETE FROM processes WHERE uid IN ('p-patch-waiting', 'p-patch-done')").run();
  });
});
