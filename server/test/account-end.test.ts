/*
 * Deletes accounts over HTTP and checks what is left in the replies, in the database, in the
 * upload folder and in the bytes of the database file. One app and one database serve every case,
 * and no case brings a deleted account back, so order matters: chenjing has to survive the refused
 * confirmations because the late upload near the end deletes it. Refusals are checked by comparing
 * a fingerprint of the database before and after, deletions by asking again through sessions that
 * were open beforehand.
 */
import fs from 'node:fs';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OutboxMessage } from '../src/routes/account.js';
import {
  fingerprint,
  makeApp,
  onPostgres,
  post,
  PROBE,
  signIn,
  TEST_PASSWORD,
  withRequired,
  type TestApp,
} from './helpers.js';

/** A deletion asks for the password, holds back a sole administrator, leaves nothing waiting and nothing readable. */

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('picture')]);
const person = (uid: string, name: string) => ({ handlerId: uid, handlerName: name });
const GONE = '该账号已注销';

/**
 * The weighted digit sum modulo 11 picks the last character: the 17 digits used below give 178,
 * 178 % 11 is 2, and position 2 of the string is X. Registration refuses an identity number with a
 * wrong check character.
 */
function withCheck(first17: string): string {
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = [...first17].reduce((s, d, i) => s + Number(d) * (weights[i] ?? 0), 0);
  return first17 + ('10X98765432'[sum % 11] ?? '');
}

let t: TestApp;
beforeAll(async () => {
  t = await makeApp({ OA_DEV_OUTBOX: '1' });
});
afterAll(async () => {
  await t.close();
});

const remove = (cookie: string, body: Record<string, unknown>) => post(t.app, '/api/user/delete', body, cookie);
/**
 * Null means the account is still there. A login without a row makes this throw, since the cast
 * hides the undefined.
 */
const deletedAt = (login: string) =>
  (t.db.prepare('SELECT deleted_at FROM users WHERE uid = ?').get(`u-${login}`) as { deleted_at: string | null })
    .deleted_at;

describe('confirming a deletion', () => {
  it.each([
    ['without a password', {}, '请输入登录密码以确认注销'],
    ['with an empty password', { password: '' }, '请输入登录密码以确认注销'],
    ['with a wrong password', { password: 'Wrong#Pass2026' }, '登录密码不正确，账号未注销'],
  ])('refuses %s and erases nothing', async (_what, body, msg) => {
    const cookie = await signIn(t.app, 'chenjing');
    // Taken after signing in, so that whatever the sign-in writes is not mistaken for an effect of
    // the refused deletion.
    const before = fingerprint(t.db);
    expect((await remove(cookie, body)).body).toEqual({ code: -1, msg, data: null });
    expect(fingerprint(t.db)).toBe(before);
    expect((await post(t.app, PROBE, {}, cookie)).body.code).toBe(0);
  });

  it('holds back the only administrator of a team, whatever the password', async () => {
    const cookie = await signIn(t.app, 'zhoujianguo');
    const before = fingerprint(t.db);
    // The right password leaves the administrator rule as the sole reason to refuse; the wrong
    // one, with the same reply, shows that this rule answers ahead of the password check.
    for (const password of [TEST_PASSWORD, 'Wrong#Pass2026']) {
      expect((await remove(cookie, { password })).body).toMatchObject({
        code: -1,
        msg: '您是团队唯一的管理员，请先移交管理员',
      });
    }
    expect(fingerprint(t.db)).toBe(before);
    expect(deletedAt('zhoujianguo')).toBeNull();
  });
});

describe('the tasks of a deleted handler', () => {
  it('go back to their applicants as returned, and the applicant can send them on again', async () => {
    const zhangsan = await signIn(t.app, 'zhangsan');
    // Sends no procUid, so each call opens a new process, with zhangsan as the applicant.
    const start = (handler: ReturnType<typeof person>, coordinatorList: unknown[] = []) =>
      post<{ procUid: string }>(
        t.app,
        '/api/proc/startProc',
        {
          baseForm: withRequired('请假申请'),
          procForm: { procName: '请假申请', urgentState: '一般' },
          handler,
          coordinatorList,
          taskName: '部门审批',
        },
        zhangsan,
      );
    // u-wangwu is the handler of the first process but a mere co-handler of the second, so one
    // deletion covers both outcomes.
    const held = (await start(person('u-wangwu', '王磊'))).body.data.procUid;
    const coHeld = (await start(person('u-lisi', '李娜'), [person('u-wangwu', '王磊')])).body.data.procUid;

    const wangwu = await signIn(t.app, 'wangwu');
    expect((await remove(wangwu, { password: TEST_PASSWORD })).body).toMatchObject({ code: 0 });

    const mine = await post<{ list: Record<string, string>[] }>(
      t.app,
      '/api/proc/page/wfProcinsList',
      { pageNum: 1, pageSize: 10 },
      zhangsan,
    );
    const row = mine.body.data.list.find((r) => r.uid === held);
    // The process is not ended: it is still in progress, at the returned step, with no handler
    // until the applicant picks one.
    expect(row).toMatchObject({
      procState: '流转中',
      currentStep: '已退回',
      completeBackStatus: '1',
      taskHandlerName: '',
    });
    const detail = await post<{ wfHiTaskList: Record<string, string>[] }>(
      t.app,
      '/api/proc/toProcDetailByProcInsId',
      { procInsId: held },
      zhangsan,
    );
    expect(detail.body.data.wfHiTaskList.at(-1)).toMatchObject({
      taskHandlerName: '王磊',
      operation: '退回',
      opinion: '处理人已注销',
    });
    // Nothing of either process waits for the deleted account.
    const waiting = t.db.prepare("SELECT count(*) AS n FROM tasks WHERE handler_id = 5 AND state = '待办'").get() as {
      n: number;
    };
    // The query picks the account by its numeric id, so the zero has meaning only as long as that
    // id belongs to u-wangwu in the test data.
    expect(waiting.n).toBe(0);
    // The co-handler part closed; the process itself still waits for its handler.
    expect(mine.body.data.list.find((r) => r.uid === coHeld)).toMatchObject({
      currentStep: '部门审批',
      taskHandlerName: '李娜',
    });
    // The applicant is told, and re-submits to someone else.
    const messages = await post<{ list: { content: string }[] }>(
      t.app,
      '/api/domainsMessage/page/list',
      { pageNum: 1, pageSize: 10 },
      zhangsan,
    );
    expect(messages.body.data.list.map((m) => m.content)).toContain(
      '您发起的请假申请已退回（处理人已注销），请修改后重新提交',
    );
    // Passing the old procUid sends the returned process on again; without it a second process
    // would start and the return would go untested.
    const again = await post(
      t.app,
      '/api/proc/startProc',
      {
        baseForm: withRequired('请假申请'),
        procForm: { procName: '请假申请', procUid: held },
        handler: person('u-lisi', '李娜'),
        taskName: '部门审批',
      },
      zhangsan,
    );
    expect(again.body, String(again.body.msg)).toMatchObject({ code: 0 });
  });
});

describe('after a deletion', () => {
  it('tells every session of the account that it is gone, and refuses the name at sign-in', async () => {
    const first = await signIn(t.app, 'zhaoliu');
    const second = await signIn(t.app, 'zhaoliu');
    expect((await remove(first, { password: TEST_PASSWORD })).body.code).toBe(0);
    for (const cookie of [first, second]) {
      expect((await post(t.app, PROBE, {}, cookie)).body).toMatchObject({ code: -1, msg: GONE });
    }
    expect((await post(t.app, '/api/login', { loginName: 'zhaoliu', password: TEST_PASSWORD })).body.msg).toBe(GONE);
  });

  it.each([
    ['an avatar', 'sunli', '/api/updatePhoto', 'photoFile'],
    ['an attachment', 'chenjing', '/fos/upload', 'uploadFile'],
  ])(
    'refuses %s whose body finishes after the deletion, and keeps neither row nor file',
    async (_what, login, url, field) => {
      const cookie = await signIn(t.app, login);
      const boundary = '----kestrova-late-boundary';
      const body = new PassThrough();
      // Not awaited yet: the upload can complete only once the body has ended, so waiting here
      // would hang the case.
      const sent = t.app.inject({
        method: 'POST',
        url,
        payload: body,
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, cookie },
      });
      // Stops right after the part's headers, so the upload has begun but none of the file's bytes
      // have been sent.
      body.write(
        `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="late.png"\r\nContent-Type: image/png\r\n\r\n`,
      );
      const filesBefore = (t.db.prepare('SELECT count(*) AS n FROM files').get() as { n: number }).n;
      const folder = () => (fs.existsSync(t.config.filesDir) ? fs.readdirSync(t.config.filesDir).length : 0);
      const folderBefore = folder();
      // Another phone of the same account deletes it while this body is still on its way.
      const other = await signIn(t.app, login);
      expect((await remove(other, { password: TEST_PASSWORD })).body.code).toBe(0);
      // The picture and the closing boundary go out after the deletion is confirmed, so a check of
      // the session made solely at the start of the request would let this file through.
      body.end(Buffer.concat([PNG, Buffer.from(`\r\n--${boundary}--\r\n`)]));
      const res = await sent;
      expect(res.json()).toMatchObject({ code: -1, msg: GONE });
      expect((t.db.prepare('SELECT count(*) AS n FROM files').get() as { n: number }).n).toBe(filesBefore);
      expect(folder()).toBe(folderBefore);
      expect(t.db.prepare('SELECT photo FROM users WHERE uid = ?').get(`u-${login}`)).toEqual({ photo: '' });
    },
  );
});

// SQLite's own file and log; PostgreSQL keeps its pages and WAL under the cluster, out of the service's reach.
describe.skipIf(onPostgres)('the database file after a deletion', () => {
  it('holds the erased mobile and identity number nowhere, neither in its pages nor in its log', async () => {
    const mobile = '18600007777';
    const OWN_PASSWORD = 'Fresh.Pass9';
    const idcard = withCheck('33010619900101123');
    await post(t.app, '/api/user/getSMS', { mobile });
    const outbox = await t.app.inject({ method: 'GET', url: `/dev/outbox?mobile=${mobile}` });
    const vCode = outbox.json<{ data: OutboxMessage[] }>().data[0]?.code ?? '';
    const registered = await post(t.app, '/api/user/register', {
      name: '冯远',
      mobile,
      password: OWN_PASSWORD,
      idcard,
      vCode,
    });
    expect(registered.body, String(registered.body.msg)).toMatchObject({ code: 0 });
    const cookie = await signIn(t.app, mobile, OWN_PASSWORD);
    // Pages the values were on are written to the file, not only to the log, before the deletion.
    t.db.pragma('wal_checkpoint(TRUNCATE)');
    // Reads the main file and the write-ahead log together, since a value can sit in either; one
    // that does not exist is skipped.
    const bytes = () =>
      Buffer.concat(
        [t.config.dbFile, `${t.config.dbFile}-wal`].filter((f) => fs.existsSync(f)).map((f) => fs.readFileSync(f)),
      );
    // Finding both values first proves that they are stored as plain searchable text; otherwise
    // their absence later would mean nothing.
    expect(bytes().includes(mobile)).toBe(true);
    expect(bytes().includes(idcard)).toBe(true);

    expect((await remove(cookie, { password: OWN_PASSWORD })).body).toMatchObject({ code: 0 });
    // Read directly after the reply, with no checkpoint by the test, so the erasing has to be
    // complete by the time the deletion answers.
    const after = bytes();
    expect(after.includes(mobile)).toBe(false);
    expect(after.includes(idcard)).toBe(false);
  });
});
