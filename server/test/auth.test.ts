/*
 * Checks sign-in, sign-out and what is kept of the credentials, against a seeded app and its
 * database. A sign-in yields a session cookie and a separate token; the tests follow the cookie
 * through a probe route that answers differently without a session, and look into the tables to
 * see what was stored. Most tests share one app whose clock they control, while those on secure
 * cookies and on the log build their own with other settings.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fingerprint, makeApp, post, PROBE, signIn, TEST_PASSWORD, type TestApp } from './helpers.js';
import { verifyToken } from '../src/session.js';
import type { LoginData } from '../src/routes/user.js';

let t: TestApp;
// The sign-in throttle's clock: each test starts an hour later, so that failures of one
// test do not slow down the next (the throttle itself is tested in hardening.test.ts).
let clock = Date.now();
beforeAll(async () => {
  // The app gets a function and not a value, so it sees each later change of the clock variable.
  t = await makeApp({}, { now: () => clock });
});
beforeEach(() => {
  clock += 3_600_000;
});
afterAll(async () => {
  await t.close();
});

describe('sign-in', () => {
  it('answers the user, the membership and the token as the client reads them', async () => {
    const res = await post<LoginData>(t.app, '/api/login', {
      loginName: 'manager',
      password: TEST_PASSWORD,
      cid: 'cid-manager-phone',
    });
    expect(res.status).toBe(200);
    expect(res.body.code).toBe(0);
    const { user, assignDeptSize, token } = res.body.data;
    expect(user).toMatchObject({
      name: '刘伟',
      loginName: 'manager',
      mobile: '13812345601',
      uid: 'u-manager',
      photo: '',
    });
    expect(typeof user.id).toBe('number');
    expect(user.member).toMatchObject({
      orgId: 'org-valdrin',
      uid: 'm-manager',
      deptId: 'dept-tech',
      type: 1,
      orgInfo: { orgName: 'Valdrin科技股份有限公司' },
      dept: { deptName: '技术中心' },
      position: { positionName: '技术总监' },
    });
    expect(typeof user.member?.type).toBe('number');
    expect(assignDeptSize).toBe(2);
    // 43 base64url characters carry 32 bytes, that is 256 bits.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The device's push identifier now points at this user.
    expect(t.db.prepare('SELECT user_id FROM devices WHERE cid = ?').get('cid-manager-phone')).toEqual({
      user_id: user.id,
    });
  });

  // Each row brings its own check on the reply, since the cases look at different parts of it. The
  // client must cope with a missing member, but within a member the position is there even when
  // empty.
  it.each([
    ['a user without a team has no member', 'newbie', (d: LoginData) => expect(d.user.member).toBeUndefined()],
    [
      'a member without a position still has a position record, with an empty name',
      'chenjing',
      (d: LoginData) => expect(d.user.member?.position).toEqual({ uid: '', positionName: '' }),
    ],
    ['a plain member manages nothing', 'zhangsan', (d: LoginData) => expect(d.assignDeptSize).toBe(0)],
  ])('%s', async (_label, loginName, check) => {
    const res = await post<LoginData>(t.app, '/api/login', { loginName, password: TEST_PASSWORD });
    expect(res.body.code).toBe(0);
    check(res.body.data);
  });

  // The reply is compared as a whole, so an unknown login name cannot be told from a wrong
  // password. The last row is one character over the limit of 128 and gets no message of its own.
  it.each([
    ['a wrong password', 'zhangsan', 'Wrong#Pass1'],
    ['an unknown login name', 'nobody', TEST_PASSWORD],
    ['the right password with different case', 'zhangsan', TEST_PASSWORD.toLowerCase()],
    ['the right password with a trailing space', 'zhangsan', `${TEST_PASSWORD} `],
    ['a password over 128 characters', 'zhangsan', 'x'.repeat(129)],
  ])('refuses %s with one message and no session', async (_label, loginName, password) => {
    const before = fingerprint(t.db);
    const res = await post(t.app, '/api/login', { loginName, password });
    expect(res.body).toEqual({ code: -1, msg: '用户名或密码错误', data: null });
    expect(res.cookie).toBeUndefined();
    expect(fingerprint(t.db)).toBe(before);
  });

  it('sets an HttpOnly, SameSite=Lax session cookie of at least 128 random bits', async () => {
    const res = await post(t.app, '/api/login', { loginName: 'lisi', password: TEST_PASSWORD });
    const header = String(res.headers['set-cookie']);
    expect(header).toMatch(/^oa_sid=/);
    expect(header).toMatch(/; HttpOnly/);
    expect(header).toMatch(/; SameSite=Lax/);
    expect(header).toMatch(/; Path=\//);
    // The shared app is made without the secure setting, and over plain http a browser would not
    // keep a Secure cookie. The https case is tested further down.
    expect(header).not.toMatch(/; Secure/);
    // The cookie reads name=value; the part after the sign is decoded to bytes, so 128 bits means
    // at least 16 of them.
    const value = res.cookie?.split('=')[1] ?? '';
    expect(Buffer.from(value, 'base64url').length * 8).toBeGreaterThanOrEqual(128);
  });

  it('issues a new session at every sign-in and ends the one the browser had', async () => {
    const first = await signIn(t.app, 'wangwu');
    // The first cookie is sent along here, and that is what ends the old session; a sign-in
    // without a cookie, as further below, counts as another device.
    const second = (await post(t.app, '/api/login', { loginName: 'wangwu', password: TEST_PASSWORD }, first)).cookie;
    expect(second).toBeDefined();
    expect(second).not.toBe(first);
    expect((await post(t.app, PROBE, {}, first)).body.msg).toBe('用户没有登录');
    // Signing in on a second device leaves the first one signed in.
    const other = await signIn(t.app, 'wangwu');
    expect(other).not.toBe(second);
    // Three sign-ins leave two sessions: the first was replaced by the second, and the third
    // stands beside it. User 5 is the one signing in here, so another test doing so earlier would
    // change the count.
    const sessions = t.db.prepare('SELECT count(*) AS n FROM sessions WHERE user_id = 5').get() as { n: number };
    expect(sessions.n).toBe(2);
  });

  it('keeps neither the cookie value nor the token in the database', async () => {
    const res = await post<LoginData>(t.app, '/api/login', { loginName: 'sunli', password: TEST_PASSWORD });
    const secret = res.cookie?.split('=')[1] ?? '';
    // All columns of all rows are searched at once, so a column added later is covered too.
    const dump = JSON.stringify(t.db.prepare('SELECT * FROM sessions').all());
    expect(dump).not.toContain(secret);
    expect(dump).not.toContain(res.body.data.token);
    // The token still leads to its user although its text is not in the table. The made-up one
    // below has the right length, so it is refused for being unknown and not for its shape.
    expect(verifyToken(t.db, res.body.data.token)).toMatchObject({ uid: 'u-sunli', memberUid: 'm-sunli' });
    expect(verifyToken(t.db, 'x'.repeat(43))).toBeNull();
  });
});

describe('the stored passwords', () => {
  it('are scrypt hashes with their own salt, never the password', () => {
    const rows = t.db.prepare('SELECT password_hash FROM users').all() as { password_hash: string }[];
    expect(rows.length).toBeGreaterThanOrEqual(8);
    for (const { password_hash } of rows) {
      // The cost is stored with each hash. At N=65536 and r=8, scrypt needs 128 × 65536 × 8 bytes,
      // 64 MiB, for a computation.
      expect(password_hash).toMatch(/^scrypt\$N=65536,r=8,p=2\$[\w-]+\$[\w-]+$/);
      expect(password_hash).not.toContain(TEST_PASSWORD);
    }
    // The test users sign in with the same password, so without a salt of their own their hashes
    // would be equal.
    expect(new Set(rows.map((r) => r.password_hash)).size).toBe(rows.length);
  });
});

describe('sign-out', () => {
  it('ends the session on the service; the cookie no longer signs anything', async () => {
    const cookie = await signIn(t.app, 'zhaoliu');
    // Counted after the sign-in, so exactly one session fewer afterwards means that sign-out
    // removed this one and left the others.
    const before = t.db.prepare('SELECT count(*) AS n FROM sessions').get() as { n: number };
    const res = await post(t.app, '/logout', {}, cookie);
    expect(res.body.code).toBe(0);
    expect(String(res.headers['set-cookie'])).toMatch(/oa_sid=;.*Expires=Thu, 01 Jan 1970/);
    expect((t.db.prepare('SELECT count(*) AS n FROM sessions').get() as { n: number }).n).toBe(before.n - 1);
    // The old cookie is sent again on purpose: a browser drops it once expired, but the service
    // must refuse it by itself.
    expect((await post(t.app, PROBE, {}, cookie)).body).toEqual({
      code: -1,
      msg: '用户没有登录',
      data: null,
    });
  });

  // Signing out needs no live session, so a client can repeat it or call it with a stale cookie
  // without handling an error.
  it.each([
    ['no cookie', undefined],
    ['an unknown cookie', 'oa_sid=not-a-session-at-all-0000000000'],
  ])('answers success with %s', async (_label, cookie) => {
    expect((await post(t.app, '/logout', {}, cookie)).body.code).toBe(0);
  });
});

describe('sessions under https', () => {
  // Browsers accept a cookie with this prefix only if it is Secure, has the path / and names no
  // domain, so the three attributes below belong together.
  it('use the __Host- prefix and Secure', async () => {
    const secure = await makeApp({ OA_SECURE_COOKIES: 'true' });
    try {
      const res = await post(secure.app, '/api/login', { loginName: 'lisi', password: TEST_PASSWORD });
      const header = String(res.headers['set-cookie']);
      expect(header).toMatch(/^__Host-oa_sid=/);
      expect(header).toMatch(/; Secure/);
      expect(header).toMatch(/; Path=\//);
      expect(header).not.toMatch(/Domain=/);
      expect((await post(secure.app, PROBE, {}, res.cookie)).body.msg).not.toBe('用户没有登录');
    } finally {
      await secure.close();
    }
  });
});

describe('the log', () => {
  it('holds no password, token or cookie', async () => {
    let log = '';
    // Collects what the logger writes in memory. Without the call to done the stream would wait
    // for ever and later lines would not arrive.
    const stream = new Writable({
      write(chunk: Buffer, _enc, done) {
        log += chunk.toString();
        done();
      },
    });
    const logged = await makeApp({}, { logger: true, logStream: stream });
    try {
      const res = await post<LoginData>(logged.app, '/api/login', { loginName: 'lisi', password: TEST_PASSWORD });
      // A failed attempt that also carries the valid cookie sends both secrets through one
      // request.
      await post(logged.app, '/api/login', { loginName: 'lisi', password: 'Wrong#Pass1' }, res.cookie);
      // Shows that requests really reach the captured log; with an empty log the checks below
      // would pass without proving anything.
      expect(log).toContain('/api/login');
      expect(log).not.toContain(TEST_PASSWORD);
      expect(log).not.toContain('Wrong#Pass1');
      expect(log).not.toContain(res.body.data.token);
      expect(log).not.toContain(res.cookie?.split('=')[1] ?? 'unreachable');
    } finally {
      await logged.close();
    }
  });
});
