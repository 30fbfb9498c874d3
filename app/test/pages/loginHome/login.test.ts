/*
 * Exercises the sign-in screen against a fake platform and service: stored values filling the
 * fields, automatic and manual sign-in, and the dialog that changes the server address. Each test
 * mounts the screen through one helper, acts on the real inputs and buttons, then checks the
 * requests sent, the screen stack, the toasts and what was stored. The platform is shared through
 * a module variable that mounting replaces, so it must be read after mounting. Tests that depend
 * on delays switch to fake timers, and the cleanup restores real ones.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LoginReply, Member } from '@/api/user';
import { createFakeDevice } from '@/platform/device';
import { getBaseUrl, setBaseUrl } from '@/utils/request';
import {
  createTestPlatform,
  failure,
  fakeService,
  flush,
  mountScreen,
  ok,
  type TestPlatform,
  sessionField,
} from '../../platform';
import { setClientExtensionsForTest } from '@/store/extensions';
import Login from '@/pages/loginHome/login.vue';
// The dialog's code (and the address check's) is fetched at its first use; loaded here, that fetch is answered at once.
import '@/components/ServerDialog.vue';
import '@/utils/server-probe';

const BASE = 'http://10.0.0.1:8080';

const member: Member = {
  orgId: 'org-1',
  uid: 'm-1',
  deptId: 'd-1',
  type: 1,
  orgInfo: { orgName: 'Valdrin' },
  dept: { deptName: '研发部' },
  position: { positionName: '工程师' },
};

/**
 * A reply without a member stands for an account that has no team, which leads to another first
 * screen. The login name can differ from the typed one, so tests can tell which of the two was
 * stored.
 */
function reply(withMember: boolean, loginName = 'zhangsan'): LoginReply {
  return {
    user: {
      name: '张三',
      loginName,
      mobile: '13800000000',
      uid: 'u-1',
      id: 7,
      photo: '/p.png',
      member: withMember ? member : null,
    },
    assignDeptSize: 1,
    token: 'tok',
  };
}

interface Setup {
  stored?: Record<string, unknown>;
  secrets?: Record<string, string>;
  answer?: object;
  platform?: string;
}

let p: TestPlatform;

// The screen and its dialog are attached to the document body. Emptying it keeps a dialog left by
// one test from being found by the next test's document queries.
afterEach(() => {
  vi.useRealTimers();
  setClientExtensionsForTest('all');
  document.body.innerHTML = '';
});

function mountLogin(setup: Setup = {}) {
  p = createTestPlatform({ stored: setup.stored ?? {}, secrets: setup.secrets ?? {} });
  // The device is replaced before mounting because the screen stores the device facts as it loads.
  if (setup.platform) p.device = createFakeDevice({ platform: setup.platform });
  // The service is faked before mounting as well: with both credentials stored, the screen sends
  // its sign-in without waiting for a tap.
  const svc = fakeService({ '/api/login': setup.answer ?? ok(reply(true)) });
  const { wrapper } = mountScreen(p, Login, 'pages/loginHome/login', {}, { attachTo: document.body });
  // Fields are looked up on every call, since showing the password changes the input's type while
  // its placeholder stays the same.
  const field = (placeholder: string) => wrapper.find(`input[placeholder="${placeholder}"]`);
  const button = () => wrapper.find('button.login__button');
  return {
    wrapper,
    svc,
    field,
    button,
    tick: () => check(),
    async type(loginName: string, password: string) {
      await field('请输入用户名').setValue(loginName);
      await field('请输入密码').setValue(password);
    },
    async agree() {
      await wrapper.find('input[type="checkbox"]').setValue(true);
    },
    async tap() {
      // Submits the form instead of clicking the button, so a disabled or busy button does not
      // swallow the tap and the screen's own checks are what is tested.
      await wrapper.find('form').trigger('submit');
    },
    // The routes from the bottom of the stack to the top: one entry means the stack was replaced,
    // two mean a screen was pushed.
    roots: () => p.screens.pages().map((s) => s.route),
  };
  function check() {
    return wrapper.vm.$nextTick();
  }
}

describe('sign-in screen on load', () => {
  it.each<[string, Record<string, unknown>, Record<string, string>, boolean]>([
    ['nothing stored', {}, {}, false],
    ['a login name without password', { loginName: 'zhangsan' }, {}, false],
    ['a password without login name', {}, { password: 'pw' }, false],
    ['both stored', { loginName: 'zhangsan' }, { password: 'pw' }, true],
  ])('with %s pre-fills the fields and enables the button accordingly', async (_l, stored, secrets, both) => {
    const s = mountLogin({ stored, secrets });
    await s.tick();
    expect((s.field('请输入用户名').element as HTMLInputElement).value).toBe(stored.loginName ?? '');
    expect((s.field('请输入密码').element as HTMLInputElement).value).toBe(secrets.password ?? '');
    // A present disabled attribute reads as an empty string and an absent one as undefined, so
    // undefined means enabled.
    expect(s.button().attributes('disabled')).toBe(both ? undefined : '');
    // The wait also serves the rows that expect no request: a sign-in started by mistake would
    // have time to show up in the calls.
    await flush(10);
    // Automatic sign-in exactly when both are stored, the agreement box unticked.
    expect(s.svc.calls('/api/login')).toHaveLength(both ? 1 : 0);
  });

  it('applies the enabling rule whenever either field changes', async () => {
    const s = mountLogin();
    const states: boolean[] = [];
    // The order empties each field in turn and ends with both filled, so the button must be
    // disabled again after having been enabled: false, true, false, true.
    for (const [name, pw] of [
      ['a', ''],
      ['a', 'b'],
      ['', 'b'],
      ['a', 'b'],
    ] as const) {
      await s.type(name, pw);
      states.push(s.button().attributes('disabled') === undefined);
    }
    expect(states).toEqual([false, true, false, true]);
  });

  it.each([
    ['a stored address is kept and shown', { baseUrl: 'http://10.9.9.9:80' }, 'http://10.9.9.9:80'],
    ['without one, the address in memory is stored', {}, BASE],
  ])('%s', async (_l, stored, expected) => {
    // The address in memory is set before mounting. It is the fallback that gets stored when
    // storage has none, while a stored address wins over it.
    setBaseUrl(BASE);
    const s = mountLogin({ stored });
    expect(p.storage.get('baseUrl')).toBe(expected);
    await s.wrapper.find('button.login__server').trigger('click');
    // The dialog's code arrives with its first opening.
    await vi.waitFor(() => expect(document.querySelector('.server-dialog__input')).not.toBeNull());
    expect((document.querySelector('.server-dialog__input') as HTMLInputElement).value).toBe(expected);
  });

  it.each([
    ['android', 'Android'],
    ['ios', 'iOS'],
    ['web', 'web'],
  ])('stores the device facts; platform %s is stored as %s', async (reported, plat) => {
    // The device facts are read right after mounting, with no wait. The app version is checked
    // after a flush because it arrives later.
    mountLogin({ platform: reported });
    expect(p.storage.get('deviceId')).toBe('test-device');
    expect(p.storage.get('model')).toBe('Test');
    expect(p.storage.get('plat')).toBe(plat);
    await flush();
    expect(p.storage.get('appVersion')).toBe('4.1.1');
  });
});

/** A stored login whose protected store opens only when the test says so. */
function slowProtectedStore() {
  // The promise runs its callback immediately, so by the time this function returns, open already
  // holds the real resolver and not the placeholder.
  let open: () => void = () => undefined;
  const opened = new Promise<void>((resolve) => (open = resolve));
  p = createTestPlatform({ stored: { loginName: 'zhangsan' }, secrets: { password: 'stored-pw' } });
  // Must be replaced before the screen is mounted, or the screen would wait on the original
  // promise. The test does its own mounting for that reason.
  p.credentials.ready = () => opened;
  return { open, svc: fakeService({ '/api/login': ok(reply(true)) }) };
}

describe('automatic sign-in', () => {
  it.each([
    ['a member', true, 'pages/index/index'],
    ['no team', false, 'pages/team/index'],
  ])('with %s replaces the stack at once, without a toast, keeping the stored password', async (_l, m, route) => {
    vi.useFakeTimers();
    mountLogin({
      stored: { loginName: 'ZhangSan', cid: 'cid-1' },
      secrets: { password: 'pw' },
      answer: ok(reply(m, 'zhangsan')),
    });
    // Time moves by 2 ms only, far less than the 100 ms pause of the noted sign-in, so a delayed
    // opening would fail here.
    await vi.advanceTimersByTimeAsync(2);
    expect(p.screens.pages().map((s) => s.route)).toEqual([route]);
    expect(p.ui.toasts).toEqual([]);
    // The login name comes from the reply; the password stays as it was.
    expect(sessionField(p, 'loginName')).toBe('zhangsan');
    expect(p.credentials.get('password')).toBe('pw');
    expect(p.credentials.get('token')).toBe('tok');
    // The password belongs in the credential store; a dump of ordinary storage must not contain it
    // anywhere.
    expect(JSON.stringify(p.storage.dump())).not.toContain('pw');
  });

  it('sends the stored credentials and cid', async () => {
    // The password holds & and =, which separate fields in a form body. It must come back as one
    // value, not split into further fields.
    const s = mountLogin({ stored: { loginName: 'zhangsan', cid: 'cid-1' }, secrets: { password: 'p&w=1' } });
    await flush(10);
    expect(s.svc.calls('/api/login')[0]?.form).toEqual({ loginName: 'zhangsan', password: 'p&w=1', cid: 'cid-1' });
  });

  it('a refused sign-in leaves the screen with the reason shown once', async () => {
    mountLogin({ stored: { loginName: 'zhangsan' }, secrets: { password: 'old' }, answer: failure('密码错误') });
    // Waits for the reason, not for a time: on a loaded machine the sign-in outlasts a few milliseconds.
    await vi.waitFor(() => expect(p.ui.toasts).toEqual(['密码错误']));
    // Waits on after the first toast, so that a second report of the same failure would be caught
    // by the exact comparison below.
    await flush(10);
    expect(p.screens.current()?.route).toBe('pages/loginHome/login');
    expect(p.ui.toasts).toEqual(['密码错误']);
  });

  it('waits for the protected store; typing before it opens keeps what was typed and signs nobody in', async () => {
    const { open, svc } = slowProtectedStore();
    const { wrapper } = mountScreen(p, Login, 'pages/loginHome/login', {}, { attachTo: document.body });
    const password = () => wrapper.find('input[placeholder="请输入密码"]');
    await flush(5);
    // The screen is up and usable before the stored password can be read.
    expect((password().element as HTMLInputElement).value).toBe('');
    // Typing happens while the store is still closed. When it opens, the stored password must
    // neither overwrite the field nor start an automatic sign-in with mixed values.
    await password().setValue('typed');
    open();
    await flush(10);
    expect((password().element as HTMLInputElement).value).toBe('typed');
    expect(svc.calls('/api/login')).toEqual([]);
  });

  it('signs in once the protected store opens, when nothing was typed meanwhile', async () => {
    const { open, svc } = slowProtectedStore();
    mountScreen(p, Login, 'pages/loginHome/login', {}, { attachTo: document.body });
    await flush(5);
    // The stored login name alone is not enough: nothing is sent before the password can be read.
    expect(svc.calls('/api/login')).toEqual([]);
    open();
    await flush(10);
    expect(svc.calls('/api/login')[0]?.form).toMatchObject({ loginName: 'zhangsan', password: 'stored-pw' });
  });
});

describe('manual sign-in', () => {
  it('without the agreement ticked asks for it and sends nothing', async () => {
    const s = mountLogin();
    await s.type('zhangsan', 'pw');
    await s.tap();
    // Both fields are filled, so the missing tick is the only reason for sending nothing.
    await flush(10);
    expect(p.ui.toasts).toEqual(['请勾选同意后再登录']);
    expect(s.svc.calls('/api/login')).toHaveLength(0);
  });

  it('a member: stores what was typed and opens the home tab at once, its note bound to the sign-in screen', async () => {
    // The reply names another login than the one typed. A manual sign-in keeps the typed name,
    // whereas the automatic one takes the name from the reply.
    const s = mountLogin({ stored: { cid: 'c' }, answer: ok(reply(true, 'server-name')) });
    await s.type('ZhangSan', 'typed pw');
    await s.agree();
    // Timers are faked after typing and ticking, just before the tap, so the delay being measured
    // starts under the test's control.
    vi.useFakeTimers();
    await s.tap();
    await vi.advanceTimersByTimeAsync(2);
    expect(s.svc.calls('/api/login')[0]?.form).toEqual({ loginName: 'ZhangSan', password: 'typed pw', cid: 'c' });
    expect(p.ui.toasts).toEqual(['登录成功']);
    // Screen-bound: it goes with the sign-in screen instead of staying over the home tab.
    expect(p.ui.toastOptions[0]).toEqual({ screenBound: true });
    expect(sessionField(p, 'loginName')).toBe('ZhangSan');
    expect(p.credentials.get('password')).toBe('typed pw');
    expect(sessionField(p, 'orgId')).toBe('org-1');
    expect(s.roots()).toEqual(['pages/index/index']);
  });

  it('without quietSignIn: says "登录成功" over the sign-in screen and opens the home tab 100 ms later', async () => {
    setClientExtensionsForTest('none');
    const s = mountLogin({ answer: ok(reply(true)) });
    await s.type('zhangsan', 'pw');
    await s.agree();
    vi.useFakeTimers();
    await s.tap();
    await vi.advanceTimersByTimeAsync(2);
    expect(p.ui.toasts).toEqual(['登录成功']);
    // No options are passed here, so this note is not bound to the sign-in screen as it is in the
    // quiet variant.
    expect(p.ui.toastOptions[0]).toBeUndefined();
    // After 2 ms the reply is in and the toast shown, but the stack is untouched; the next 100 ms
    // bring the change.
    expect(s.roots()).toEqual(['pages/loginHome/login']);
    await vi.advanceTimersByTimeAsync(100);
    expect(s.roots()).toEqual(['pages/index/index']);
  });

  it('without quietSignIn: a screen opened over the sign-in screen meanwhile is left where it is', async () => {
    setClientExtensionsForTest('none');
    const s = mountLogin({ answer: ok(reply(true)) });
    await s.type('zhangsan', 'pw');
    await s.agree();
    vi.useFakeTimers();
    await s.tap();
    await vi.advanceTimersByTimeAsync(2);
    // Opened within the 100 ms pause. The delayed step must notice that the sign-in screen is no
    // longer on top and leave the stack alone.
    p.screens.navigateTo('pages/loginHome/privacy');
    await vi.advanceTimersByTimeAsync(200);
    expect(s.roots()).toEqual(['pages/loginHome/login', 'pages/loginHome/privacy']);
  });

  it('no team: opens the team entry screen at once, without the success toast', async () => {
    const s = mountLogin({ answer: ok(reply(false)) });
    await s.type('newbie', 'pw');
    await s.agree();
    await s.tap();
    await flush(10);
    expect(s.roots()).toEqual(['pages/team/index']);
    expect(p.ui.toasts).toEqual([]);
    // The session records the missing team as an explicit false, not as an absent value.
    expect(sessionField(p, 'inGroup')).toBe(false);
  });

  // The server's reason is shown as it is, except for text that reads like a database error, which
  // becomes a general message. The third row is a success by its code, yet without a user it must
  // be handled as a failure.
  it.each<[string, object, string[]]>([
    ['a refused sign-in', failure('密码错误'), ['密码错误']],
    ['a database failure', failure('SQL error near x'), ['数据异常']],
    ['a success reply without its user', ok({ token: 't' }), ['账号参数设置异常']],
  ])('%s keeps the fields and stores nothing', async (_l, answer, toasts) => {
    const s = mountLogin({ answer });
    await s.type('zhangsan', 'bad');
    await s.agree();
    await s.tap();
    await flush(10);
    expect(p.ui.toasts).toEqual(toasts);
    expect(s.roots()).toEqual(['pages/loginHome/login']);
    expect((s.field('请输入用户名').element as HTMLInputElement).value).toBe('zhangsan');
    // Neither the typed name nor the password may survive a failed attempt, or the next start
    // would sign in with them automatically.
    expect(sessionField(p, 'loginName')).toBe('');
    expect(p.credentials.get('password')).toBe('');
  });

  it('sends one sign-in for taps while one is pending, and shows it waiting; after a failure a tap sends again', async () => {
    const s = mountLogin({ answer: failure('忙') });
    await s.type('a', 'b');
    await s.agree();
    await s.tap();
    // The second submit comes before the reply has been handled, so it must be ignored: one call
    // after the flush.
    await s.tap();
    expect(s.wrapper.find('.login__button').attributes('aria-busy')).toBe('true');
    await flush(10);
    expect(s.svc.calls('/api/login')).toHaveLength(1);
    // The busy mark has to go after a failure too; if it stayed, the third tap would be blocked
    // and the count would not reach 2.
    expect(s.wrapper.find('.login__button').attributes('aria-busy')).toBeUndefined();
    await s.tap();
    await flush(10);
    expect(s.svc.calls('/api/login')).toHaveLength(2);
  });

  it('ticks the agreement box from a tap on its text', async () => {
    const s = mountLogin();
    const box = s.wrapper.find<HTMLInputElement>('input[type="checkbox"]');
    // The click goes to the words, not the box, to show that the text belongs to the same control.
    const text = s.wrapper.findAll('.login__check span').find((w) => w.text() === '我已阅读并同意');
    await text?.trigger('click');
    expect(box.element.checked).toBe(true);
  });

  it('sends the push identifier stored by the time of the tap, not the one of when the screen opened', async () => {
    const s = mountLogin({ stored: { cid: 'old-cid' } });
    // Changed after mounting, so a value remembered when the screen loaded would be the old one
    // and fail the check.
    p.storage.set('cid', 'late-cid');
    await s.type('a', 'b');
    await s.agree();
    await s.tap();
    await flush(10);
    expect(s.svc.calls('/api/login')[0]?.form).toMatchObject({ cid: 'late-cid' });
  });
});

describe('the screen itself', () => {
  it('shows the password in clear only while the eye is on', async () => {
    const s = mountLogin();
    const eye = s.wrapper.find('button.login__eye');
    expect(s.field('请输入密码').attributes('type')).toBe('password');
    // The icon shows the current state, not the action: eye-o while the password is hidden, eye
    // while it is readable.
    expect(eye.find('svg').attributes('data-icon')).toBe('eye-o');
    await eye.trigger('click');
    expect(s.field('请输入密码').attributes('type')).toBe('text');
    expect(eye.find('svg').attributes('data-icon')).toBe('eye');
    await eye.trigger('click');
    expect(s.field('请输入密码').attributes('type')).toBe('password');
  });

  it.each([
    ['忘记密码?', 'pages/loginHome/findPwd'],
    ['立即注册', 'pages/loginHome/register'],
    ['《服务条款》', 'pages/loginHome/servicer'],
    ['《隐私政策》', 'pages/loginHome/privacy'],
  ])('%s is pushed on the stack', async (text, route) => {
    const s = mountLogin();
    const link = s.wrapper.findAll('button').find((b) => b.text() === text);
    await link?.trigger('click');
    // Two routes, with the sign-in screen still below, so the user can come back to it.
    expect(s.roots()).toEqual(['pages/loginHome/login', route]);
  });
});

describe('server-address dialog', () => {
  async function openDialog(stored = 'http://10.0.0.1:8080') {
    // Memory and storage start with the same address, so any later difference between them comes
    // from the dialog.
    setBaseUrl(stored);
    const s = mountLogin({ stored: { baseUrl: stored } });
    await s.wrapper.find('button.login__server').trigger('click');
    // The dialog's code arrives with its first opening.
    await vi.waitFor(() => expect(document.querySelector('.server-dialog__input')).not.toBeNull());
    await flush();
    const input = () => document.querySelector('.server-dialog__input') as HTMLInputElement;
    const setInput = async (v: string) => {
      // Assigning the value does not notify Vue; the input event does. Without it the dialog would
      // still hold the old text when confirmed.
      input().value = v;
      input().dispatchEvent(new Event('input'));
      await s.tick();
    };
    const press = async (selector: string) => {
      // The dialog's buttons are looked up in the document, because the dialog may be rendered
      // outside the screen's own element.
      (document.querySelector(selector) as HTMLElement).click();
      await flush();
    };
    const isOpen = () => {
      const d = document.querySelector('.van-dialog') as HTMLElement | null;
      // A closed dialog can stay in the document with display none, so its presence alone does not
      // mean that it is open.
      return !!d && d.style.display !== 'none';
    };
    return { s, input, setInput, press, isOpen };
  }

  it('shows its title, note and the example address as placeholder', async () => {
    const d = await openDialog();
    expect(document.querySelector('.van-dialog__header')?.textContent).toBe('服务器地址');
    expect(document.querySelector('.server-dialog__note')?.textContent).toBe('说明：服务器地址为PC端访问OA的地址');
    expect(d.input().placeholder).toBe('http://192.168.1.100:8080');
    expect(d.input().value).toBe('http://10.0.0.1:8080');
  });

  it('a valid address becomes the root address once the service answers there, and is stored', async () => {
    const d = await openDialog();
    await d.setInput('https://oa.example.com:8443');
    await d.press('.van-dialog__confirm');
    // Confirming starts a request to the new address, so closing is awaited and not expected right
    // after the click.
    await vi.waitFor(() => expect(d.isOpen()).toBe(false));
    expect(getBaseUrl()).toBe('https://oa.example.com:8443');
    expect(p.storage.get('baseUrl')).toBe('https://oa.example.com:8443');
    expect(p.ui.toasts).toEqual([]);
    expect(d.isOpen()).toBe(false);
  });

  // The three fail for different reasons: an underscore in the host, no scheme, and a scheme in
  // capitals. None reaches the service; the form of the address decides.
  it.each(['http://oa_host:8080', '192.168.1.1', 'HTTP://10.0.0.2'])(
    'an invalid address (%s) is refused for 1000 ms and the stored one kept',
    async (typed) => {
      const d = await openDialog();
      await d.setInput(typed);
      await d.press('.van-dialog__confirm');
      expect(p.ui.toasts).toEqual(['服务器地址格式不正确']);
      expect(p.ui.toastOptions[0]).toEqual({ duration: 1000 });
      expect(getBaseUrl()).toBe('http://10.0.0.1:8080');
      expect(p.storage.get('baseUrl')).toBe('http://10.0.0.1:8080');
      // A malformed address closes the dialog, unlike a failed try of a well-formed one, which
      // keeps it open for correction.
      expect(d.isOpen()).toBe(false);
      await d.press('button.login__server');
      // Reopening shows the stored address again, so the rejected text was not kept as a draft.
      expect(d.input().value).toBe('http://10.0.0.1:8080');
    },
  );

  it('an intranet name without a dot is accepted once the service answers there', async () => {
    const d = await openDialog();
    await d.setInput('http://oa:8080/');
    await d.press('.van-dialog__confirm');
    await vi.waitFor(() => expect(d.isOpen()).toBe(false));
    // The trailing slash is dropped before storing. Paths begin with a slash themselves, so
    // keeping it would double the slash in each request.
    expect(getBaseUrl()).toBe('http://oa:8080');
    expect(p.storage.get('baseUrl')).toBe('http://oa:8080');
    expect(d.isOpen()).toBe(false);
  });

  // No connection and a timeout share one message, since neither reached a service. The last two
  // rows did get status 200, so the body has to be examined: a web page and unrelated JSON are
  // both turned down.
  it.each<[string, object, string]>([
    ['nothing answers', { errMsg: 'request:fail Network Error' }, '无法连接到该服务器，请检查地址和网络'],
    ['the try runs out of time', { errMsg: 'request:fail timeout' }, '无法连接到该服务器，请检查地址和网络'],
    ['another web server answers', { status: 200, body: '<html>welcome</html>' }, '该地址不是有效的服务地址'],
    ['a JSON reply of another kind', { status: 200, body: '{"ok":true}' }, '该地址不是有效的服务地址'],
  ])('when %s, it says so and keeps the dialog open with what was typed', async (_l, answer, message) => {
    const d = await openDialog();
    // Installed after the dialog is open, so it replaces the service faked at mounting and its
    // call list holds just the try.
    const svc = fakeService({ '/api/app/getVersion': answer });
    await d.setInput('http://10.0.0.7:8080');
    await d.press('.van-dialog__confirm');
    await vi.waitFor(() => expect(p.ui.toasts).toHaveLength(1));
    // The try goes to the typed address, while the root address in use stays unchanged until an
    // answer is accepted.
    expect(svc.calls('/api/app/getVersion')[0]?.url).toBe('http://10.0.0.7:8080/api/app/getVersion');
    expect(p.ui.toasts).toEqual([message]);
    expect(getBaseUrl()).toBe('http://10.0.0.1:8080');
    expect(p.storage.get('baseUrl')).toBe('http://10.0.0.1:8080');
    expect(d.isOpen()).toBe(true);
    expect(d.input().value).toBe('http://10.0.0.7:8080');
  });

  it('without serverProbe, a well-formed address is taken at once without asking it, and the dialog closes', async () => {
    setClientExtensionsForTest('none');
    const d = await openDialog();
    // The service is set to fail, so taking the address proves that it was not consulted; the
    // empty call list confirms it.
    const svc = fakeService({ '/api/app/getVersion': { errMsg: 'request:fail Network Error' } });
    await d.setInput('http://10.0.0.7:8080');
    await d.press('.van-dialog__confirm');
    await vi.waitFor(() => expect(d.isOpen()).toBe(false));
    expect(svc.calls('/api/app/getVersion')).toHaveLength(0);
    expect(getBaseUrl()).toBe('http://10.0.0.7:8080');
    expect(p.storage.get('baseUrl')).toBe('http://10.0.0.7:8080');
    expect(p.ui.toasts).toEqual([]);
  });

  it('a cancel while the address is being tried keeps the stored one whatever the answer', async () => {
    const d = await openDialog();
    // The 30 ms delay keeps the answer on its way long enough for the cancel to come first.
    fakeService({ '/api/app/getVersion': ok(null) }, 30);
    await d.setInput('http://10.0.0.7:8080');
    // Clicked directly and not through press, which would flush before the cancel could follow.
    (document.querySelector('.van-dialog__confirm') as HTMLElement).click();
    await d.press('.van-dialog__cancel');
    // 40 ms outlast the 30 ms delay, so the successful answer has arrived by now and must have
    // been ignored.
    await flush(40);
    expect(getBaseUrl()).toBe('http://10.0.0.1:8080');
    expect(p.storage.get('baseUrl')).toBe('http://10.0.0.1:8080');
    expect(d.isOpen()).toBe(false);
  });

  // Both ways of leaving must behave alike: the edit is thrown away, and reopening starts from the
  // stored address.
  it.each([
    ['cancel', '.van-dialog__cancel'],
    ['a tap outside', '.van-overlay'],
  ])('%s after editing restores the stored address and changes nothing', async (_l, selector) => {
    const d = await openDialog();
    await d.setInput('http://10.0.0.9:1');
    await d.press(selector);
    expect(d.isOpen()).toBe(false);
    expect(getBaseUrl()).toBe('http://10.0.0.1:8080');
    expect(p.storage.get('baseUrl')).toBe('http://10.0.0.1:8080');
    await d.press('button.login__server');
    expect(d.input().value).toBe('http://10.0.0.1:8080');
  });
});
