/*
 * Follows a feedback text from the HTTP operation through the database to the operator's command,
 * which runs as a real child process. The first suite's database is shared and its tests build on
 * each other: the listing test expects rows that earlier tests stored, so they must run in the
 * written order. Refusals are proved by comparing a fingerprint of the database before and after
 * the request.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listFeedback, MAX_FEEDBACK_PER_HOUR, storeFeedback } from '../src/data/feedback.js';
import { fingerprint, makeApp, post, signIn, type TestApp } from './helpers.js';

const run = promisify(execFile);
/**
 * The command is started with a path relative to the server's folder, so this serves as the
 * child's working directory.
 */
const serverRoot = path.resolve(import.meta.dirname, '..');

let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
});
afterAll(async () => {
  await t.close();
});

/**
 * Ordered by id, so at(-1) is the row inserted last.
 */
const rows = () =>
  t.db.prepare('SELECT user_id, member_uid, org_uid, app_version, content FROM feedback ORDER BY id').all() as Record<
    string,
    unknown
  >[];

describe('feedback', () => {
  it('is stored with the member, the team, the app version and the time', async () => {
    const cookie = await signIn(t.app, 'chenjing');
    const res = await post(
      t.app,
      '/api/app/feedback',
      { content: '  审批页面希望能按时间筛选  ', appVersion: '4.1.1' },
      cookie,
    );
    expect(res.body).toEqual({ code: 0, msg: '感谢您的反馈', data: null });
    // The blanks around the text are gone, and the user, member and team come from the session, as
    // the request names none of them.
    expect(rows().at(-1)).toEqual({
      user_id: 7,
      member_uid: 'm-chenjing',
      org_uid: 'org-valdrin',
      app_version: '4.1.1',
      content: '审批页面希望能按时间筛选',
    });
    const newbie = await signIn(t.app, 'newbie');
    expect((await post(t.app, '/api/app/feedback', { content: '还没有团队' }, newbie)).body.code).toBe(0);
    // A user without a team may send too: member and team are null, and a version left out is
    // stored as ''.
    expect(rows().at(-1)).toMatchObject({ user_id: 10, member_uid: null, org_uid: null, app_version: '' });
  });

  // An emoji here takes two UTF-16 units, so 2,001 of them have a length of 4002. Together with
  // the 2,000 accepted in the next test, this shows that the limit counts characters and not
  // units.
  it.each([
    ['an empty text', '   ', '请输入反馈内容'],
    ['more than 2,000 characters', '意'.repeat(2001), '反馈内容不能超过2000字'],
    ['2,000 characters outside the basic plane and one more', '😀'.repeat(2001), '反馈内容不能超过2000字'],
  ])('refuses %s and stores nothing', async (_label, content, msg) => {
    const cookie = await signIn(t.app, 'lisi');
    const before = fingerprint(t.db);
    const res = await post(t.app, '/api/app/feedback', { content }, cookie);
    expect(res.body).toMatchObject({ code: -1, msg });
    expect(fingerprint(t.db)).toBe(before);
  });

  it('takes 2,000 characters, and five an hour from one member', async () => {
    const cookie = await signIn(t.app, 'wangwu');
    expect((await post(t.app, '/api/app/feedback', { content: '😀'.repeat(2000) }, cookie)).body.code).toBe(0);
    // Starts at 1 because the long text above was already the first of the hour; the loop brings
    // the total to exactly the limit.
    for (let i = 1; i < MAX_FEEDBACK_PER_HOUR; i++) {
      expect((await post(t.app, '/api/app/feedback', { content: `第${i}条` }, cookie)).body.code).toBe(0);
    }
    const sixth = await post(t.app, '/api/app/feedback', { content: '第六条' }, cookie);
    expect(sixth.body).toMatchObject({ code: -1, msg: '反馈过于频繁，请一小时后再试' });
    // Another member is not held back by that, and an hour later the member may send again.
    const lisi = await signIn(t.app, 'lisi');
    expect((await post(t.app, '/api/app/feedback', { content: '我也有建议' }, lisi)).body.code).toBe(0);
    // The time is passed to storeFeedback directly, so no clock needs to be moved. The row is
    // dated 61 minutes ahead, which is why the next test finds it at the top of the list.
    const later = Date.now() + 61 * 60 * 1000;
    expect(
      storeFeedback(
        t.db,
        { userId: 5, memberUid: 'm-wangwu', orgUid: 'org-valdrin', appVersion: '', content: 'x' },
        later,
      ),
    ).toBe(true);
  });

  it('is listed newest first by the operator’s command', async () => {
    const listed = listFeedback(t.db);
    expect(listed[0]).toMatchObject({ name: '王磊', content: 'x' });
    expect(listed.find((f) => f.content === '审批页面希望能按时间筛选')).toMatchObject({
      name: '陈静',
      loginName: 'chenjing',
      orgName: 'Valdrin科技股份有限公司',
      deptName: '市场销售部',
      appVersion: '4.1.1',
    });
    // The child opens the same database as the application under test, through the environment
    // variables set here.
    const { stdout } = await run(process.execPath, ['--import', 'tsx', 'src/feedback.ts', '--limit', '3'], {
      cwd: serverRoot,
      env: { ...process.env, OA_DB_FILE: t.config.dbFile, OA_DATABASE_URL: t.config.databaseUrl ?? '' },
    });
    // Each entry starts with # at the beginning of a line; the piece before the first one is
    // dropped if blank.
    const entries = stdout.split(/^#/m).filter((s) => s.trim() !== '');
    expect(entries).toHaveLength(3);
    expect(entries[0]).toMatch(/王磊 \(wangwu\)/);
    expect(entries[1]).toContain('我也有建议');
  });

  it('reaches the operator’s terminal with its control characters as visible escapes', async () => {
    const cookie = await signIn(t.app, 'sunli');
    // Holds a screen clear, a title change ended by a bell, a one-character C1 control sequence, a
    // CRLF and a right-to-left override.
    const hostile = '\u001b[2J\u001b]0;owned\u0007第一行\r\n\u009b31m第二行\u202e';
    const res = await post(t.app, '/api/app/feedback', { content: hostile, appVersion: '4.1\u001b[8m' }, cookie);
    expect(res.body.code).toBe(0);
    const { stdout } = await run(process.execPath, ['--import', 'tsx', 'src/feedback.ts', '--limit', '50'], {
      cwd: serverRoot,
      env: { ...process.env, OA_DB_FILE: t.config.dbFile, OA_DATABASE_URL: t.config.databaseUrl ?? '' },
    });
    // eslint-disable-next-line no-control-regex -- no raw control character may reach the terminal
    expect(stdout).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202e]/);
    expect(stdout).toContain('v4.1\\u001b[8m');
    // The CRLF comes out as a line feed and four blanks, so a further line of the text is indented
    // and cannot pass for the start of an entry. The other controls are printed as their escapes.
    expect(stdout).toContain('\\u001b[2J\\u001b]0;owned\\u0007第一行\n    \\u009b31m第二行\\u202e');
  });

  it('is no operation of a service without the extension', async () => {
    const plain = await makeApp({ OA_EXTENSIONS: 'none' });
    try {
      const cookie = await signIn(plain.app, 'chenjing');
      const res = await post(plain.app, '/api/app/feedback', { content: '你好' }, cookie);
      expect(res.status).toBe(404);
      expect(res.body).toMatchObject({ code: -1, msg: '请求的接口不存在' });
    } finally {
      await plain.close();
    }
  });
});
