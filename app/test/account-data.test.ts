/*
 * Drives mounted screens against a test platform and a faked service, and checks where account
 * data ends up. The main path runs from a session record adopted by the store to what the screens
 * show, and back to what storage, credentials and store still hold after sign-out or deletion.
 * Screen tests build the platform first, then set the replies, mount, act and settle before
 * reading results. Extension settings are shared between tests, so the groups concerned put them
 * back afterwards. The avatar and mail link groups need no platform.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import Login from '@/pages/loginHome/login.vue';
import My from '@/pages/index/my.vue';
import Work from '@/pages/index/work.vue';
import HomeTab from '@/pages/index/index.vue';
import Sysm from '@/pages/mine/settings.vue';
import PersonAvatar from '@/components/avatar/PersonAvatar.vue';
import type { LoginReply } from '@/api/user';
import { mailtoUrl } from '@/platform/phone';
import { setClientExtensionsForTest, setExtensionsForTest } from '@/store/extensions';
import { EMPTY_SESSION, useSession } from '@/store/session';
import { createTestPlatform, fakeService, flush, mountScreen, ok, sessionField, type TestPlatform } from './platform';
import { mount } from '@vue/test-utils';

/**
 * Member type 0 with assignDeptSize 0 is the combination for which the work tab must hide the 管理工作
 * group.
 */
const SIGNED_IN: LoginReply = {
  user: {
    name: '赵敏',
    loginName: 'zhaoliu',
    mobile: '17712345605',
    uid: 'u-zhaoliu',
    id: 6,
    photo: '/fos/file/f-avatar',
    member: {
      orgId: 'org-valdrin',
      uid: 'm-zhaoliu',
      deptId: 'dept-hr',
      type: 0,
      orgInfo: { orgName: 'Valdrin科技股份有限公司' },
      dept: { deptName: '行政人事部' },
      position: { positionName: '人事专员' },
    },
  },
  assignDeptSize: 0,
  token: 'sign-in-token',
};

/**
 * Same person, other team: the spread keeps name and login, so a changed department or position on
 * screen can come only from the member part. Type 1 and assignDeptSize 2 go with a visible 管理工作
 * group.
 */
const SWITCHED = {
  user: {
    ...SIGNED_IN.user,
    member: {
      orgId: 'org-qinglan',
      uid: 'm-zhaoliu-ql',
      deptId: 'dept-ql-ops',
      type: 1,
      orgInfo: { orgName: '青澜物流有限公司' },
      dept: { deptName: '运营部' },
      position: { positionName: '调度主管' },
    },
  },
  assignDeptSize: 2,
  token: 'switch-token',
};

/** Everything a working session leaves on the device: the profile and every other key there is. */
function signedInDevice(): TestPlatform {
  // Mixes the five keys expected at the end with others, such as cid, commonlyList and formDrafts,
  // that are planted so their removal can be seen.
  const p = createTestPlatform({
    stored: {
      baseUrl: 'http://oa.test',
      cid: 'cid-1',
      loginName: 'zhaoliu',
      deviceId: 'test-device',
      model: 'Test',
      plat: 'Android',
      appVersion: '4.1.1',
      checkUpdate: true,
      update_ignore: '4.2.0',
      commonlyList: [{ handlerId: 'u-lisi', handlerName: '李娜' }],
      formDrafts: { 请假申请: { fields: { leaveReason: '探亲' } } },
    },
    secrets: { password: 'Secret#2026', token: 'sign-in-token', tokenStr: 'switch-token' },
  });
  // Comes after the platform is created, because the record has to land in the storage that the
  // tests read through p.
  useSession().adopt(SIGNED_IN);
  return p;
}

/**
 * Matches the whole label, so a longer label that merely contains the text is not taken. Throwing
 * names the absent button at once.
 */
function buttonOf(wrapper: VueWrapper, text: string) {
  const found = wrapper.findAll('button').find((b) => b.text() === text);
  if (!found) throw new Error(`no button "${text}"`);
  return found;
}

/**
 * Waits on a real timer before flushing, so replies and updates that arrive a little later are in
 * place. Under fake timers it would not return until someone advanced them.
 */
const settle = async (ms = 10) => {
  await new Promise((r) => setTimeout(r, ms));
  await flush();
};

describe('what stays on the device', () => {
  afterEach(() => setExtensionsForTest([]));

  it.each([
    ['sign-out', false],
    ['account deletion', true],
  ])('after %s: only the server address and the device facts, no secret', async (_label, deletes) => {
    const p = signedInDevice();
    // Proves that a profile was there first; otherwise the empty record at the end would show
    // nothing.
    expect(sessionField(p, 'phone')).toBe('17712345605');
    fakeService({ '/logout': ok(null), '/api/user/delete': ok(null, '注销申请已提交') });
    const sysm = mountScreen(p, Sysm, 'pages/mine/sysm').wrapper;
    if (deletes) {
      await buttonOf(sysm, '注销账号').trigger('click');
      await flush();
      await sysm.find('input[type="password"]').setValue('pw');
      await buttonOf(sysm, '确定').trigger('click');
      await settle();
    } else {
      // Unlike deletion there is no settling here: the route must already have changed when the
      // click has been handled, since sign-out does not wait for the reply to /logout.
      await buttonOf(sysm, '退出登录').trigger('click');
    }
    expect(p.screens.current()?.route).toBe('pages/loginHome/login');
    sysm.unmount();
    // The sign-in screen that opens writes what it writes at every load.
    const login = mountScreen(p, Login, 'pages/loginHome/login').wrapper;
    await settle();
    // An exact list, sorted because key order does not matter. A new key that outlives sign-out
    // fails here until it is added on purpose.
    expect(Object.keys(p.storage.dump()).sort()).toEqual(['appVersion', 'baseUrl', 'deviceId', 'model', 'plat']);
    for (const name of ['password', 'token', 'tokenStr'] as const) expect(p.credentials.get(name), name).toBe('');
    // Nor in the state store's memory.
    expect(useSession().record).toEqual(EMPTY_SESSION);
    // The planted loginName must not come back as a prefilled user name either.
    expect((login.find('input[aria-label="用户名"]').element as HTMLInputElement).value).toBe('');
    login.unmount();
  });
});

describe('the settings screen', () => {
  // Without this, the 'none' of the second row would stay in force for later tests.
  afterEach(() => setClientExtensionsForTest('all'));

  it.each([
    ['darkMode', 'all', true],
    ['the common client', 'none', false],
  ] as const)('with %s offers the 深色模式 row: %s', (_n, build, offered) => {
    setClientExtensionsForTest(build);
    const p = signedInDevice();
    fakeService({});
    const sysm = mountScreen(p, Sysm, 'pages/mine/sysm').wrapper;
    expect(sysm.text().includes('深色模式')).toBe(offered);
    // A row present in both builds: it shows the page was rendered, so a missing 深色模式 row is not
    // just an empty screen.
    expect(sysm.text()).toContain('修改密码');
  });
});

describe('the tabs after a team switch', () => {
  it('show the new team’s department, position, rights and data at once', async () => {
    const p = signedInDevice();
    const svc = fakeService({
      '/api/proc/page/wfRuTaskList': ok({ list: [], total: 0 }),
      '/api/domainsMessage/count': ok(0),
      '/api/news/latest': ok([]),
      '/api/app/getVersion': ok({ version: '4.1.1', url: '', compel: 0, remarks: '' }),
    });
    // The tabs are mounted once and stay mounted through both switches, so they have to follow the
    // store by themselves. The home tab's wrapper is not kept; its reload is seen in the request
    // count.
    const mine = mountScreen(p, My, 'pages/index/my').wrapper;
    const work = mountScreen(p, Work, 'pages/index/work').wrapper;
    mountScreen(p, HomeTab, 'pages/index/index');
    await settle();
    expect(mine.find('.mine__name').text()).toBe('赵敏人事专员');
    expect(mine.find('.mine__dept').text()).toBe('行政人事部');
    expect(work.text()).not.toContain('管理工作');
    // Taken after the first load, so the later check means exactly one more request caused by the
    // switch, whatever the first load needed.
    const newsAsked = svc.calls('/api/news/latest').length;

    useSession().adoptSwitch(SWITCHED);
    await settle();
    expect(mine.find('.mine__name').text()).toBe('赵敏调度主管');
    expect(mine.find('.mine__dept').text()).toBe('运营部');
    expect(work.text()).toContain('管理工作');
    expect(svc.calls('/api/news/latest').length).toBe(newsAsked + 1);

    // And back: a team without managed departments hides the group again.
    useSession().adopt(SIGNED_IN);
    // The way back matters because a group that was shown once could otherwise stay visible.
    await settle();
    expect(mine.find('.mine__dept').text()).toBe('行政人事部');
    expect(work.text()).not.toContain('管理工作');
  });
});

describe('a person’s avatar', () => {
  it('falls back to the first character of the name when the picture cannot be had', async () => {
    const wrapper = mount(PersonAvatar, {
      props: { src: 'http://oa.test/fos/file/f-1', name: '李娜', noneClass: 'none' },
    });
    expect(wrapper.find('img').attributes('src')).toBe('http://oa.test/fos/file/f-1');
    // The error event is raised by hand, so the result does not depend on a real picture load.
    await wrapper.find('img').trigger('error');
    expect(wrapper.find('img').exists()).toBe(false);
    expect(wrapper.find('span.none').text()).toBe('李');
    // A new address is tried again.
    await wrapper.setProps({ src: 'http://oa.test/fos/file/f-2' });
    // The failure belongs to one address. If it stuck to the component, a person with a new
    // picture would keep the initial.
    expect(wrapper.find('img').exists()).toBe(true);
    await wrapper.setProps({ src: '' });
    // An empty address goes straight to the initial, with no error event needed.
    expect(wrapper.find('span').text()).toBe('李');
  });
});

describe('the mail to the contact address', () => {
  // Each row holds text that would be damaged if put in raw: an unescaped & would end the body
  // early, and a single \n has to become %0D%0A. A Chinese character takes three UTF-8 bytes, so
  // 很好用 gives nine escapes.
  it.each([
    ['plain text', '很好用', 'body=%E5%BE%88%E5%A5%BD%E7%94%A8'],
    ['line breaks as CRLF', 'a\nb', 'body=a%0D%0Ab'],
    ['characters of an address', 'a&b=c#d?e%', 'body=a%26b%3Dc%23d%3Fe%25'],
  ])('carries %s whole', (_label, body, expected) => {
    const url = mailtoUrl('service@valdrin.example', '意见反馈', body);
    // The start fixes the address and subject, the end fixes the body, so together they pin the
    // order of the two parameters.
    expect(url.startsWith('mailto:service@valdrin.example?subject=%E6%84%8F%E8%A7%81%E5%8F%8D%E9%A6%88&')).toBe(true);
    expect(url.endsWith(expected)).toBe(true);
  });
});
