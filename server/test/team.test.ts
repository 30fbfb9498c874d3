/*
 * Checks how a person finds, asks to join, creates and switches teams, mostly through the HTTP
 * routes with the stored rows read back from the database. The whole file shares one app and one
 * session of a person who starts without a team, so the order of the groups counts: the checks
 * that he has no membership come before he founds a team. Refused requests are compared by a
 * fingerprint of the database taken just before them, which must be the same afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fingerprint, makeApp, post, PROBE, signIn, uploadPng, type TestApp } from './helpers.js';
import type { OfferedItem, TeamRecord } from '../src/data/team.js';
import type { Page } from '../src/data/pager.js';
import type { ChangeOrgData } from '../src/routes/team.js';
import type { Auth } from '../src/session.js';

let t: TestApp;
let newbie: string;

beforeAll(async () => {
  t = await makeApp();
  newbie = await signIn(t.app, 'newbie');
});
afterAll(async () => {
  await t.close();
});

describe('finding and joining a team', () => {
  it('searches by name, page by page, and keeps the filter on every page', async () => {
    for (let i = 0; i < 25; i++) {
      t.db.prepare('INSERT INTO organisations (uid, name) VALUES (?, ?)').run(`org-extra-${i}`, `星河团队${i}`);
    }
    // The name is left out of the body entirely when none is given, so the first call tests the
    // list without a filter.
    const page = (pageNum: number, orgName?: string) =>
      post<Page<TeamRecord>>(
        t.app,
        '/api/org/findList',
        { pageNum, pageSize: 20, ...(orgName ? { orgName } : {}) },
        newbie,
      );
    const all = await page(1);
    // The 25 teams added above and two seeded ones.
    expect(all.body.data.total).toBe(27);
    expect(all.body.data.list).toHaveLength(20);
    expect(all.body.data.list[0]).toEqual({ uid: 'org-valdrin', orgName: 'Valdrin科技股份有限公司' });
    const searched = [await page(1, '星河'), await page(2, '星河'), await page(3, '星河')];
    // 25 matches in pages of 20 give 20, 5 and none. If the second page lost the filter it would
    // hold 27 - 20 = 7 rows.
    expect(searched.map((p) => p.body.data.list.length)).toEqual([20, 5, 0]);
    expect(searched.flatMap((p) => p.body.data.list).every((r) => r.orgName.startsWith('星河'))).toBe(true);
    // A percent sign is a wildcard in SQL's LIKE and would match all 27 teams; a total of 0 shows
    // it is searched for as an ordinary character.
    expect((await page(1, '%')).body.data.total).toBe(0);
  });

  it('stores a join request without making a membership, once', async () => {
    const res = await post(t.app, '/api/org/joinOrg', { uid: 'org-qinglan', remarks: '吴昊,仓储部' }, newbie);
    expect(res.body.code).toBe(0);
    expect(t.db.prepare('SELECT remarks, state FROM org_join_requests WHERE user_id = 10').all()).toEqual([
      { remarks: '吴昊,仓储部', state: 0 },
    ]);
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM members WHERE user_id = 10').get()).toEqual({ n: 0 });
    const before = fingerprint(t.db);
    // Sent with other remarks than the first time: the refusal must also leave the stored remarks
    // as they were.
    const again = await post(t.app, '/api/org/joinOrg', { uid: 'org-qinglan', remarks: '' }, newbie);
    expect(again.body).toEqual({ code: -1, msg: '已提交过加入申请，请等待审核', data: null });
    expect(fingerprint(t.db)).toBe(before);
  });

  it.each([
    ['a team that does not exist', 'newbie', 'org-none', '团队不存在'],
    ['a team the caller is in', 'zhangsan', 'org-valdrin', '您已是该团队成员'],
  ])('refuses a request to %s', async (_what, who, uid, msg) => {
    const cookie = await signIn(t.app, who);
    const before = fingerprint(t.db);
    expect((await post(t.app, '/api/org/joinOrg', { uid }, cookie)).body).toEqual({ code: -1, msg, data: null });
    expect(fingerprint(t.db)).toBe(before);
  });
});

describe('creating a team', () => {
  // A body that would be accepted. Each refusal below changes one field of it, so the message can
  // be put down to that field.
  const valid = { orgName: '新团队', founder: '吴昊', mobile: '13912345678', address: '', parmIds: '' };

  it('offers the seeded items', async () => {
    const res = await post<OfferedItem[]>(t.app, '/api/orgInfo/getParmIds', {}, newbie);
    expect(res.body.data.map((i) => i.id)).toEqual([
      'parm-attendance',
      'parm-approval',
      'parm-report',
      'parm-phonebook',
      'parm-news',
    ]);
    expect(res.body.data[0]).toEqual({ id: 'parm-attendance', name: '考勤打卡', remarks: expect.any(String) });
  });

  // A name of blanks counts as none. The two numbers fail for different reasons: one has ten
  // digits, the other has eleven but begins with 12. One unknown item refuses the whole team,
  // although the other item in the list is a known one.
  it.each([
    ['without a name', { orgName: '  ' }, '请输入组织名称'],
    ['without a founder', { founder: '' }, '请输入组织负责人'],
    ['with a mobile of ten digits', { mobile: '1391234567' }, '请输入有效的手机号码'],
    ['with a mobile beginning with 12', { mobile: '12912345678' }, '请输入有效的手机号码'],
    ['with an unknown item', { parmIds: 'parm-report,parm-nope' }, '所选应用无效'],
    ['with a logo that is not the caller’s', { photo: 'someone-elses' }, '图片无效，请重新上传'],
  ])('refuses a team %s and stores nothing', async (_what, body, msg) => {
    const before = fingerprint(t.db);
    const res = await post(t.app, '/api/org/addOrg', { ...valid, ...body }, newbie);
    expect(res.body).toEqual({ code: -1, msg, data: null });
    expect(fingerprint(t.db)).toBe(before);
  });

  it('makes the caller founder and first member; after the switch the session speaks for the new team', async () => {
    // Uploaded in the same session that creates the team, so the logo is the caller's own, in
    // contrast to the refused case above.
    const logo = await uploadPng(t.app, newbie, 'logo.png');
    const res = await post<{ orgUid: string }>(
      t.app,
      '/api/org/addOrg',
      { ...valid, parmIds: 'parm-report,parm-approval', photo: logo.fileId, license: '' },
      newbie,
    );
    expect(res.body.code).toBe(0);
    const orgUid = res.body.data.orgUid;
    expect(t.db.prepare('SELECT name, founder, photo FROM organisations WHERE uid = ?').get(orgUid)).toEqual({
      name: '新团队',
      founder: '吴昊',
      photo: logo.fileId,
    });
    // One row and no more: the founder, with type 2, and the new team already marked as current.
    expect(t.db.prepare('SELECT type, is_current FROM members WHERE org_uid = ?').all(orgUid)).toEqual([
      { type: 2, is_current: 1 },
    ]);
    const belongs = await post<TeamRecord[]>(t.app, '/api/org/selectMyBelongs', { pageNum: 1, pageSize: 50 }, newbie);
    // The join request sent earlier to another team is still waiting and does not make that team
    // appear here.
    expect(belongs.body.data).toEqual([{ uid: orgUid, orgName: '新团队' }]);
    // Switching ends the session it is called with, as the next group shows, so the shared cookie
    // must not be used after this point.
    const switched = await post<ChangeOrgData>(t.app, '/api/orgInfo/changeOrg', { uid: orgUid }, newbie);
    expect(switched.body.data.user.member?.orgInfo.orgName).toBe('新团队');
    // A founder has no department yet, so the field is absent.
    expect(switched.body.data.user.member?.dept).toBeUndefined();
  });
});

describe('switching teams', () => {
  it('answers a new session and membership; the old session ends and later calls speak for the new team', async () => {
    const old = await signIn(t.app, 'zhaoliu');
    const teams = await post<TeamRecord[]>(t.app, '/api/org/selectMyBelongs', { pageNum: 1, pageSize: 50 }, old);
    // This person belongs to two teams, which the switch needs; the session starts out in one and
    // moves to the other.
    expect(teams.body.data.map((r) => r.uid)).toEqual(['org-valdrin', 'org-qinglan']);
    const res = await post<ChangeOrgData>(t.app, '/api/orgInfo/changeOrg', { uid: 'org-qinglan' }, old);
    expect(res.body.code).toBe(0);
    // At least forty characters from the URL-safe base64 alphabet.
    expect(res.body.data.token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect(res.body.data.user.member).toMatchObject({
      uid: 'm-zhaoliu-ql',
      orgId: 'org-qinglan',
      dept: { deptName: '运营部' },
    });
    expect(res.cookie).toBeDefined();
    // The old cookie is turned away as not signed in, while the one from the switch's answer works
    // and carries the other membership.
    expect((await post(t.app, PROBE, {}, old)).body.msg).toBe('用户没有登录');
    const who = await post<Auth>(t.app, PROBE, {}, res.cookie);
    expect(who.body.data).toMatchObject({ memberUid: 'm-zhaoliu-ql', orgId: 'org-qinglan' });
    // The next sign-in lands in the team chosen last.
    const again = await signIn(t.app, 'zhaoliu');
    expect((await post<Auth>(t.app, PROBE, {}, again)).body.data.orgId).toBe('org-qinglan');
  });

  it('refuses a team the caller does not belong to and keeps the session as it was', async () => {
    const cookie = await signIn(t.app, 'lisi');
    // Taken after the sign-in, so the comparison covers the refused switch alone.
    const before = fingerprint(t.db);
    const res = await post(t.app, '/api/orgInfo/changeOrg', { uid: 'org-qinglan' }, cookie);
    expect(res.body).toEqual({ code: -1, msg: '您不是该团队成员', data: null });
    expect(fingerprint(t.db)).toBe(before);
    // The refused switch leaves the cookie usable, unlike a successful one, and still in the first
    // team.
    expect((await post<Auth>(t.app, PROBE, {}, cookie)).body.data.orgId).toBe('org-valdrin');
  });
});
