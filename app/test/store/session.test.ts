/*
 * Checks how `adopt` turns a sign-in reply into the session record. `run` seeds a platform with
 * the BEFORE record, adopts one reply and hands back the new record, the `inGroup` answer and the
 * toasts. The tests vary the reply's member and compare the whole record. Expected records are
 * layered by spread, with BEFORE first, then the user's fields, then whatever the reply changes of
 * the membership, so a field that must stay alone shows its old value.
 */
import { describe, expect, it } from 'vitest';
import type { LoginReply, Member } from '@/api/user';
import { usePlatform } from '@/platform';
import { createTestPlatform } from '../platform';
import { EMPTY_SESSION, useSession } from '@/store/session';

/** What an earlier sign-in left behind; fields a reply does not reach must keep these. */
const BEFORE = {
  ...EMPTY_SESSION,
  loginName: 'zhangsan',
  inGroup: true,
  orgId: 'old-org',
  memberUid: 'old-m',
  deptId: 'old-d',
  orgName: '旧团队',
  type: '9',
  deptName: '旧部门',
  postName: '旧职位',
};

/**
 * What `adopt` keeps of the user in `reply()`: `mobile` is stored as `phone`, and the number 7 as
 * the text '7'. `loginName` is left out because BEFORE already holds the same one.
 */
const USER_KEYS = {
  name: '张三',
  phone: '13800000000',
  uid: 'u-1',
  id: '7',
  photo: '/files/avatar/u-1.png',
};

/**
 * A function, so that each test changes an object of its own.
 */
const fullMember = (): Member => ({
  orgId: 'org-1',
  uid: 'm-1',
  deptId: 'd-1',
  type: 2,
  orgInfo: { orgName: 'Valdrin' },
  dept: { deptName: '研发部' },
  position: { positionName: '工程师' },
});

function reply(member: Member | null | undefined, assignDeptSize = 2): LoginReply {
  return {
    user: {
      name: '张三',
      loginName: 'zhangsan',
      mobile: '13800000000',
      uid: 'u-1',
      id: 7,
      photo: '/files/avatar/u-1.png',
      member,
    },
    assignDeptSize,
    token: 'secret-token',
  };
}

function run(data: LoginReply) {
  const p = createTestPlatform({ stored: { baseUrl: 'http://10.0.0.1:8080', session: BEFORE } });
  const inGroup = useSession().adopt(data);
  const { session, ...others } = p.storage.dump();
  // The record is the one key the member is kept under; the device's own keys are not touched.
  expect(others).toEqual({ baseUrl: 'http://10.0.0.1:8080' });
  // What is stored and what the store holds in memory must agree, or the next start would show
  // another member.
  expect(session).toEqual(useSession().record);
  return { inGroup, stored: useSession().record, toasts: p.ui.toasts };
}

/**
 * What `adopt` keeps of `fullMember()`: `uid` goes to `memberUid`, `positionName` to `postName`,
 * and the type 2 becomes the text '2'.
 */
const MEMBERSHIP = {
  orgId: 'org-1',
  memberUid: 'm-1',
  deptId: 'd-1',
  orgName: 'Valdrin',
  type: '2',
  deptName: '研发部',
  postName: '工程师',
};

describe('storing the profile', () => {
  it('stores the user, the membership and the organisation of a complete reply', () => {
    const { inGroup, stored, toasts } = run(reply(fullMember(), 2));
    expect(inGroup).toBe(true);
    // Each membership value differs from the one in BEFORE, so a field that is not written fails
    // here.
    expect(stored).toEqual({ ...BEFORE, ...USER_KEYS, assignDeptSize: 2, ...MEMBERSHIP });
    expect(toasts).toEqual([]);
  });

  it.each([
    ['absent', undefined],
    ['null', null],
  ])(
    'a user whose member is %s stores the user fields and inGroup false, and leaves the membership fields',
    (_l, member) => {
      const { inGroup, stored, toasts } = run(reply(member, 0));
      expect(inGroup).toBe(false);
      // The old team's identifiers and names stay in the record, so `inGroup`, not a filled
      // `orgId`, tells whether the user is in a team.
      expect(stored).toEqual({ ...BEFORE, ...USER_KEYS, assignDeptSize: 0, inGroup: false });
      expect(toasts).toEqual([]);
    },
  );

  it.each([
    [0, 0],
    [1, 1],
    [12, 12],
  ])('assignDeptSize %i is stored as %i', (size, stored) => {
    expect(run(reply(fullMember(), size)).stored.assignDeptSize).toBe(stored);
  });

  it('fields the reply leaves out are stored empty, never as the text "undefined"', () => {
    const data = reply({ ...fullMember(), type: undefined as never });
    const partial = { ...data, assignDeptSize: undefined as never, user: { ...data.user, id: undefined as never } };
    const { stored } = run(partial);
    // Plain conversion with `String` would store "undefined"; text fields fall back to '' and the
    // count to 0.
    expect({ id: stored.id, assignDeptSize: stored.assignDeptSize, type: stored.type }).toEqual({
      id: '',
      assignDeptSize: 0,
      type: '',
    });
  });

  // Each row gives a change to the member, the fields that then differ from MEMBERSHIP, and the
  // toasts. A missing or null organisation name is stored as 未选择 with a toast, an empty one as 暂无
  // without. For the position name, missing and empty give the same text.
  it.each<[string, (m: Member) => Member, Partial<typeof MEMBERSHIP>, string[]]>([
    [
      'an organisation record without a name',
      (m) => ({ ...m, orgInfo: {} }),
      { orgName: '未选择' },
      ['请选择任何团队加入'],
    ],
    [
      'an organisation name that is null',
      (m) => ({ ...m, orgInfo: { orgName: null } as never }),
      { orgName: '未选择' },
      ['请选择任何团队加入'],
    ],
    ['an empty organisation name', (m) => ({ ...m, orgInfo: { orgName: '' } }), { orgName: '暂无' }, []],
    ['an empty position name', (m) => ({ ...m, position: { positionName: '' } }), { postName: '暂无职位' }, []],
    ['a position record without a name', (m) => ({ ...m, position: {} }), { postName: '暂无职位' }, []],
    [
      'no department record keeps the department and position as they were',
      (m) => ({ ...m, dept: undefined, position: undefined }),
      { deptName: BEFORE.deptName, postName: BEFORE.postName },
      [],
    ],
    [
      'a null department record likewise',
      (m) => ({ ...m, dept: null }),
      { deptName: BEFORE.deptName, postName: BEFORE.postName },
      [],
    ],
    ['a member type given as text', (m) => ({ ...m, type: '1' }), { type: '1' }, []],
  ])('%s', (_label, change, expected, toasts) => {
    const r = run(reply(change(fullMember())));
    expect(r.inGroup).toBe(true);
    // `expected` comes last and wins: without a department record, `deptName` is 旧部门 from BEFORE,
    // not the 研发部 of MEMBERSHIP.
    expect(r.stored).toEqual({ ...BEFORE, ...USER_KEYS, assignDeptSize: 2, ...MEMBERSHIP, ...expected });
    expect(r.toasts).toEqual(toasts);
  });

  // Here `written` lists all that is stored of the member, not just the differences. The fields
  // are written in steps: identifiers, organisation name and type, department name, position. A
  // broken record ends the steps, so the fields after it keep their values from BEFORE.
  it.each<[string, (m: Member) => Member, Record<string, string>, string[]]>([
    [
      'a member without organisation record stops after the identifiers',
      (m) => ({ ...m, orgInfo: undefined }),
      { orgId: 'org-1', memberUid: 'm-1', deptId: 'd-1' },
      ['账号参数设置异常'],
    ],
    [
      'a null organisation record likewise',
      (m) => ({ ...m, orgInfo: null as never }),
      { orgId: 'org-1', memberUid: 'm-1', deptId: 'd-1' },
      ['账号参数设置异常'],
    ],
    [
      'a department without position stops after the department name',
      (m) => ({ ...m, position: undefined }),
      {
        orgId: 'org-1',
        memberUid: 'm-1',
        deptId: 'd-1',
        orgName: 'Valdrin',
        type: '2',
        deptName: '研发部',
      },
      ['账号参数设置异常'],
    ],
    [
      'both faults: the missing name is reported before the broken record',
      (m) => ({ ...m, orgInfo: {}, position: null }),
      {
        orgId: 'org-1',
        memberUid: 'm-1',
        deptId: 'd-1',
        orgName: '未选择',
        type: '2',
        deptName: '研发部',
      },
      ['请选择任何团队加入', '账号参数设置异常'],
    ],
  ])('%s, keeps what it stored and still counts as in a team', (_label, change, written, toasts) => {
    const r = run(reply(change(fullMember())));
    // The answer depends on the member being there, not on its records being complete.
    expect(r.inGroup).toBe(true);
    expect(r.stored).toEqual({ ...BEFORE, ...USER_KEYS, assignDeptSize: 2, ...written });
    expect(r.toasts).toEqual(toasts);
  });

  it('never stores the token in the plain store', () => {
    run(reply(fullMember()));
    // Searching the whole record as text finds the token under any field name and at any depth.
    expect(JSON.stringify(usePlatform().storage.get('session'))).not.toContain('secret-token');
  });
});
