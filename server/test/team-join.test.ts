/*
 * Follows a request to join a team through the HTTP routes: a person asks, an approver lists what
 * waits and decides, and the requester reads the outcome. The first group shares one app and
 * database, so what a test stores stays for the ones after it; the second group starts an app with
 * the extensions switched off and expects the routes to be gone. Refusals in the first group are
 * read from the body's code, the missing routes from the HTTP status.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fingerprint, makeApp, post, PROBE, signIn, type TestApp } from './helpers.js';
import type { JoinRequestRecord, MyJoinRecord } from '../src/data/team.js';
import type { Auth } from '../src/session.js';

const LIST = '/api/org/joinRequests';
const DECIDE = '/api/org/decideJoin';
const MINE = '/api/org/myJoinRequests';

/**
 * The flag tells an approver with nothing waiting from a person who may not decide: both get an
 * empty list.
 */
type Waiting = { mayApprove: boolean; list: JoinRequestRecord[]; total: number };

describe('join approval', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp();
  });
  afterAll(async () => {
    await t.close();
  });

  // Takes a login name and signs in anew at each call, while the helper below takes a cookie, so a
  // requester's view can be read before and after the decision in one session.
  const waiting = async (who: string) => (await post<Waiting>(t.app, LIST, {}, await signIn(t.app, who))).body.data;
  const mine = async (cookie: string) => (await post<MyJoinRecord[]>(t.app, MINE, {}, cookie)).body.data;

  it('an approved requester becomes a member without a department and signs in into the team', async () => {
    const newbie = await signIn(t.app, 'newbie');
    expect(
      (await post(t.app, '/api/org/joinOrg', { uid: 'org-valdrin', remarks: '吴昊,前端' }, newbie)).body.code,
    ).toBe(0);
    // Matching against an array also fixes its length: there is exactly one request, and its
    // decision time is empty while it waits.
    expect(await mine(newbie)).toMatchObject([{ orgUid: 'org-valdrin', state: '审核中', decideTime: '' }]);
    // Asking twice is refused while the first request waits.
    expect((await post(t.app, '/api/org/joinOrg', { uid: 'org-valdrin' }, newbie)).body.code).toBe(-1);

    const list = await waiting('zhoujianguo');
    expect(list.mayApprove).toBe(true);
    expect(list.list).toEqual([
      {
        id: expect.any(Number),
        name: '吴昊',
        mobile: expect.any(String),
        remarks: '吴昊,前端',
        createTime: expect.any(String),
      },
    ]);
    const id = (list.list[0] as JoinRequestRecord).id;

    // The wrong people cannot decide it, and nothing changes when they try.
    const wrong = await Promise.all(['zhangsan', 'manager', 'zhengkai'].map((who) => signIn(t.app, who)));
    // Taken after the three sign-ins, so that nothing a sign-in stores can pass for a change made
    // by the refused decisions.
    const before = fingerprint(t.db);
    for (const cookie of wrong) {
      const res = await post(t.app, DECIDE, { id, decision: '同意' }, cookie);
      expect(res.body.code).toBe(-1);
    }
    expect(fingerprint(t.db)).toBe(before);

    const admin = await signIn(t.app, 'zhoujianguo');
    expect((await post(t.app, DECIDE, { id, decision: '同意' }, admin)).body).toMatchObject({ code: 0, msg: '已同意' });
    // The opposite decision on the same request is refused, so the first one stands.
    expect((await post(t.app, DECIDE, { id, decision: '拒绝' }, admin)).body).toMatchObject({
      code: -1,
      msg: '该申请已处理',
    });
    expect((await waiting('zhoujianguo')).list).toEqual([]);
    // The request leaves the waiting list but stays in the requester's own, now with a state and a
    // time.
    expect(await mine(newbie)).toMatchObject([
      { orgUid: 'org-valdrin', state: '已同意', decideTime: expect.stringMatching(/^\d{4}-/) },
    ]);

    expect(
      t.db
        .prepare(
          "SELECT dept_uid, position_uid, type, is_current FROM members WHERE user_id = 10 AND org_uid = 'org-valdrin'",
        )
        .get(),
    ).toEqual({ dept_uid: null, position_uid: null, type: 0, is_current: 1 });
    // The first session began before the membership existed; a fresh sign-in shows that the new
    // membership is picked up without choosing a team.
    const again = await signIn(t.app, 'newbie');
    const who = (await post<Auth>(t.app, PROBE, {}, again)).body.data;
    expect(who.orgId).toBe('org-valdrin');
  });

  it('a declined requester is told, stays without the team and may ask again', async () => {
    const chenjing = await signIn(t.app, 'chenjing');
    // The seeded request of chenjing waits at 青澜物流; its administrator declines it.
    const list = await waiting('zhengkai');
    // Found by name, so the test does not depend on it being the only request waiting there.
    const id = (list.list.find((r) => r.name === '陈静') as JoinRequestRecord).id;
    expect((await post(t.app, DECIDE, { id, decision: '拒绝' }, await signIn(t.app, 'zhengkai'))).body.code).toBe(0);
    expect(await mine(chenjing)).toMatchObject([
      { orgUid: 'org-qinglan', orgName: '青澜物流有限公司', state: '已拒绝' },
    ]);
    expect(
      t.db.prepare("SELECT count(*) AS n FROM members WHERE user_id = 7 AND org_uid = 'org-qinglan'").get(),
    ).toEqual({ n: 0 });
    expect(
      (await post(t.app, '/api/org/joinOrg', { uid: 'org-qinglan', remarks: '再试一次' }, chenjing)).body.code,
    ).toBe(0);
    // Unlike a request that still waits, a declined one does not block a new one, and the new one
    // is listed first.
    expect((await mine(chenjing))[0]).toMatchObject({ state: '审核中' });
  });

  it('a plain member gets an empty list, not someone else’s requests', async () => {
    expect(await waiting('zhangsan')).toEqual({ mayApprove: false, list: [], total: 0 });
  });

  it('an unknown request is refused', async () => {
    // Asked by an approver, so the refusal is about the id and not about the caller's rights.
    const res = await post(t.app, DECIDE, { id: 999_999, decision: '同意' }, await signIn(t.app, 'zhoujianguo'));
    expect(res.body).toMatchObject({ code: -1, msg: '加入申请不存在' });
  });
});

describe('join approval not offered', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp({ OA_EXTENSIONS: 'none' });
  });
  afterAll(async () => {
    await t.close();
  });

  // Called with the administrator's session, so a 404 cannot come from a missing sign-in or a
  // plain member's lack of rights.
  it.each([LIST, DECIDE, MINE])('%s is unknown', async (path) => {
    const res = await post(t.app, path, { id: 1, decision: '同意' }, await signIn(t.app, 'zhoujianguo'));
    expect(res.status).toBe(404);
  });
});
