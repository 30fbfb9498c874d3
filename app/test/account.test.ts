/*
 * Exercises registration, password reset, the mine tab, settings and the signature pad through
 * their mounted screens. A test sets up a platform with chosen stored values, installs faked
 * replies or its own transport, then fills fields and clicks as a user would. Results are read
 * from the platform: toasts, modals, storage, credentials and the current route, next to the list
 * of requests sent. Where order matters, a transport holds its reply until the test releases it,
 * so the state before the answer can be checked. Timers, photo transport and extensions are shared
 * state, restored by the groups or set by the tests that depend on them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import Register from '@/pages/loginHome/register.vue';
import FindPwd from '@/pages/loginHome/findPwd.vue';
import My from '@/pages/index/my.vue';
import Sysm from '@/pages/mine/settings.vue';
import Sigin from '@/pages/mine/signature.vue';
import { setPhotoTransport, type PhotoReply } from '@/api/account';
import { useSession, type SessionRecord } from '@/store/session';
import { setExtensionsForTest } from '@/store/extensions';
import { post, setTransport } from '@/utils/request';
import { createMemoryOfflineStore } from '@/platform/offline-store';
import { fakeImage } from '@/platform/media';
import {
  createTestPlatform,
  failure,
  fakeService,
  flush,
  mountScreen,
  ok,
  postUnchecked,
  type TestPlatform,
  sessionField,
} from './platform';

/**
 * One message covers length and character classes alike, so the tests for a missing digit and for
 * excess length expect the same text.
 */
const RULE = '密码需8-20位,包含大写字母、小写字母，数字，特殊字符!';
/**
 * Sits on the lower bound: eight characters, with one capital, one digit and one special
 * character. Dropping any of them makes it invalid.
 */
const GOOD = 'Abcdef1!';

/**
 * Has no member, so this account belongs to no team; registration with it ends on the team screen.
 */
const USER = { name: '吴新', loginName: '13600000001', mobile: '13600000001', uid: 'u-new', id: 11, photo: '' };

/**
 * Fields are found by placeholder, so the field tables below use placeholders as keys. A changed
 * placeholder fails here with its name instead of as a puzzling result later.
 */
function input(wrapper: VueWrapper, placeholder: string) {
  const found = wrapper.find(`input[placeholder="${placeholder}"]`);
  if (!found.exists()) throw new Error(`no field "${placeholder}"`);
  return found;
}

/**
 * Fills one field after the other, in the order of the object's keys, and lets the screen update
 * after each.
 */
async function fill(wrapper: VueWrapper, values: Record<string, string>) {
  for (const [placeholder, value] of Object.entries(values)) await input(wrapper, placeholder).setValue(value);
}

function buttonOf(wrapper: VueWrapper, text: string) {
  const found = wrapper.findAll('button').find((b) => b.text() === text);
  if (!found) throw new Error(`no button "${text}"`);
  return found;
}

/**
 * A complete valid form; tests spread it and override what they need. The identity number is empty
 * and the form still reaches the service, so that field is optional.
 */
const REGISTER_FIELDS = {
  请输入您的姓名: '吴新',
  请输入您的手机号: '13600000001',
  请输入验证码: '000000',
  请输入您的身份证号: '',
  请设置登录密码: GOOD,
  请输入确认密码: GOOD,
};

describe('registration', () => {
  afterEach(() => vi.useRealTimers());

  // Rows change as little as possible so that one check is responsible. 'Abcdefg!' has eight
  // characters and lacks just a digit, and it is put in both password fields so that the
  // comparison cannot be what stops it. The last row breaks two rules at once to fix the order of
  // the checks.
  it.each([
    ['no name', { 请输入您的姓名: '  ' }, '请输入姓名'],
    ['a number of ten digits', { 请输入您的手机号: '1360000000' }, '请输入有效的手机号码'],
    ['no code', { 请输入验证码: '' }, '请输入验证码'],
    ['a password without digit', { 请设置登录密码: 'Abcdefg!', 请输入确认密码: 'Abcdefg!' }, RULE],
    ['two different passwords', { 请输入确认密码: 'Abcdef1?' }, '两次密码不一致，请重新输入'],
    [
      'a bad number and a weak password: the number first',
      { 请输入您的手机号: '12', 请设置登录密码: 'x' },
      '请输入有效的手机号码',
    ],
  ])('stops at %s', async (_label, change, msg) => {
    const p = createTestPlatform();
    const svc = fakeService({});
    const { wrapper } = mountScreen(p, Register, 'pages/loginHome/register');
    await fill(wrapper, { ...REGISTER_FIELDS, ...change });
    await wrapper.find('form').trigger('submit');
    // Exactly one toast: checking ends at the first failure rather than reporting them all.
    expect(p.ui.toasts).toEqual([msg]);
    expect(svc.sent).toEqual([]);
  });

  it('clears the stored state, signs the new user in, keeps no password and ends on the team screen', async () => {
    // Just these two timers are faked; promises still run as usual, and the async advance lets
    // them proceed between timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Leftovers of an earlier user. If registration did not clear them, the new user would start
    // with a foreign team, cid and password.
    const p = createTestPlatform({
      stored: { orgId: 'org-old', deptName: '旧部门', cid: 'cid-1' },
      secrets: { password: 'old' },
    });
    const svc = fakeService({
      '/api/user/register': ok(null, '注册成功'),
      '/api/login': ok({ user: USER, assignDeptSize: 0, token: 'tok' }),
    });
    const { wrapper } = mountScreen(p, Register, 'pages/loginHome/register');
    await fill(wrapper, { ...REGISTER_FIELDS, 请输入您的身份证号: '110105194912310021' });
    await wrapper.find('form').trigger('submit');
    await wrapper.find('form').trigger('submit'); // a second tap while the first is pending
    await vi.advanceTimersByTimeAsync(20);
    // Comparing the whole list catches a second request from the repeated tap, and shows that the
    // confirmation password is not sent.
    expect(svc.calls('/api/user/register').map((r) => r.form)).toEqual([
      { name: '吴新', mobile: '13600000001', idcard: '110105194912310021', vCode: '000000', password: GOOD },
    ]);
    // The new user is signed in with the phone number as login name and the password just typed;
    // no second form is shown.
    expect(svc.calls('/api/login').map((r) => r.form)).toEqual([{ loginName: '13600000001', password: GOOD }]);
    expect(p.ui.toasts).toEqual(['注册成功!']);
    expect(sessionField(p, 'orgId')).toBe('');
    expect(p.storage.get('cid')).toBe('');
    // Clearing must spare the device facts, while orgId and cid above are gone.
    expect(p.storage.get('deviceId')).toBe('test-device');
    expect(p.storage.get('plat')).toBe('Android');
    expect(p.storage.get('appVersion')).toBe('4.1.1');
    for (const [key, value] of Object.entries({
      name: '吴新',
      loginName: USER.loginName,
      phone: USER.mobile,
      uid: 'u-new',
    })) {
      expect(sessionField(p, key as keyof SessionRecord), key).toBe(value);
    }
    // The password served for the sign-in request but is not stored; the token is what keeps the
    // session.
    expect(p.credentials.get('password')).toBe('');
    expect(p.credentials.get('token')).toBe('tok');
    // At 20 ms the user is signed in but still sees the success toast on this screen. By 120 ms
    // the team screen must be open.
    expect(p.screens.current()?.route).toBe('pages/loginHome/register');
    await vi.advanceTimersByTimeAsync(100);
    expect(p.screens.current()?.route).toBe('pages/team/index');
  });

  it('stays with the fields as typed when the service refuses', async () => {
    const p = createTestPlatform({ stored: { orgId: 'org-old' } });
    const svc = fakeService({ '/api/user/register': failure('该手机号已注册') });
    const { wrapper } = mountScreen(p, Register, 'pages/loginHome/register');
    await fill(wrapper, REGISTER_FIELDS);
    await wrapper.find('form').trigger('submit');
    await flush();
    expect(p.ui.toasts).toEqual(['该手机号已注册']);
    expect(svc.calls('/api/login')).toEqual([]);
    // The old state is still there, so clearing has to wait for the service to accept the
    // registration.
    expect(sessionField(p, 'orgId')).toBe('org-old');
    expect((input(wrapper, '请输入您的姓名').element as HTMLInputElement).value).toBe('吴新');
    // The button works again.
    await wrapper.find('form').trigger('submit');
    await flush();
    // A second request gets through, which means the guard against double taps is released after a
    // refusal.
    expect(svc.calls('/api/user/register')).toHaveLength(2);
  });
});

function mountFindPwd(p: TestPlatform) {
  return mountScreen(p, FindPwd, 'pages/loginHome/findPwd').wrapper;
}

describe('the code link', () => {
  afterEach(() => vi.useRealTimers());

  it('sends one request however fast it is tapped, then counts down and comes back after 61 s', async () => {
    // The interval functions are faked as well, so that a minute of countdown passes without
    // waiting.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const p = createTestPlatform();
    const svc = fakeService({ '/api/user/getSMS': ok(null) });
    const wrapper = mountFindPwd(p);
    await fill(wrapper, { 请输入手机号码: '13912345602' });
    await buttonOf(wrapper, '获取验证码').trigger('click');
    // Tapped before the reply is in. The link still has its old label then, or buttonOf would
    // throw, so the screen itself must ignore the second tap.
    await buttonOf(wrapper, '获取验证码').trigger('click');
    await vi.advanceTimersByTimeAsync(5);
    expect(svc.calls('/api/user/getSMS').map((r) => r.form)).toEqual([{ mobile: '13912345602' }]);
    expect(p.ui.toasts).toEqual(['验证码发送成功']);
    expect(wrapper.text()).toContain('已发送(60)');
    // While the countdown runs, no button with the original label is left to tap.
    expect(wrapper.findAll('button').some((b) => b.text() === '获取验证码')).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(wrapper.text()).toContain('已发送(59)');
    // With the second already passed this makes 61 s: the counter goes from 60 to 59 after one
    // second, and has run out and given way to the link by the end.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(wrapper.text()).not.toContain('已发送');
    expect(buttonOf(wrapper, '获取验证码').exists()).toBe(true);
  });

  // The first number has ten digits and is stopped on the device, so 0 requests go out. The second
  // is valid and costs 1 request, which the service refuses. In neither case may the user be
  // locked out by a countdown.
  it.each([
    ['a bad number', '1391234560', {}, ['请输入有效的手机号码'], 0],
    [
      'a refusal of the service',
      '13912345602',
      { '/api/user/getSMS': failure('验证码已发送，请1分钟后再试') },
      ['验证码已发送，请1分钟后再试'],
      1,
    ],
  ])('starts no countdown on %s', async (_label, mobile, responders, toasts, sent) => {
    const p = createTestPlatform();
    const svc = fakeService(responders);
    const wrapper = mountFindPwd(p);
    await fill(wrapper, { 请输入手机号码: mobile });
    await buttonOf(wrapper, '获取验证码').trigger('click');
    await flush();
    expect(p.ui.toasts).toEqual(toasts);
    expect(svc.sent).toHaveLength(sent);
    expect(wrapper.text()).not.toContain('已发送');
  });
});

/**
 * Valid as it stands, like the registration table; the rows below break one rule at a time.
 */
const RESET_FIELDS = {
  请输入手机号码: '13912345602',
  请输入验证码: '000000',
  请输入新密码: GOOD,
  请输入确认密码: GOOD,
};

describe('password change', () => {
  afterEach(() => vi.useRealTimers());

  // 12912345602 has the right eleven digits, so it fails on its prefix and not on its length. The
  // long password contains every required kind of character and is one over the limit of 20.
  // 'Abcdef1.' is acceptable in itself and fails only because it differs from the first entry.
  it.each([
    ['a bad number', { 请输入手机号码: '12912345602' }, '请输入有效的手机号码'],
    ['no code', { 请输入验证码: '' }, '请输入验证码'],
    [
      'a 21-character password',
      { 请输入新密码: 'Abcdefghijklmnopq1!xy', 请输入确认密码: 'Abcdefghijklmnopq1!xy' },
      RULE,
    ],
    ['different passwords', { 请输入确认密码: 'Abcdef1.' }, '两次密码不一致，请重新输入'],
  ])('stops at %s', async (_label, change, msg) => {
    const p = createTestPlatform();
    const svc = fakeService({});
    const wrapper = mountFindPwd(p);
    await fill(wrapper, { ...RESET_FIELDS, ...change });
    await wrapper.find('form').trigger('submit');
    expect(p.ui.toasts).toEqual([msg]);
    expect(svc.sent).toEqual([]);
  });

  // The form always resets 13912345602. The stored password is replaced when that equals the
  // stored phone; for another number, or none, it stays 'kept', since it belongs to a different
  // account or to nobody known.
  it.each([
    ["the device's own number", '13912345602', GOOD],
    ['another number', '13812345601', 'kept'],
    ['a device where nobody signed in', '', 'kept'],
  ])(
    'after a change of %s keeps the password for automatic sign-in as %s, then opens the sign-in screen',
    async (_label, phone, kept) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const p = createTestPlatform({ stored: { phone, loginName: 'zhangsan' }, secrets: { password: 'kept' } });
      const svc = fakeService({ '/api/user/updatePwd': ok(null, '密码修改成功') });
      const wrapper = mountFindPwd(p);
      await fill(wrapper, RESET_FIELDS);
      await wrapper.find('form').trigger('submit');
      // Sent again while the first request is pending; the list below must still hold a single
      // entry.
      await wrapper.find('form').trigger('submit');
      await vi.advanceTimersByTimeAsync(5);
      expect(svc.calls('/api/user/updatePwd').map((r) => r.form)).toEqual([
        { mobile: '13912345602', vCode: '000000', password: GOOD },
      ]);
      expect(p.ui.toasts).toEqual(['密码修改成功，即将重新登录!']);
      expect(p.credentials.get('password')).toBe(kept);
      // The button stays disabled after success, so no further change can be sent in the time
      // before the sign-in screen opens.
      expect(buttonOf(wrapper, '确认修改').attributes('disabled')).toBeDefined();
      await vi.advanceTimersByTimeAsync(1000);
      expect(p.screens.current()?.route).toBe('pages/loginHome/login');
    },
  );

  // Counterpart of the case above: here the phone matches, so the password would be replaced if
  // the screen did so before hearing from the service.
  it('keeps the stored password and the screen when the code is refused', async () => {
    const p = createTestPlatform({ stored: { phone: '13912345602' }, secrets: { password: 'kept' } });
    fakeService({ '/api/user/updatePwd': failure('验证码错误') });
    const wrapper = mountFindPwd(p);
    await fill(wrapper, RESET_FIELDS);
    await wrapper.find('form').trigger('submit');
    await flush();
    expect(p.ui.toasts).toEqual(['验证码错误']);
    expect(p.credentials.get('password')).toBe('kept');
    expect(p.screens.current()?.route).toBe('pages/loginHome/findPwd');
    // Enabled again, so that the user can correct the code and retry.
    expect(buttonOf(wrapper, '确认修改').attributes('disabled')).toBeUndefined();
  });

  it('shows or masks each password with its own eye', async () => {
    const wrapper = mountFindPwd(createTestPlatform());
    const type = (placeholder: string) => input(wrapper, placeholder).attributes('type');
    // Matches the end of the label, because its beginning changes with the state: it reads 隐藏新密码
    // once the password is visible. The endings of the two labels differ, so the right eye is
    // found either way.
    const eye = (label: string) => wrapper.find(`button[aria-label$="${label}"]`);
    expect([type('请输入新密码'), type('请输入确认密码')]).toEqual(['password', 'password']);
    await eye('新密码').trigger('click');
    expect([type('请输入新密码'), type('请输入确认密码')]).toEqual(['text', 'password']);
    expect(eye('新密码').attributes('aria-label')).toBe('隐藏新密码');
    // Opening the second and closing the first ends with the two states swapped, which a single
    // shared flag could not produce.
    await eye('确认密码').trigger('click');
    await eye('新密码').trigger('click');
    expect([type('请输入新密码'), type('请输入确认密码')]).toEqual(['password', 'text']);
  });
});

describe('the mine tab', () => {
  // The name line joins name and postName without a space, and the picture address is baseUrl
  // followed by photo.
  const stored = {
    name: '张晓峰',
    deptName: '前端组',
    postName: '前端工程师',
    baseUrl: 'http://oa.test',
    photo: '/fos/file/f-1',
  };

  it('shows who the user is and follows a new avatar only on the event that says so', async () => {
    const p = createTestPlatform({ stored });
    const { wrapper } = mountScreen(p, My, 'pages/index/my');
    expect(wrapper.find('.mine__name').text()).toBe('张晓峰前端工程师');
    expect(wrapper.find('.mine__dept').text()).toBe('前端组');
    expect(wrapper.find('.mine__avatar-img').attributes('src')).toBe('http://oa.test/fos/file/f-1');
    p.events.emit('updateAvatar', { msg: false });
    await flush();
    expect(wrapper.find('.mine__avatar-img').attributes('src')).toBe('http://oa.test/fos/file/f-1');
    // What the settings do with a new picture: only the photo of the record changes.
    useSession().setPhoto('/fos/file/f-2');
    // Sent after the record has changed, since the event carries no address: the tab has to read
    // the new photo from the session.
    p.events.emit('updateAvatar', { msg: true });
    await flush();
    expect(wrapper.find('.mine__avatar-img').attributes('src')).toBe('http://oa.test/fos/file/f-2');
    expect(wrapper.find('.mine__name').text()).toBe('张晓峰前端工程师');
    await wrapper.find('.mine__avatar').trigger('click');
    // The preview gets the full address of the new picture, not the stored path or the earlier
    // one.
    expect(p.media.previews).toEqual([{ urls: ['http://oa.test/fos/file/f-2'], start: 0 }]);
  });

  it.each([
    ['我的待办', 'pages/work/task/toDoTask'],
    ['我发起的', 'pages/work/task/InitiateTask'],
    ['我处理的', 'pages/work/task/handleTask'],
    ['抄送我的', 'pages/work/task/escortMIne'],
    ['出勤状况', 'pages/work/report/myAttendance'],
    ['我的团队', 'pages/team/myTeam'],
    ['设置', 'pages/mine/sysm'],
  ])('%s opens %s', async (text, route) => {
    const p = createTestPlatform({ stored });
    const { wrapper } = mountScreen(p, My, 'pages/index/my');
    const target = wrapper.findAll('button, .van-cell').find((b) => b.text() === text);
    // If no element has this exact text, nothing is clicked and the route check below fails.
    await target?.trigger('click');
    expect(p.screens.current()?.route).toBe(route);
  });
});

describe('settings', () => {
  afterEach(() => setPhotoTransport(null));

  // Also the list of keys that the sign-out and deletion tests expect to be emptied: a key added
  // here is checked there too.
  const stored = {
    baseUrl: 'http://oa.test',
    photo: '/fos/file/f-1',
    orgId: 'org-1',
    uid: 'u-1',
    checkUpdate: true,
    loginName: 'zhangsan',
  };

  function mountSysm(p: TestPlatform) {
    return mountScreen(p, Sysm, 'pages/mine/sysm').wrapper;
  }

  it('shows the avatar, NEW beside the installed version', async () => {
    const wrapper = mountSysm(createTestPlatform({ stored }));
    await flush();
    expect(wrapper.find('.sysm__avatar').attributes('src')).toBe('http://oa.test/fos/file/f-1');
    expect(wrapper.find('.sysm__new').text()).toBe('NEW');
    expect(wrapper.find('.sysm__version').text()).toBe('4.1.1');
  });

  // A null modal marks the row that succeeds. The test branches on it, so a new failure row needs
  // the exact modal it should produce.
  type Outcome = [label: string, reply: PhotoReply | Error, modal: { title?: string; content: string } | null];
  // The failures differ in where the text comes from. A refusal in a 200 reply supplies the
  // content; another status takes its title from the body's error field, or 'HTTP 502' if the body
  // cannot be parsed; a rejected transfer shows the error's message.
  it.each<Outcome>([
    ['a stored picture', { status: 200, body: JSON.stringify(ok('/fos/file/f-9')) }, null],
    ['a refusal', { status: 200, body: JSON.stringify(failure('头像只能是图片')) }, { content: '头像只能是图片' }],
    [
      'another status',
      { status: 502, body: JSON.stringify({ error: 'Bad Gateway' }) },
      { title: 'Bad Gateway', content: '请稍后再试！' },
    ],
    [
      'an error page that is no JSON',
      { status: 502, body: '<html>bad gateway</html>' },
      { title: 'HTTP 502', content: '请稍后再试！' },
    ],
    ['a failed transfer', new Error('Network Error'), { content: 'Network Error' }],
  ])('reports %s of an avatar upload', async (label, reply, modal) => {
    const p = createTestPlatform({ stored });
    const uploads: { url: string; fields: Record<string, string>; fileName: string }[] = [];
    // Stands in for the upload itself: it notes what would be sent, then settles as the row says.
    // An Error becomes a rejection, as when the transfer breaks off.
    setPhotoTransport((req) => {
      uploads.push({ url: req.url, fields: req.fields, fileName: req.fileName });
      return reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply);
    });
    // Subscribed before the upload, so an event sent on failure would be noticed as well.
    const avatarEvents: unknown[] = [];
    p.events.on('updateAvatar', (r) => avatarEvents.push(r));
    // Queues the picker's answer, which must be in place before the row is clicked.
    p.media.picks.push([fakeImage('me.png')]);
    const wrapper = mountSysm(p);
    await wrapper.find('.sysm__avatar-row').trigger('click');
    await flush();
    expect(uploads).toEqual([{ url: '/api/updatePhoto', fields: { orgId: 'org-1', uid: 'u-1' }, fileName: 'me.png' }]);
    // Checked before the branch, because the loading indicator has to go away after failures too.
    expect(p.ui.loading).toBe(false);
    if (modal === null) {
      expect(p.ui.toasts).toEqual(['上传成功']);
      expect(sessionField(p, 'photo')).toBe('/fos/file/f-9');
      // The screen shows the local picture at once, while the session record receives the path
      // returned by the service.
      expect(wrapper.find('.sysm__avatar').attributes('src')).toBe('blob:local/me.png');
      expect(avatarEvents).toEqual([{ msg: true }]);
      expect(p.ui.modals).toEqual([]);
    } else {
      expect(p.ui.modals, label).toEqual([{ ...modal, showCancel: false }]);
      expect(sessionField(p, 'photo')).toBe('/fos/file/f-1');
      expect(wrapper.find('.sysm__avatar').attributes('src')).toBe('http://oa.test/fos/file/f-1');
      // No event on failure; otherwise other screens would refresh for a picture that was never
      // stored.
      expect(avatarEvents).toEqual([]);
    }
  });

  it('does nothing when the picker is cancelled', async () => {
    // No picture is queued in p.media.picks here, which is how a cancelled picker is represented.
    const p = createTestPlatform({ stored });
    const transport = vi.fn();
    setPhotoTransport(transport);
    const wrapper = mountSysm(p);
    await wrapper.find('.sysm__avatar-row').trigger('click');
    await flush();
    expect(transport).not.toHaveBeenCalled();
    expect(p.ui.toasts).toEqual([]);
  });

  it('退出登录 ends the session on the service, clears the device and opens the sign-in screen', async () => {
    const p = createTestPlatform({ stored, secrets: { password: 'pw', token: 't', tokenStr: 's' } });
    const svc = fakeService({ '/logout': ok(null) }, 50);
    const wrapper = mountSysm(p);
    await buttonOf(wrapper, '退出登录').trigger('click');
    // Not waited for: the screen is gone before the service answers.
    expect(p.screens.current()?.route).toBe('pages/loginHome/login');
    expect(svc.calls('/logout')).toHaveLength(1);
    // 'session' is checked along with the single keys because the record is stored under it.
    // baseUrl is in the list as well: the sign-in screen is merely on the stack here, not mounted,
    // so it has written nothing back.
    for (const key of [...Object.keys(stored), 'session']) expect(p.storage.get(key), key).toBe('');
    for (const name of ['password', 'token', 'tokenStr'] as const) expect(p.credentials.get(name), name).toBe('');
    wrapper.unmount();
  });

  // Goes through the dialog up to the confirmed request. It does not wait for an outcome, so
  // callers decide when the service answers and check the result themselves.
  async function confirmDeletion(wrapper: VueWrapper) {
    await buttonOf(wrapper, '注销账号').trigger('click');
    await flush();
    expect(wrapper.text()).toContain('确定要注销账号吗?');
    await wrapper.find('input[type="password"]').setValue('pw');
    await buttonOf(wrapper, '确定').trigger('click');
    await flush();
  }

  it('注销账号 deletes the account on the service, and only then clears the device and opens the sign-in screen', async () => {
    // With the extensions already known, no request for them gets into the exact lists of
    // addresses compared below.
    setExtensionsForTest([]);
    const p = createTestPlatform({ stored, secrets: { password: 'pw', token: 't', tokenStr: 's' } });
    const sent: string[] = [];
    // The deletion is answered only when the test says so: what the screen does before is seen.
    let answerDeletion: () => void = () => undefined;
    // Holds back the deletion alone; other requests are answered immediately. The resolver is
    // handed out through answerDeletion.
    setTransport((req) => {
      sent.push(req.url);
      const reply = { status: 200, body: JSON.stringify(ok(null, '注销申请已提交')) };
      if (req.url.endsWith('/api/user/delete'))
        return new Promise((resolve) => (answerDeletion = () => resolve(reply)));
      return Promise.resolve({ status: 200, body: JSON.stringify(ok(null)) });
    });
    const wrapper = mountSysm(p);
    await confirmDeletion(wrapper);
    // /logout must not be in the list yet, as the deletion could still be refused.
    expect(sent).toEqual(['/api/user/delete']);
    expect(p.ui.loading).toBe(true);
    // Until the service has answered, nothing is gone.
    expect(p.screens.current()?.route).toBe('pages/mine/sysm');
    expect(sessionField(p, 'loginName')).toBe('zhangsan');
    answerDeletion();
    await flush();
    expect(p.ui.toasts).toEqual(['注销申请已提交']);
    expect(p.screens.current()?.route).toBe('pages/loginHome/login');
    for (const key of Object.keys(stored)) expect(p.storage.get(key), key).toBe('');
    for (const name of ['password', 'token', 'tokenStr'] as const) expect(p.credentials.get(name), name).toBe('');
    // The session is ended on the service after the deletion, and just once.
    expect(sent).toEqual(['/api/user/delete', '/logout']);
    wrapper.unmount();
  });

  // One row is an answer that says no, the other has no answer in the service's envelope. They
  // differ in the toast, but both must leave session, password and screen untouched.
  it.each([
    ['a refusal', failure('账号注销失败'), '账号注销失败'],
    ['a lost connection', { errMsg: 'request:fail' }, '连接异常，请检查网络配置'],
  ])('注销账号 keeps the user signed in after %s', async (_label, reply, toast) => {
    const p = createTestPlatform({ stored, secrets: { password: 'pw' } });
    const svc = fakeService({ '/api/user/delete': reply, '/logout': ok(null) });
    const wrapper = mountSysm(p);
    await confirmDeletion(wrapper);
    // Polls, because the failure may take longer to reach the toast than one flush covers.
    await vi.waitFor(() => expect(p.ui.toasts).toEqual([toast]));
    expect(p.ui.loading).toBe(false);
    expect(p.screens.current()?.route).toBe('pages/mine/sysm');
    expect(svc.calls('/logout')).toEqual([]);
    expect(sessionField(p, 'loginName')).toBe('zhangsan');
    expect(p.credentials.get('password')).toBe('pw');
    wrapper.unmount();
  });

  it('注销账号 asks for the password in its dialog, sends nothing without one, and sends it as `password`', async () => {
    const p = createTestPlatform({ stored, secrets: { password: 'pw' } });
    const svc = fakeService({ '/api/user/delete': failure('登录密码不正确，账号未注销'), '/logout': ok(null) });
    const wrapper = mountSysm(p);
    await buttonOf(wrapper, '注销账号').trigger('click');
    await flush();
    expect(wrapper.text()).toContain('注销后无法恢复');
    await buttonOf(wrapper, '确定').trigger('click');
    await flush();
    expect(p.ui.toasts).toEqual(['请输入登录密码以确认注销']);
    expect(svc.calls('/api/user/delete')).toEqual([]);
    // The dialog stays open after the empty attempt, so the password can be typed without starting
    // over.
    expect(wrapper.find('input[type="password"]').exists()).toBe(true);
    await wrapper.find('input[type="password"]').setValue('Wrong#1');
    await buttonOf(wrapper, '确定').trigger('click');
    // Looks at the last toast, as the one about the empty password is still in the list.
    await vi.waitFor(() => expect(p.ui.toasts.at(-1)).toBe('登录密码不正确，账号未注销'));
    expect(svc.calls('/api/user/delete').map((c) => c.form)).toEqual([{ password: 'Wrong#1' }]);
    // Refused: still signed in, and the password typed is not kept for the next try.
    expect(p.screens.current()?.route).toBe('pages/mine/sysm');
    expect(sessionField(p, 'loginName')).toBe('zhangsan');
    await buttonOf(wrapper, '注销账号').trigger('click');
    await flush();
    expect((wrapper.find('input[type="password"]').element as HTMLInputElement).value).toBe('');
    wrapper.unmount();
  });

  // Two unlike paths show that the reaction hangs on the refusal's message and not on one
  // particular request.
  it.each([
    ['a list', '/api/proc/page/wfRuTaskList'],
    ['an upload', '/fos/upload'],
  ])('a session refused as 该账号已注销 on %s clears the device as sign-out does', async (_what, path) => {
    const p = createTestPlatform({ stored, secrets: { password: 'pw', token: 't', tokenStr: 's' } });
    const offline = createMemoryOfflineStore();
    // Puts an entry in the offline store so that the size of 0 at the end proves it was emptied.
    await offline.put({ key: 'k', group: 'g', body: '{}', at: 1 }, 10);
    p.offline = offline;
    p.screens.navigateTo('pages/mine/sysm');
    const svc = fakeService({ [path]: failure('该账号已注销'), '/logout': ok(null) });
    await expect(postUnchecked(path, {})).rejects.toBe('该账号已注销');
    // The caller's promise is rejected first and the change of screen can follow later, so the
    // route is polled.
    await vi.waitFor(() => expect(p.screens.current()?.route).toBe('pages/loginHome/login'));
    expect(p.ui.toasts).toEqual(['该账号已注销']);
    for (const key of Object.keys(stored)) expect(p.storage.get(key), key).toBe('');
    expect(p.storage.get('session')).toBe('');
    for (const name of ['password', 'token', 'tokenStr'] as const) expect(p.credentials.get(name), name).toBe('');
    expect(offline.entries.size).toBe(0);
    // A single sign-out, even though the service has already refused the session.
    expect(svc.calls('/logout')).toHaveLength(1);
  });

  // The same message as above, but in reply to a sign-in: there is no session to end, and clearing
  // would take away the login name the user has just used.
  it('a sign-in refused as 该账号已注销 leaves the sign-in screen as it is', async () => {
    const p = createTestPlatform({ stored: { baseUrl: 'http://oa.test', loginName: 'chenjing' } });
    p.screens.reLaunch('pages/loginHome/login');
    const svc = fakeService({ '/api/login': failure('该账号已注销'), '/logout': ok(null) });
    await expect(post('/api/login', { loginName: 'chenjing', password: 'pw' })).rejects.toBe('该账号已注销');
    // A real pause: a clearing that started with a delay would have happened by then and would
    // fail the checks below.
    await new Promise((r) => setTimeout(r, 600));
    expect(sessionField(p, 'loginName')).toBe('chenjing');
    expect(svc.calls('/logout')).toEqual([]);
  });

  it('lets the next sign-in wait for the sign-out to be answered, so that its late reply cannot drop the new session', async () => {
    // The service's extensions are known already, as after any earlier screen: only sign-out and sign-in are sent.
    setExtensionsForTest([]);
    const p = createTestPlatform({ stored });
    const order: string[] = [];
    let answerLogout: () => void = () => undefined;
    // Notes the order of arrival and leaves /logout open until answerLogout is called; a sign-in
    // is answered at once.
    setTransport((req) => {
      order.push(req.url);
      if (req.url.endsWith('/logout'))
        return new Promise(
          (resolve) => (answerLogout = () => resolve({ status: 200, body: JSON.stringify(ok(null)) })),
        );
      return Promise.resolve({ status: 200, body: JSON.stringify(ok({ user: USER, assignDeptSize: 0, token: 't2' })) });
    });
    const wrapper = mountSysm(p);
    await buttonOf(wrapper, '退出登录').trigger('click');
    // Deliberately not awaited: it cannot finish before answerLogout runs further down, so
    // awaiting here would hang the test.
    const signingIn = useSession().signIn({ loginName: 'zhangsan', password: 'pw' });
    await flush();
    // The sign-in has been asked for but not sent. If it went out now, the late sign-out could end
    // the new session.
    expect(order).toEqual(['/logout']);
    answerLogout();
    await signingIn;
    expect(order).toEqual(['/logout', '/api/login']);
    wrapper.unmount();
  });

  describe('feedback', () => {
    afterEach(() => setExtensionsForTest([]));

    // Opens the feedback dialog once per answer, so the number of answers sets the number of taps.
    // The answers are queued beforehand and used up in order.
    async function giveFeedback(p: TestPlatform, ...answers: { confirm: boolean; content?: string }[]) {
      p.ui.modalAnswers.push(...answers);
      const wrapper = mountSysm(p);
      for (let i = 0; i < answers.length; i++) {
        await buttonOf(wrapper, '意见反馈').trigger('click');
        // A short real wait before the flush lets the dialog's answer and the sending that follows
        // run through before the next tap.
        await new Promise((r) => setTimeout(r, 5));
        await flush();
      }
      return wrapper;
    }

    it.each([
      ['an empty text', { confirm: true, content: '  ' }],
      ['a cancel', { confirm: false }],
    ])('does nothing on %s', async (_label, answer) => {
      // Goes through both ways of delivery, service and mail, since neither may be started by
      // blank text or a cancel.
      for (const offered of [true, false]) {
        setExtensionsForTest(offered ? ['feedback'] : []);
        const p = createTestPlatform({ stored });
        const svc = fakeService({});
        await giveFeedback(p, answer);
        expect(p.ui.modals[0]).toMatchObject({ title: '反馈意见', editable: true, placeholderText: '请输入您的建议' });
        expect(p.ui.toasts).toEqual([]);
        expect(svc.sent).toEqual([]);
        expect(p.phone.mails).toEqual([]);
      }
    });

    it('thanks only once the service has the text, where the service takes feedback', async () => {
      setExtensionsForTest(['feedback']);
      const p = createTestPlatform({ stored });
      const forms: string[] = [];
      let answer: () => void = () => undefined;
      // Leaves the request unanswered until answer is called, so a thank-you shown too early would
      // be caught.
      setTransport(
        (req) =>
          new Promise((resolve) => {
            forms.push(req.body ?? '');
            answer = () => resolve({ status: 200, body: JSON.stringify(ok(null, '感谢您的反馈')) });
          }),
      );
      // The spaces around the text are there to be trimmed; the form below has it without them.
      p.ui.modalAnswers.push({ confirm: true, content: ' 很好用 ' });
      const wrapper = mountSysm(p);
      await buttonOf(wrapper, '意见反馈').trigger('click');
      await flush();
      // The body is form-encoded, so it is decoded back to plain fields; the installed version
      // travels with the text.
      expect(forms.map((f) => new URLSearchParams(f)).map((f) => Object.fromEntries(f))).toEqual([
        { content: '很好用', appVersion: '4.1.1' },
      ]);
      expect(p.ui.toasts).toEqual([]);
      answer();
      await vi.waitFor(() => expect(p.ui.toasts).toEqual(['感谢您的反馈']));
      expect(p.phone.mails).toEqual([]);
    });

    it('keeps a refused text for the next try and never thanks for it', async () => {
      setExtensionsForTest(['feedback']);
      const p = createTestPlatform({ stored });
      fakeService({ '/api/app/feedback': failure('反馈过于频繁，请一小时后再试') });
      // The second answer is a cancel: its purpose is to open the dialog again, so that the text
      // offered in it can be read from modals[1].
      await giveFeedback(p, { confirm: true, content: '很好用' }, { confirm: false });
      expect(p.ui.toasts).toEqual(['反馈过于频繁，请一小时后再试']);
      expect(p.ui.modals[1]).toMatchObject({ value: '很好用' });
    });

    it('refuses a text over 2,000 characters before sending it', async () => {
      setExtensionsForTest(['feedback']);
      const p = createTestPlatform({ stored });
      const svc = fakeService({});
      // One character over the limit. The refusal comes from the screen, as the list of requests
      // stays empty.
      await giveFeedback(p, { confirm: true, content: '意'.repeat(2001) });
      expect(p.ui.toasts).toEqual(['反馈内容不能超过2000字']);
      expect(svc.sent).toEqual([]);
    });

    it('opens the mail composer to the contact address where the service takes no feedback', async () => {
      setExtensionsForTest([]);
      const p = createTestPlatform({ stored });
      const svc = fakeService({});
      // The line break reaches the composer as typed; turning it into CRLF is left to the building
      // of the mail link.
      await giveFeedback(p, { confirm: true, content: '很好用\n第二行' });
      expect(p.phone.mails).toEqual([
        { to: 'service@valdrin.example', subject: 'Kestrova意见反馈', body: '很好用\n第二行' },
      ]);
      expect(svc.sent).toEqual([]);
      expect(p.ui.toasts).toEqual([]);
    });

    it('says nothing was sent when no mail composer opens, and keeps the text', async () => {
      setExtensionsForTest([]);
      const p = createTestPlatform({ stored });
      // Makes the composer fail to open. The user must learn that nothing was sent, and get the
      // text back in the next dialog.
      p.phone.mailFails = true;
      await giveFeedback(p, { confirm: true, content: '很好用' }, { confirm: false });
      expect(p.ui.toasts).toEqual(['无法打开邮件应用，反馈未发送']);
      expect(p.ui.modals[1]).toMatchObject({ value: '很好用' });
    });
  });

  it.each([
    ['修改密码', 'pages/loginHome/findPwd'],
    ['个人签名', 'pages/mine/sigin'],
  ])('%s opens %s', async (text, route) => {
    const p = createTestPlatform({ stored });
    const wrapper = mountSysm(p);
    await wrapper
      .findAll('.van-cell')
      .find((c) => c.text().startsWith(text))
      ?.trigger('click');
    expect(p.screens.current()?.route).toBe(route);
  });

  it('"版本更新" asks the service for the published version', async () => {
    const p = createTestPlatform({ stored });
    const svc = fakeService({ '/api/app/getVersion': ok({ version: '4.1.1', url: '', compel: 0, remarks: '' }) });
    const wrapper = mountSysm(p);
    await wrapper
      .findAll('.van-cell')
      .find((c) => c.text().startsWith('版本更新'))
      ?.trigger('click');
    await vi.waitFor(() => expect(svc.calls('/api/app/getVersion')).toHaveLength(1));
  });
});

describe('the signature', () => {
  async function mountSigin(responders: Record<string, object>) {
    const p = createTestPlatform();
    const svc = fakeService(responders);
    const { wrapper } = mountScreen(p, Sigin, 'pages/mine/sigin', {}, { attachTo: document.body });
    await flush();
    await vi.waitFor(() => expect(p.signature.control).not.toBeNull());
    const submit = () => buttonOf(wrapper, '提交签名');
    return { p, svc, wrapper, submit };
  }

  it('is sized from the shorter window side and submits only after a stroke', async () => {
    const { p, svc, wrapper, submit } = await mountSigin({
      '/api/user/updateSign': ok({ sign: '/fos/file/f-s' }, '签名提交成功'),
    });
    expect(wrapper.find('.sigin__pad').attributes('style')).toContain('height: 214px');
    expect(submit().attributes('disabled')).toBeDefined();
    p.signature.stroke();
    await flush();
    expect(submit().attributes('disabled')).toBeUndefined();
    await buttonOf(wrapper, '清空重写').trigger('click');
    expect(submit().attributes('disabled')).toBeDefined();
    expect(p.signature.control?.isEmpty()).toBe(true);
    p.signature.stroke();
    await flush();
    await submit().trigger('click');
    await submit().trigger('click');
    await flush(10);
    expect(svc.calls('/api/user/updateSign').map((r) => r.form)).toEqual([
      { sign: 'data:image/png;base64,iVBORw0KGgo=' },
    ]);
    expect(p.ui.toasts).toEqual(['签名提交成功']);
    expect(document.body.querySelector('img[alt="已提交的签名"]')?.getAttribute('src')).toBe(
      'data:image/png;base64,iVBORw0KGgo=',
    );
    wrapper.unmount();
    expect(p.signature.control?.destroyed).toBe(true);
  });

  it('keeps the drawing when the service refuses it', async () => {
    const { p, wrapper, submit } = await mountSigin({ '/api/user/updateSign': failure('签名图片无效') });
    p.signature.stroke();
    await flush();
    await submit().trigger('click');
    await flush(10);
    expect(p.ui.toasts).toEqual(['签名图片无效']);
    expect(p.signature.control?.isEmpty()).toBe(false);
    expect(submit().attributes('disabled')).toBeUndefined();
    expect(document.body.querySelector('img[alt="已提交的签名"]')).toBeNull();
    wrapper.unmount();
  });
});
