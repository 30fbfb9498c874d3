/*
 * Checks the clock-in and clock-out reminders, from the rule that decides when one is due to the
 * pushes that go out. The moment is passed in as an instant, so no test waits for the real time.
 * The sending tests share one app and its push hub, so each notes the length of the sent list
 * first and looks only at what was added after it. The last two suites start apps with other
 * settings and close them in a finally block, so a failed expectation leaves none open.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, post, signIn, type TestApp } from './helpers.js';
import { pushHub } from '../src/push.js';
import { dueKind, sendClockReminders } from '../src/data/clock-reminders.js';

/** A moment of the organisation's day (Asia/Shanghai). */
const at = (localIso: string) => Date.parse(`${localIso}+08:00`);

describe('when a reminder is due', () => {
  // A reminder is due for one hour from its time, start included and end excluded: with 09:00,
  // 09:59:59 still counts and 10:00:00 no longer does.
  const times = { amOn: '09:00', pmOff: '18:00' };
  it.each([
    ['08:59:59', null],
    ['09:00:00', '上班'],
    ['09:59:59', '上班'],
    ['10:00:00', null],
    ['18:00:00', '下班'],
    ['19:00:00', null],
  ])('at %s: %s', (time, kind) => {
    expect(dueKind(time, times)).toBe(kind);
  });
});

describe('the reminders', () => {
  let t: TestApp;
  // The hub's list holds everything sent so far, so the caller passes the length it noted before
  // the run. Each entry comes back as a pair of user id and title.
  const sentTo = (from: number) =>
    pushHub(t.app.ctx)
      .sent()
      .slice(from)
      .map((s) => [s.userId, s.note.title]);
  // Writes the clock straight into the table, which allows any day and time. The organisation is
  // looked up from the member, which is why memberUid is bound twice, and the instant is computed
  // from the same day and time as the text columns so that they agree.
  const clock = (memberUid: string, day: string, time: string) =>
    t.db
      .prepare(
        `INSERT INTO attendance_clocks (org_uid, member_uid, at, day, clock_time, longitude, latitude, address)
         VALUES ((SELECT org_uid FROM members WHERE uid = ?), ?, ?, ?, ?, 120.1, 30.2, '')`,
      )
      .run(memberUid, memberUid, at(`${day}T${time}`), day, time);

  // The leave begins and ends at 上午 of the same day, so it covers the morning run but not the
  // evening one.
  beforeAll(async () => {
    t = await makeApp();
    // 李娜 (user 4) is on leave on the morning of the 16th; 张晓峰 (3) clocks in early.
    t.db
      .prepare(
        `INSERT INTO processes (uid, org_uid, proc_name, starter_id, base_form, proc_state, start_time)
         VALUES ('p-rem-leave', 'org-valdrin', '请假申请', 4, ?, '正常办结', '2026-12-10 09:00:00')`,
      )
      .run(JSON.stringify({ startDate: '2026-12-16', startTime: '上午', endWorkDate: '2026-12-16', endTime: '上午' }));
    // Ten minutes before the reminder is due, so the clock is already there when the morning run
    // looks.
    clock('m-zhangsan', '2026-12-16', '08:50:00');
  });
  afterAll(async () => {
    await t.close();
  });

  it('上班: to those who may clock and have not, not on leave; once each', async () => {
    const cookie = await signIn(t.app, 'sunli');
    // Must come before the run, as it is what keeps 孙丽 out of the expected set.
    expect((await post(t.app, '/api/aisAttendanceRecord/setReminders', { on: '0' }, cookie)).body.code).toBe(0);
    const from = pushHub(t.app.ctx).sent().length;
    sendClockReminders(t.db, pushHub(t.app.ctx), t.config.timeZone, at('2026-12-16T09:00:30'));
    // The ids are compared as sets, so neither order nor a double shows here; the second run below
    // is what checks that nobody is reminded twice.
    const users = sentTo(from).map(([u]) => u);
    // 刘伟 (2), 周建国 (1), 赵敏 (6) and 郑凯 (9) clock and have not; 张晓峰 has, 李娜 is on leave,
    // 孙丽 turned them off, 王磊 and 陈静 may not clock.
    expect(new Set(users)).toEqual(new Set([1, 2, 6, 9]));
    expect(sentTo(from)[0]?.[1]).toBe('上班打卡提醒');
    // Its own payload per day and kind: a device shows a payload it has seen before only once.
    expect(pushHub(t.app.ctx).sent().at(-1)?.note.payload).toBe('route-clockIn,remind-20261216on');
    // The second run is 30 seconds later and still inside the hour, so only the memory of what was
    // sent can keep the count unchanged.
    const again = pushHub(t.app.ctx).sent().length;
    sendClockReminders(t.db, pushHub(t.app.ctx), t.config.timeZone, at('2026-12-16T09:01:00'));
    expect(pushHub(t.app.ctx).sent().length).toBe(again);
  });

  it('下班: to those without a clock at the end, 李娜 included now her leave is over', async () => {
    // This clock is 30 seconds later than the moment of the run below and still keeps user 2 out,
    // so the run does not look only at clocks made before its moment.
    clock('m-manager', '2026-12-16', '18:01:00');
    const from = pushHub(t.app.ctx).sent().length;
    sendClockReminders(t.db, pushHub(t.app.ctx), t.config.timeZone, at('2026-12-16T18:00:30'));
    const users = new Set(sentTo(from).map(([u]) => u));
    expect(users.has(2)).toBe(false);
    // User 3 has only the 08:50 clock, which does not count as clocking out.
    expect(users.has(3)).toBe(true);
    expect(users.has(4)).toBe(true);
    expect(sentTo(from).every(([, title]) => title === '下班打卡提醒')).toBe(true);
  });

  // 19 December 2026 is a Saturday. The time lies within the morning hour, so it is the day alone
  // that keeps the list empty.
  it('nothing on a rest day', () => {
    const from = pushHub(t.app.ctx).sent().length;
    sendClockReminders(t.db, pushHub(t.app.ctx), t.config.timeZone, at('2026-12-19T09:00:30'));
    expect(sentTo(from)).toEqual([]);
  });

  it('a member reads and sets their own choice', async () => {
    const cookie = await signIn(t.app, 'zhaoliu');
    const read = async () =>
      (await post<{ on: boolean }>(t.app, '/api/aisAttendanceRecord/reminders', {}, cookie)).body.data.on;
    // Nothing has been set for this member yet, so reminders are on by default.
    expect(await read()).toBe(true);
    await post(t.app, '/api/aisAttendanceRecord/setReminders', { on: '0' }, cookie);
    expect(await read()).toBe(false);
    await post(t.app, '/api/aisAttendanceRecord/setReminders', { on: '1' }, cookie);
    expect(await read()).toBe(true);
  });
});

describe('without the extension', () => {
  it('the setting is unknown', async () => {
    const bare = await makeApp({ OA_EXTENSIONS: 'none' });
    try {
      // The session is valid, so the 404 comes from the missing route and not from a missing
      // sign-in.
      const res = await post(bare.app, '/api/aisAttendanceRecord/reminders', {}, await signIn(bare.app, 'zhaoliu'));
      expect(res.status).toBe(404);
    } finally {
      await bare.close();
    }
  });
});

describe("the journeys' hook", () => {
  const streams = (app: TestApp['app'], login: string) =>
    app.inject({
      method: 'POST',
      url: '/dev/push-streams',
      payload: `login=${login}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
  // Here at is local text such as 2026-12-17 09:00:30, not the instant the outer helper of that
  // name returns. Without a remoteAddress, inject uses its loopback default, so the call counts as
  // coming from this machine.
  const run = (app: TestApp['app'], at: string, headers: Record<string, string> = {}, remoteAddress?: string) =>
    app.inject({
      method: 'POST',
      url: '/dev/clock-reminders',
      payload: `at=${encodeURIComponent(at)}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      ...(remoteAddress ? { remoteAddress } : {}),
    });

  it('is absent from a service started as usual', async () => {
    const plain = await makeApp();
    try {
      expect((await run(plain.app, '2026-12-16 09:00:30')).statusCode).toBe(404);
      expect((await streams(plain.app, 'zhaoliu')).statusCode).toBe(404);
      expect(plain.config.testHooks).toBe(false);
    } finally {
      await plain.close();
    }
  });

  it('with OA_TEST_HOOKS sends what the scheduler would at that moment, to callers on this machine only', async () => {
    const hooked = await makeApp({ OA_TEST_HOOKS: '1', OA_HOSTS: 'oa.intranet' });
    try {
      const from = pushHub(hooked.app.ctx).sent().length;
      // The first two refusals are 404, as if the route did not exist: one for a foreign address,
      // the next for a local address with a host name that is not local. The third is let in but
      // gets 400, as 9:00 lacks the two-digit hour and the seconds.
      expect((await run(hooked.app, '2026-12-17 09:00:30', {}, '192.168.1.20')).statusCode).toBe(404);
      expect((await run(hooked.app, '2026-12-17 09:00:30', { host: 'oa.intranet' })).statusCode).toBe(404);
      expect((await run(hooked.app, '2026-12-17 9:00')).statusCode).toBe(400);
      // None of the three refused calls may have sent a reminder on its way out.
      expect(pushHub(hooked.app.ctx).sent().length).toBe(from);

      const morning = await run(hooked.app, '2026-12-17 09:00:30');
      expect(morning.statusCode).toBe(200);
      // The hook answers with the login names of those it reminded, not with their user ids.
      const sent = morning.json<{ data: string[] }>().data;
      expect(sent).toEqual(expect.arrayContaining(['zhaoliu', 'sunli', 'manager']));
      expect(sent).not.toContain('wangwu');
      // The evening's reminder is another note than the morning's, so a device shows both.
      await run(hooked.app, '2026-12-17 18:00:30');
      const toZhao = pushHub(hooked.app.ctx)
        .sent()
        .slice(from)
        .filter((s) => s.userId === 6)
        .map((s) => [s.note.title, s.note.payload]);
      expect(toZhao).toEqual([
        ['上班打卡提醒', 'route-clockIn,remind-20261217on'],
        ['下班打卡提醒', 'route-clockIn,remind-20261217off'],
      ]);
      expect((await streams(hooked.app, 'zhaoliu')).json()).toEqual({ code: 0, msg: '', data: 0 });
    } finally {
      await hooked.close();
    }
  });

  it('has no reminders to run on a service without them', async () => {
    // The hooks are on here, so it is the missing extension that makes the route answer 404.
    const bare = await makeApp({ OA_TEST_HOOKS: '1', OA_EXTENSIONS: 'none' });
    try {
      expect((await run(bare.app, '2026-12-17 09:00:30')).statusCode).toBe(404);
    } finally {
      await bare.close();
    }
  });
});
