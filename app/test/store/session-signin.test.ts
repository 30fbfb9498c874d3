/*
 * Checks how the session store reads its stored record at start and what signing in leaves behind.
 * Each test first installs a fresh test platform, whose storage `useSession()` then reads, and
 * `fakeService` answers the login call. The token is looked for among the credentials and the
 * member's record in the plain store.
 */
import { describe, expect, it } from 'vitest';
import { installPlatform } from '@/platform';
import { createTestPlatform, failure, fakeService, ok } from '../platform';
import { EMPTY_SESSION, useSession } from '@/store/session';

const form = { loginName: 'zhangsan', password: 'pw', cid: 'c1' };

describe('session store', () => {
  it('starts from the stored record, and a damaged one reads as empty fields', () => {
    createTestPlatform({ stored: { session: { name: '张三', assignDeptSize: '3', orgId: 7, inGroup: 'yes' } } });
    // Fields are converted one by one: the text '3' becomes 3, the number 7 becomes '7', and 'yes'
    // is no boolean, so `inGroup` keeps its empty value.
    expect(useSession().record).toEqual({ ...EMPTY_SESSION, name: '张三', assignDeptSize: 3, orgId: '7' });
    createTestPlatform({ stored: { session: 'not a record' } });
    expect(useSession().record).toEqual(EMPTY_SESSION);
  });

  it('a device updated while signed in keeps its member: the keys of one per field become the record', () => {
    const p = createTestPlatform({
      stored: {
        baseUrl: 'http://oa.test',
        loginName: 'zhangsan',
        name: '张三',
        orgId: 'org-1',
        memberUid: 'm-1',
        memberId: 'm-1',
        assignDeptSize: '2',
        user_infor: { id: 1 },
      },
    });
    const record = useSession().record;
    // No old key says `inGroup`; it comes out true for these keys, which hold a member.
    expect(record).toEqual({
      ...EMPTY_SESSION,
      loginName: 'zhangsan',
      name: '张三',
      orgId: 'org-1',
      memberUid: 'm-1',
      assignDeptSize: 2,
      inGroup: true,
    });
    expect(p.storage.dump()).toEqual({ baseUrl: 'http://oa.test', session: record });
    // The next start reads the record as it was kept.
    installPlatform({ ...p });
    // The keys of one per field are gone by now, so these values can only come from the `session`
    // key.
    expect(useSession().record).toEqual(record);
  });

  it.each<[string, unknown, string]>([
    ['a token', 'tok', 'tok'],
    ['no token', undefined, ''],
  ])('signing in with %s: the holder gets it, the plain store nothing', async (_l, token, held) => {
    const p = createTestPlatform();
    const svc = fakeService({ '/api/login': ok({ user: {}, assignDeptSize: 0, token }) });
    const res = await useSession().signIn(form);
    expect(res.code).toBe(0);
    expect(svc.calls('/api/login')[0]?.form).toEqual(form);
    expect(p.credentials.get('token')).toBe(held);
    // Still empty after a successful sign-in: `signIn` writes no session record, which is the work
    // of `adopt`.
    expect(p.storage.dump()).toEqual({});
  });

  it('a refused sign-in fails with the reason, shown once by the request layer', async () => {
    const p = createTestPlatform();
    fakeService({ '/api/login': failure('密码错误') });
    // The rejection carries the bare message, not an Error.
    await expect(useSession().signIn(form)).rejects.toBe('密码错误');
    expect(p.ui.toasts).toEqual(['密码错误']);
    expect(p.credentials.get('token')).toBe('');
  });
});
