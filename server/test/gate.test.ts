/*
 * Asks every registered route, apart from two short lists, for an answer without a session and
 * expects the same "not signed in" envelope from each. `walk` turns the app's recorded routes into
 * one entry per method, and `concrete` turns their patterns into paths that can be requested.
 * Because a route the walk missed would go unchecked, earlier tests first show that it reaches
 * each area. The remaining tests cover the public flag, cookies without a live session, and what a
 * handler receives once the caller is admitted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HTTPMethods } from 'fastify';
import { makeApp, post, PROBE, signIn, type TestApp } from './helpers.js';

// The only operations a caller may use without a session, whoever adds routes.
const PUBLIC = new Set([
  '/api/login',
  '/api/app/getVersion',
  '/logout',
  '/api/user/register',
  '/api/user/getSMS',
  '/api/user/updatePwd',
]);
// The built client, served to anyone.
const STATIC = new Set(['/', '/*']);

let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
});
afterAll(async () => {
  await t.close();
});

/**
 * `isPublic` is what the route says of itself, while `PUBLIC` is what this test allows; the two
 * are compared below.
 */
interface Walked {
  method: HTTPMethods;
  url: string;
  isPublic: boolean;
}

/**
 * Reads `t`, so it works only once beforeAll has run. That is why the `it.each` table spells out
 * its paths instead of computing them.
 */
function walk(): Walked[] {
  const seen: Walked[] = [];
  for (const r of t.routes) {
    const methods = Array.isArray(r.method) ? r.method : [r.method];
    for (const method of methods) {
      // A reply to HEAD has no body to compare with the envelope, so these two methods get no
      // entry.
      if (method === 'HEAD' || method === 'OPTIONS') continue;
      seen.push({ method: method as HTTPMethods, url: r.url, isPublic: r.config?.public === true });
    }
  }
  return seen;
}

// Parameters and wildcards filled with something harmless.
const concrete = (url: string): string => url.replace(/:[A-Za-z0-9_]+/g, 'x1').replace(/\*/g, 'x1');

describe('the session gate', () => {
  it('sees the routes it is meant to guard', () => {
    // An empty walk would let the check of all routes pass without testing anything; this rules
    // that out.
    const urls = walk().map((r) => r.url);
    expect(urls).toEqual(expect.arrayContaining(['/api/login', '/logout', '/api/app/getVersion', PROBE]));
  });

  // The walk finds routes through the onRoute hook; these areas register some in scopes of their
  // own (the upload's multipart parser, the push stream), so the walk must be seen to reach them.
  it.each([
    ['processes', ['/api/proc/page/wfRuTaskList', '/api/proc/toProcDetailByTaskId', '/api/proc/completeBack']],
    ['form definitions', ['/api/proc/getFormDefId', '/api/proc/dictTasklist', '/api/proc/startProc']],
    ['dictionaries', ['/api/app/getDataDictByType']],
    ['messages', ['/api/domainsMessage/page/list', '/api/domainsMessage/count', '/api/domainsMessage/view']],
    ['phonebook', ['/api/org/getDeptTreeByParentId', '/api/org/getDeptAndUser', '/api/addressBook/page/deptList']],
    ['files', ['/fos/upload', '/fos/file/:uid']],
    ['push', ['/push/stream']],
  ])('walks the routes of the %s area', (_area, expected) => {
    // Public routes are dropped first, so an expected path must be both found and gated.
    const gated = walk()
      .filter((r) => !r.isPublic)
      .map((r) => r.url);
    expect(gated).toEqual(expect.arrayContaining(expected));
  });

  it('answers "用户没有登录" on every registered route except the public ones and the client files', async () => {
    // Collected rather than asserted one by one, so a single run names every route that answered
    // differently.
    const leaks: string[] = [];
    for (const r of walk()) {
      // Skips by path, whatever the method: a second method on a listed path is skipped too.
      if (PUBLIC.has(r.url) || STATIC.has(r.url)) continue;
      const res = await t.app.inject({
        method: r.method,
        url: concrete(r.url),
        payload: r.method === 'GET' ? undefined : '',
        headers: r.method === 'GET' ? {} : { 'content-type': 'application/x-www-form-urlencoded' },
      });
      const body: unknown = res.headers['content-type']?.toString().includes('json') ? res.json() : res.body;
      // The gate answers with status 200 and code -1, so the status alone proves nothing.
      // Comparing the texts also rejects any extra key.
      const okGate =
        res.statusCode === 200 &&
        JSON.stringify(body) === JSON.stringify({ code: -1, msg: '用户没有登录', data: null });
      if (!okGate) leaks.push(`${r.method} ${r.url} → ${res.statusCode} ${JSON.stringify(body).slice(0, 120)}`);
    }
    expect(leaks).toEqual([]);
  });

  it('lets no route be declared public beyond the known ones', () => {
    const extra = walk().filter((r) => r.isPublic && !PUBLIC.has(r.url));
    expect(extra).toEqual([]);
  });

  it.each([
    ['a made-up cookie', 'oa_sid=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['an empty cookie', 'oa_sid='],
    ['a cookie of another name', 'sid=whatever'],
  ])('refuses %s', async (_label, cookie) => {
    expect((await post(t.app, PROBE, {}, cookie)).body).toEqual({ code: -1, msg: '用户没有登录', data: null });
  });

  it('refuses an expired session', async () => {
    const cookie = await signIn(t.app, 'lisi');
    // One millisecond in the past is enough; the cookie itself stays as it was issued.
    t.db.prepare('UPDATE sessions SET expires_at = ? WHERE user_id = 4').run(Date.now() - 1);
    expect((await post(t.app, PROBE, {}, cookie)).body.msg).toBe('用户没有登录');
  });

  it('hands a gated handler the caller and the current membership', async () => {
    const cookie = await signIn(t.app, 'zhaoliu');
    const res = await post(t.app, PROBE, {}, cookie);
    expect(res.body).toMatchObject({
      code: 0,
      data: {
        userId: 6,
        uid: 'u-zhaoliu',
        name: '赵敏',
        memberUid: 'm-zhaoliu',
        orgId: 'org-valdrin',
        deptId: 'dept-hr',
      },
    });
    const none = await post(t.app, PROBE, {}, await signIn(t.app, 'newbie'));
    expect(none.body.data).not.toHaveProperty('memberUid');
  });

  it('is not fooled by an encoded path', async () => {
    // `%61` is an encoded "a", so the path decodes to the same `/api/` route. A gate comparing the
    // raw prefix would let it through.
    const res = await t.app.inject({
      method: 'POST',
      url: PROBE.replace('/api/', '/%61pi/'),
      payload: '',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(res.json()).toEqual({ code: -1, msg: '用户没有登录', data: null });
  });
});
