/*
 * Exercises account deletion and avatar reading through the HTTP routes of one in-process app, and
 * looks straight into the database and the upload folder for what the answers do not show. The app
 * starts once for both groups, so an account deleted in one test stays deleted for the tests after
 * it, and later ones sign in as other people. The long test first gives one person data of many
 * sorts and notes stored names and counts, then deletes the account and compares. What matters is
 * which files and rows vanish and which stay readable by colleagues.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { todayIn } from '../src/data/report.js';
import type { OutboxMessage } from '../src/routes/account.js';
import { makeApp, post, PROBE, signIn, TEST_PASSWORD, uploadPng, withRequired, type TestApp } from './helpers.js';

/**
 * Asks for verification codes here and later serves as the login name of the newly registered
 * account. It is pasted unescaped into an SQL string and a URL below, so it must stay plain
 * digits.
 */
const ZHANGSAN_MOBILE = '13912345602';
/**
 * The eight signature bytes are all that the content check looks at for a PNG, so the seven
 * letters after them can be anything; no real image is needed.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('picture')]);
const person = (uid: string, name: string) => ({ handlerId: uid, handlerName: name });

/**
 * Assigned in beforeAll, so the helpers below may read it only when called from a test, not while
 * the file loads.
 */
let t: TestApp;
// The first test reads the texted verification code back from /dev/outbox, which this setting is
// there for.
beforeAll(async () => {
  t = await makeApp({ OA_DEV_OUTBOX: '1' });
});
afterAll(async () => {
  await t.close();
});

/**
 * Builds the multipart body by hand, with the avatar in the field photoFile, and answers the URL
 * the service gives the stored picture. It fails the calling test itself when the upload is
 * refused, so callers need no check of their own.
 */
async function uploadAvatar(cookie: string): Promise<string> {
  // The header names the boundary as it stands; in the body each delimiter puts two more dashes
  // before it, and the closing one two after it as well. Changing the string here keeps all three
  // in step.
  const boundary = '----kestrova-deletion-boundary';
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="photoFile"; filename="me.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/updatePhoto',
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, cookie },
  });
  const body = res.json<{ code: number; data: string }>();
  expect(body.code).toBe(0);
  return body.data;
}

const read = (url: string, cookie: string) => t.app.inject({ method: 'GET', url, headers: { cookie } });
const fileRow = (uid: string) => t.db.prepare('SELECT uid FROM files WHERE uid = ?').get(uid);
/**
 * Cuts a fixed prefix without checking for it: "/fos/file/f-12" gives "f-12". A URL of another
 * shape would give a wrong uid, not an error.
 */
const fileUidOf = (url: string) => url.slice('/fos/file/'.length);
/**
 * Needs the row to exist: with none, get answers undefined and reading stored_name throws. Names
 * of files about to be erased must therefore be fetched before the deletion.
 */
const storedNameOf = (uid: string) =>
  (t.db.prepare('SELECT stored_name FROM files WHERE uid = ?').get(uid) as { stored_name: string }).stored_name;
const inFolder = (storedName: string) => fs.existsSync(path.join(t.config.filesDir, storedName));

describe('deleting an account', () => {
  it('erases its personal data, ends its sessions and keeps the records others need under the name', async () => {
    // 张晓峰 has a second session (another phone), a push registration, an avatar, a signature,
    // a field sign-in with a photo, a clock, today's report with a picture and a remark, a leave
    // application with an attachment waiting for 李娜, and an upload nothing carries.
    const phone = await signIn(t.app, 'zhangsan');
    // A second sign-in of the same person, with a cid this time. It yields another session cookie,
    // so the test can show that deleting from one session ends the other too.
    const withDevice = await post(t.app, '/api/login', {
      loginName: 'zhangsan',
      password: TEST_PASSWORD,
      cid: 'cid-zs',
    });
    const other = withDevice.cookie ?? '';
    const lisi = await signIn(t.app, 'lisi');
    const manager = await signIn(t.app, 'manager');

    const avatar = await uploadAvatar(phone);
    const sign = await post<{ sign: string }>(
      t.app,
      '/api/user/updateSign',
      { sign: `data:image/png;base64,${PNG.toString('base64')}` },
      phone,
    );
    expect(sign.body.code).toBe(0);
    const signPhoto = await uploadPng(t.app, phone, 'field.png');
    const signed = await post(
      t.app,
      '/api/aisAttendanceSign/SignIn',
      {
        inLongitude: 120.13,
        inLatitude: 30.26,
        inAddress: '古墩路701号',
        remarks: '客户现场',
        inPhoto: JSON.stringify([{ filurl: signPhoto.fileUrl, fileName: 'field.png', fileId: signPhoto.fileId }]),
      },
      phone,
    );
    expect(signed.body.code).toBe(0);
    // Inserted directly because the row needs a fixed past time. Months count from 0 in Date.UTC,
    // so this is 2 March 2026, 00:55 UTC, which is 08:55 at UTC+8 and agrees with the day and
    // clock_time columns.
    t.db
      .prepare(
        `INSERT INTO attendance_clocks (org_uid, member_uid, at, day, clock_time, longitude, latitude, address)
         VALUES ('org-valdrin', 'm-zhangsan', ?, '2026-03-02', '08:55:00', 120.166, 30.277, '东信大厦')`,
      )
      .run(Date.UTC(2026, 2, 2, 0, 55));
    const reportImage = await uploadPng(t.app, phone, 'board.png');
    // The day in the service's own time zone, not the test machine's. The report is saved, looked
    // up and later listed by this one value.
    const today = todayIn(t.config.timeZone);
    // The report names its picture by URL alone, without a fileId, and the deletion must still
    // recognise that picture as being in use.
    const saved = await post(
      t.app,
      '/api/dailyReport/insertOrUpdate',
      { workDate: today, workContent: '联调', attachment: [{ filurl: reportImage.fileUrl, fileName: 'board.png' }] },
      phone,
    );
    expect(saved.body.code).toBe(0);
    const reportUid = (
      t.db.prepare("SELECT uid FROM daily_reports WHERE member_uid = 'm-zhangsan' AND work_date = ?").get(today) as {
        uid: string;
      }
    ).uid;
    expect(
      (await post(t.app, '/api/dailyReport/DailyReading', { workReportUid: reportUid, readRemarks: '很好' }, manager))
        .body.code,
    ).toBe(0);
    const attachment = await uploadPng(t.app, phone, 'ticket.png');
    const info = await post<{ wfFormDef: { uid: string }; serialNo: string }>(
      t.app,
      '/api/proc/getFormDefId',
      { formName: '请假申请', formType: '人事' },
      phone,
    );
    // The starter copies the application to himself, so he is both its author and a recipient when
    // his account goes. The handler is someone else, whose view of it must survive.
    const started = await post<{ procUid: string }>(
      t.app,
      '/api/proc/startProc',
      {
        baseForm: withRequired('请假申请', {
          leaveType: '年假',
          startDate: '2026-12-24',
          startTime: '上午',
          endWorkDate: '2026-12-24',
        }),
        procForm: {
          procName: '请假申请',
          urgentState: '一般',
          serialNo: info.body.data.serialNo,
          refFormId: info.body.data.wfFormDef.uid,
        },
        baseFormExtra: '',
        attachmentList: [{ fileName: 'ticket.png', filurl: attachment.fileUrl, fileId: attachment.fileId }],
        handler: person('u-lisi', '李娜'),
        copyToList: [person('u-zhangsan', '张晓峰')],
      },
      phone,
    );
    expect(started.body, started.body.msg).toMatchObject({ code: 0 });
    const procUid = started.body.data.procUid;
    const loose = await uploadPng(t.app, phone, 'draft.png');
    // The dividing line of the test: files that are personal or attached to nothing go, while
    // those carried by a report or an application stay because other people still read them.
    const erased = [fileUidOf(avatar), fileUidOf(sign.body.data.sign), signPhoto.fileId, loose.fileId];
    const kept = [reportImage.fileId, attachment.fileId];
    // Taken now because the rows of the erased files will be gone afterwards, and with them the
    // only link from uid to file on disk.
    const storedNames = new Map([...erased, ...kept].map((uid) => [uid, storedNameOf(uid)]));
    await post(t.app, '/api/user/getSMS', { mobile: ZHANGSAN_MOBILE });
    const CLOCKS = "SELECT COUNT(*) AS n FROM attendance_clocks WHERE member_uid = 'm-zhangsan'";
    // Counted before the deletion and compared after it, so the check holds however many clocks
    // the person already had besides the one inserted above.
    const clocks = (t.db.prepare(CLOCKS).get() as { n: number }).n;

    const res = await post(t.app, '/api/user/delete', { reason: '离职', password: TEST_PASSWORD }, phone);
    expect(res.body).toEqual({ code: 0, msg: '注销申请已提交', data: null });
    expect(String(res.headers['set-cookie'])).toMatch(/oa_sid=;/);

    // Every session ended at once, and the account never signs in again.
    for (const cookie of [phone, other]) {
      expect((await post(t.app, PROBE, {}, cookie)).body.msg).toBe('该账号已注销');
    }
    // One right password and one wrong one: the answer for a deleted account must not depend on
    // which was typed.
    for (const password of [TEST_PASSWORD, 'Whatever#1']) {
      const again = await post(t.app, '/api/login', { loginName: 'zhangsan', password });
      expect(again.body).toEqual({ code: -1, msg: '该账号已注销', data: null });
    }
    // A name that never had an account gets the ordinary wrong-password answer, so the deleted
    // message is tied to names that were really in use.
    expect((await post(t.app, '/api/login', { loginName: 'nobody', password: TEST_PASSWORD })).body.msg).toBe(
      '用户名或密码错误',
    );

    // The row holds the name and nothing personal.
    const row = t.db.prepare('SELECT * FROM users WHERE id = 3').get() as Record<string, unknown>;
    expect(row).toMatchObject({ name: '张晓峰', mobile: '', idcard: '', photo: '', sign: '', password_hash: '' });
    expect(row.login_name).not.toBe('zhangsan');
    expect(row.deleted_at).toEqual(expect.any(String));
    // The retired login name is remembered as a digest; this makes sure the name itself does not
    // appear inside it in clear.
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM retired_logins WHERE digest LIKE ?').get('%zhangsan%')).toEqual({
      n: 0,
    });
    const count = (sql: string) => (t.db.prepare(sql).get() as { n: number }).n;
    expect(count('SELECT COUNT(*) AS n FROM sessions WHERE user_id = 3')).toBe(0);
    expect(count('SELECT COUNT(*) AS n FROM devices WHERE user_id = 3')).toBe(0);
    expect(count('SELECT COUNT(*) AS n FROM messages WHERE user_id = 3')).toBe(0);
    expect(count(`SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = '${ZHANGSAN_MOBILE}'`)).toBe(0);
    // Exactly one record of the deletion itself remains, in contrast to the emptied tables above.
    expect(count('SELECT COUNT(*) AS n FROM account_deletions WHERE user_id = 3')).toBe(1);

    // Avatar, signature, sign-in photo and the loose upload: rows and files gone.
    for (const uid of erased) {
      expect(fileRow(uid), uid).toBeUndefined();
      expect(inFolder(storedNames.get(uid) ?? ''), uid).toBe(false);
    }
    const signRow = t.db.prepare("SELECT photos, address FROM attendance_signs WHERE remarks = '客户现场'").get();
    // The sign-in row outlives its picture: only the photo list is emptied, while the address
    // stays as part of the attendance record.
    expect(signRow).toEqual({ photos: '[]', address: '古墩路701号' });
    expect(count("SELECT COUNT(*) AS n FROM attendance_signs WHERE member_uid = 'm-zhangsan' AND photos <> '[]'")).toBe(
      0,
    );
    expect(count(CLOCKS)).toBe(clocks);

    // The handler still reads the application and its attachment, under the starter's name.
    const detail = await post<{ procForm: { starterName: string }; files: unknown }>(
      t.app,
      '/api/proc/toProcDetailByProcInsId',
      { procInsId: procUid },
      lisi,
    );
    expect(detail.body.code).toBe(0);
    expect(detail.body.data.procForm.starterName).toBe('张晓峰');
    expect((await read(attachment.fileUrl, lisi)).statusCode).toBe(200);
    // The manager still reads the report, its picture and the remark.
    const reports = await post<{ list: { uid: string; employeeName: string }[] }>(
      t.app,
      '/api/dailyReport/getDailyByAssignDept',
      { deptId: 'dept-rd', pageNum: 1, pageSize: 50, employeeName: '张晓峰', startWorkDate: today, endWorkDate: today },
      manager,
    );
    expect(reports.body.data.list).toMatchObject([{ uid: reportUid, employeeName: '张晓峰' }]);
    expect((await read(reportImage.fileUrl, manager)).statusCode).toBe(200);
    const remarks = await post<{ remarks?: string; readRemarks?: string }[]>(
      t.app,
      '/api/dailyReport/ReadingInfoList',
      { workReportUid: reportUid },
      manager,
    );
    // Searches the whole answer as text, so it does not matter which of the two optional fields
    // carries the remark.
    expect(JSON.stringify(remarks.body.data)).toContain('很好');
    for (const uid of kept) expect(inFolder(storedNames.get(uid) ?? ''), uid).toBe(true);

    // Nobody finds or picks the account any more.
    const found = await post<{ list: { name: string }[] }>(
      t.app,
      '/api/addressBook/page/deptList',
      { name: '张晓峰', pageNum: 1, pageSize: 10 },
      lisi,
    );
    expect(found.body.data).toMatchObject({ total: 0, list: [] });
    const dept = await post<{ user: { name: string }[] }>(
      t.app,
      '/api/org/getDeptAndUser',
      { ParentId: 'dept-fe' },
      lisi,
    );
    expect(dept.body.data.user.map((u) => u.name)).not.toContain('张晓峰');

    // The number registers anew: a new account, without the old one's teams or records.
    await post(t.app, '/api/user/getSMS', { mobile: ZHANGSAN_MOBILE });
    const outbox = await t.app.inject({ method: 'GET', url: `/dev/outbox?mobile=${ZHANGSAN_MOBILE}` });
    const code = outbox.json<{ data: OutboxMessage[] }>().data[0]?.code ?? '';
    const registered = await post(t.app, '/api/user/register', {
      name: '张晓峰',
      mobile: ZHANGSAN_MOBILE,
      password: 'Again.Pass1',
      idcard: '',
      vCode: code,
    });
    expect(registered.body).toMatchObject({ code: 0, msg: '注册成功' });
    const fresh = await post<{ user: { id: number; member?: unknown } }>(t.app, '/api/login', {
      loginName: ZHANGSAN_MOBILE,
      password: 'Again.Pass1',
    });
    expect(fresh.body.code).toBe(0);
    // 3 is the id of the deleted row inspected above; the same name and number must not bring that
    // row back to life.
    expect(fresh.body.data.user.id).not.toBe(3);
    expect(fresh.body.data.user.member).toBeUndefined();
    // The old login name still answers that its account is gone.
    expect((await post(t.app, '/api/login', { loginName: 'zhangsan', password: TEST_PASSWORD })).body.msg).toBe(
      '该账号已注销',
    );
    // A dozen scrypt computations (sign-ins, the name's digest, the registration): room for a busy machine.
  }, 120_000);

  // Deletes a different person, since the first test has already used up its own. The expected
  // refusal concerns the handler although the form also lacks the dates sent in the first test.
  it('refuses a handler whose account is deleted', async () => {
    const sunli = await signIn(t.app, 'sunli');
    expect((await post(t.app, '/api/user/delete', { password: TEST_PASSWORD }, sunli)).body.code).toBe(0);
    const lisi = await signIn(t.app, 'lisi');
    const res = await post(
      t.app,
      '/api/proc/startProc',
      {
        baseForm: { leaveType: '年假' },
        procForm: { procName: '请假申请', urgentState: '一般' },
        handler: person('u-sunli', '孙丽'),
      },
      lisi,
    );
    expect(res.body).toMatchObject({ code: -1, msg: '处理人不是本团队成员' });
  });
});

describe('reading avatars', () => {
  it('lets members of the owner’s organisation read the avatar, and nobody else; signatures stay the owner’s', async () => {
    const manager = await signIn(t.app, 'manager');
    const avatar = await uploadAvatar(manager);
    const sign = await post<{ sign: string }>(
      t.app,
      '/api/user/updateSign',
      { sign: `data:image/png;base64,${PNG.toString('base64')}` },
      manager,
    );
    const zhaoliu = await signIn(t.app, 'zhaoliu');
    // Each case holds a label shown on failure, the login, the URL and the expected status. The
    // same colleague appears twice, allowed the avatar but refused the signature.
    const cases: [string, string, string, number][] = [
      ['a colleague', 'wangwu', avatar, 200],
      ['the owner', 'manager', avatar, 200],
      ['another organisation', 'zhengkai', avatar, 403],
      ['a colleague, for the signature', 'wangwu', sign.body.data.sign, 403],
    ];
    for (const [who, login, url, status] of cases) {
      const cookie = login === 'manager' ? manager : await signIn(t.app, login);
      expect((await read(url, cookie)).statusCode, who).toBe(status);
    }
    // A member of both teams reads it while working in the owner's team only.
    expect((await read(avatar, zhaoliu)).statusCode).toBe(200);
    // Membership alone is not enough: the same person gets 200 before the switch and 403 after it,
    // because the organisation the session is working in decides.
    const switched = await post(t.app, '/api/orgInfo/changeOrg', { uid: 'org-qinglan' }, zhaoliu);
    expect(switched.body.code).toBe(0);
    expect((await read(avatar, switched.cookie ?? '')).statusCode).toBe(403);
  });
});
