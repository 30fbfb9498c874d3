/*
 * Drives the push path from end to end: payload text is parsed into detail parameters, a click
 * signs in again and opens a screen, and a launch wires the push client to storage, permissions
 * and screens. The web stream is exercised through hand-fired events and recorded timers, and the
 * banner through a mounted component. Most suites build a fresh test platform and act on it
 * through p.push, then read back its screens, storage or toasts. Launch state outlives a single
 * platform, so the suites that launch call resetLaunch around their cases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { PLATFORM } from '@/platform';
import { parsePushPayload, pushDetailParams, DETAIL_ROUTE } from '@/push-click';
import { onLaunch, permissionNotice, resetLaunch } from '@/launch';
import { createWebPush } from '@/platform/web-push';
import * as streamCode from '@/platform/push-stream';
import type { StreamSource } from '@/platform/push-stream';
import { createMemoryStorage } from '@/platform/storage';
import PushBanner from '@/components/PushBanner.vue';
import { getBaseUrl, setBaseUrl } from '@/utils/request';
import { createTestPlatform, fakeService, flush, ok, type TestPlatform, sessionField } from './platform';

/**
 * Pairs are separated by commas, and key and value by "-". The taskId here is the literal text
 * null, so the process identifier P1 becomes the uid; with taskId-T7 the uid would be T7.
 */
const PAYLOAD = 'taskId-null,procInsId-P1,contentType-请假申请,taskType-流程任务,isToDo-待办,id-M9';

describe('push payload', () => {
  it.each([
    [
      'a process without a task of the user',
      PAYLOAD,
      { uid: 'P1', procName: '请假申请', taskType: '流程任务', enterTag: '待办任务', messageID: 'M9', push: true },
    ],
    [
      'a task of the user',
      'taskId-T7,procInsId-P1,isToDo-已办,id-M1',
      { uid: 'T7', enterTag: '我处理的', messageID: 'M1' },
    ],
    ['a co-handling notice', 'taskId-T7,isToDo-协办', { uid: 'T7', enterTag: '我发起的' }],
    ['no isToDo at all', 'taskId-T7', { uid: 'T7', enterTag: '我发起的' }],
    [
      'a mention in a comment opens the process as a copy is read',
      'taskId-null,procInsId-P1,isToDo-提及,id-M3',
      { uid: 'P1', enterTag: '抄送我的', messageID: 'M3' },
    ],
    [
      'a value holding "-" keeps what stands before it',
      'taskId-T-8-9,contentType-付款-申请',
      { uid: 'T', procName: '付款' },
    ],
    ['the later of two pairs wins', 'taskId-T1,taskId-T2', { uid: 'T2' }],
    ['no taskId leaves uid absent', 'procInsId-P1,isToDo-待办', { uid: undefined, enterTag: '待办任务' }],
    [
      'a text that is no payload',
      '{"taskId":"T1"}',
      { uid: undefined, procName: undefined, enterTag: '我发起的', push: true },
    ],
    ['an empty text', '', { uid: undefined, messageID: undefined, enterTag: '我发起的' }],
  ])('%s', (_name, payload, expected) => {
    // toMatchObject checks just the keys a row lists, so each row can name the fields it is about
    // and ignore the rest of the parameters.
    expect(pushDetailParams(parsePushPayload(payload))).toMatchObject(expected);
  });

  // Presence and value are checked apart: the key must exist although nothing follows it, and the
  // broken pair must not stop the next one, id-M1, from being read.
  it('gives a pair without "-" its key with an absent value', () => {
    const fields = parsePushPayload('taskId,id-M1');
    expect('taskId' in fields).toBe(true);
    expect(fields.taskId).toBeUndefined();
    expect(fields.id).toBe('M1');
  });
});

const USER = { name: '张三', loginName: 'zhangsan', mobile: '', uid: 'u1', id: 1, photo: '', member: null };

describe('push click', () => {
  let p: TestPlatform;
  beforeEach(() => {
    // Only the two timeout functions are faked. Promises still settle by themselves, and the tests
    // move the pause before the detail opens forward by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    resetLaunch();
  });
  afterEach(() => {
    resetLaunch();
    vi.useRealTimers();
  });

  // Values in stored go to plain storage and those in secrets to the credential store, which lets
  // a test leave out either half. The launch comes before reLaunch, and the index screen then
  // stands alone on the stack, so later stack checks start from one known page.
  function launchSignedIn(stored: Record<string, unknown>, secrets: Record<string, string>) {
    p = createTestPlatform({ stored, secrets });
    onLaunch(p);
    p.screens.reLaunch('pages/index/index');
  }

  it('signs in again with the stored credentials and opens the task detail 800 ms later', async () => {
    launchSignedIn({ loginName: 'zhangsan', cid: 'cid-9', name: '旧名字' }, { password: 'pw', token: 'old' });
    // The reply carries a different name and a new token, so the checks below can tell which of
    // the two the click takes over.
    const svc = fakeService({
      '/api/login': ok({ user: { ...USER, name: '新名字' }, assignDeptSize: 0, token: 'T-new' }),
    });
    p.push.click(PAYLOAD);
    // One millisecond is enough for the sign-in to be sent and answered, and far too short for the
    // pause before the detail.
    await vi.advanceTimersByTimeAsync(1);
    // The launch has named this device again by then: its current push identifier goes with the sign-in.
    expect(svc.calls('/api/login')[0]?.form).toEqual({ loginName: 'zhangsan', password: 'pw', cid: 'cid-test' });
    expect(p.credentials.get('token')).toBe('T-new');
    // The token is replaced by the new one, but the session keeps the name it was launched with:
    // the click refreshes the sign-in, not the user's stored details.
    expect(sessionField(p, 'name')).toBe('旧名字');
    // This brings the clock to 1 + 798 = 799 ms, just short of the pause, so the index screen must
    // still be on top. The next 2 ms take it to 801, past the limit.
    await vi.advanceTimersByTimeAsync(798);
    expect(p.screens.current()?.route).toBe('pages/index/index');
    await vi.advanceTimersByTimeAsync(2);
    expect(p.screens.current()?.route).toBe(DETAIL_ROUTE);
    // Route parameters arrive as text: the boolean push: true of the parsed payload is read here
    // as 'true'.
    expect(p.screens.current()?.params).toEqual({
      uid: 'P1',
      procName: '请假申请',
      taskType: '流程任务',
      enterTag: '待办任务',
      messageID: 'M9',
      push: 'true',
    });
    // The detail is pushed on top of the index screen and does not replace it, so going back has
    // somewhere to lead.
    expect(p.screens.pages()).toHaveLength(2);
  });

  // A route pair picks the screen instead of the task detail. The last two rows add a second pair,
  // remind or remark, which must not change the screen chosen.
  it.each([
    ['a clock reminder', 'route-clockIn', 'pages/work/admin/clockIn'],
    ['a remark on a report', 'route-daily', 'pages/work/report/daily'],
    ['a reminder named by its day and kind', 'route-clockIn,remind-20261216on', 'pages/work/admin/clockIn'],
    ['a remark named by its report and count', 'route-daily,remark-drdemo2n1', 'pages/work/report/daily'],
  ])('%s opens its own screen', async (_what, payload, route) => {
    launchSignedIn({ loginName: 'zhangsan', cid: 'cid-9' }, { password: 'pw', token: 'old' });
    fakeService({ '/api/login': ok({ user: USER, assignDeptSize: 0, token: 'T-new' }) });
    p.push.click(payload);
    await vi.advanceTimersByTimeAsync(801);
    expect(p.screens.current()?.route).toBe(route);
  });

  // Each row leaves out one of the two things a new sign-in needs. Either gap is enough to send
  // the user to the sign-in screen.
  it.each([
    ['no stored login name', {}, { password: 'pw' }],
    ['no stored password', { loginName: 'zhangsan' }, {}],
  ])('with %s replaces the stack by sign-in and opens nothing', async (_n, stored, secrets) => {
    launchSignedIn(stored, secrets);
    const svc = fakeService({ '/api/login': ok({ user: USER, assignDeptSize: 0, token: 't' }) });
    p.push.click(PAYLOAD);
    await vi.advanceTimersByTimeAsync(1000);
    // With half the credentials no request may go out at all, even though the fake service would
    // have accepted one. The waiting time of 1000 ms also covers the pause, so a detail opened
    // late would show up in the stack.
    expect(svc.sent).toHaveLength(0);
    expect(p.screens.pages().map((s) => s.route)).toEqual(['pages/loginHome/login']);
  });

  // The first reply is a failed request without a service answer and yields a fixed text; the
  // second is an answer with code -1, whose own msg is shown.
  it.each([
    ['an unreachable server', { errMsg: 'request:fail' }, '连接异常，请检查网络配置'],
    ['a refused sign-in', { code: -1, msg: '密码错误', data: null }, '密码错误'],
  ])('with %s toasts why and keeps the current screen', async (_n, reply, text) => {
    launchSignedIn({ loginName: 'zhangsan' }, { password: 'pw' });
    fakeService({ '/api/login': reply });
    p.push.click(PAYLOAD);
    await vi.advanceTimersByTimeAsync(1000);
    expect(p.ui.toasts).toEqual([text]);
    // A failed sign-in must neither open the detail nor send the user to the sign-in screen,
    // unlike missing credentials.
    expect(p.screens.pages().map((s) => s.route)).toEqual(['pages/index/index']);
  });

  // Clicks are not merged, even with an identical payload: two taps leave the index screen with
  // two details above it. The removal of repeats tested for the web stream applies to received
  // messages, not to clicks.
  it('opens the detail once for each of two quick clicks', async () => {
    launchSignedIn({ loginName: 'zhangsan' }, { password: 'pw' });
    fakeService({ '/api/login': ok({ user: USER, assignDeptSize: 0, token: 't' }) });
    p.push.click(PAYLOAD);
    p.push.click(PAYLOAD);
    await vi.advanceTimersByTimeAsync(1000);
    expect(p.screens.pages().map((s) => s.route)).toEqual(['pages/index/index', DETAIL_ROUTE, DETAIL_ROUTE]);
  });
});

describe('launch', () => {
  afterEach(() => resetLaunch());

  /** The permission notice while it shows; the notice is one element that is hidden when closed. */
  const shownNotice = () => {
    const el = document.querySelector<HTMLElement>('.permission-notice');
    return el && el.style.display !== 'none' ? el : null;
  };

  // The columns are the cid before the launch, the answer of the push client and the cid
  // afterwards. A rejection and an empty identifier must both leave the old value, since
  // overwriting it would lose the last known identifier.
  it.each([
    [
      'stores the push client identifier under cid',
      'old-cid',
      () => Promise.resolve({ clientid: 'cid-new' }),
      'cid-new',
    ],
    ['keeps cid when the push service fails', 'old-cid', () => Promise.reject(new Error('push down')), 'old-cid'],
    [
      'keeps cid when the push service names no identifier',
      'old-cid',
      () => Promise.resolve({ clientid: '' }),
      'old-cid',
    ],
  ])('%s', async (_n, before, answer, after) => {
    resetLaunch();
    const p = createTestPlatform({ stored: { cid: before } });
    // The answer has to be in place before onLaunch, because the launch is what asks the push
    // client for its identifier.
    p.push.getClientInfo = answer;
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    onLaunch(p);
    await vi.waitFor(() => expect(p.storage.get('cid')).toBe(after));
    // In the two rows that keep the old value, waitFor succeeds at once because nothing has
    // changed yet. Flushing and checking again catches an overwrite that comes late.
    await flush();
    expect(p.storage.get('cid')).toBe(after);
    vi.mocked(console.warn).mockRestore();
  });

  // Location wins over the phone permission whatever its position in the list, as the second row
  // shows. Anything that is neither, including an empty list, gets the text about photos and
  // files.
  it.each([
    [['android.permission.ACCESS_COARSE_LOCATION'], '申请定位信息权限说明：用于打卡或者签到'],
    [
      ['android.permission.CALL_PHONE', 'android.permission.ACCESS_COARSE_LOCATION'],
      '申请定位信息权限说明：用于打卡或者签到',
    ],
    [['android.permission.CALL_PHONE'], '申请拨打电话权限说明：用于方便联系通讯录同事'],
    [['android.permission.CAMERA'], '申请设备上的照片及文件权限说明：用于上传图片类附件'],
    [[], '申请设备上的照片及文件权限说明：用于上传图片类附件'],
  ])('explains a request for %j with its notice', (perms, text) => {
    expect(permissionNotice(perms)).toBe(text);
  });

  it.each([
    ['granted', () => Promise.resolve('granted')],
    ['refused', () => Promise.resolve('denied')],
    ['failed', () => Promise.reject(new Error('no'))],
  ])('shows the notice at the top while the request runs and closes it when it is %s', async (_n, ask) => {
    resetLaunch();
    const p = createTestPlatform();
    onLaunch(p);
    let shownDuring = '';
    // The callback stands for the system's own dialog. It waits until the notice is visible and
    // copies its text, because by the time the request has settled the notice may be gone.
    const asking = p.permissions.request(['android.permission.CALL_PHONE'], async () => {
      // The notice's code is fetched on first use: on a loaded machine that outlasts waitFor's one second.
      await vi.waitFor(() => expect(shownNotice()).not.toBeNull(), { timeout: 10_000 });
      const notice = shownNotice() as HTMLElement;
      shownDuring = (notice.textContent ?? '').trim();
      expect(notice.style.color).toBe('rgb(0, 0, 0)');
      expect(notice.style.background).toContain('rgb(238, 238, 238)');
      return ask();
    });
    // The third case rejects. Swallowing that here lets the same closing check run for a granted,
    // a refused and a failed request.
    await asking.catch(() => undefined);
    expect(shownDuring).toBe('申请拨打电话权限说明：用于方便联系通讯录同事');
    await vi.waitFor(() => expect(shownNotice()).toBeNull());
  });
});

describe('push delivery follows the signed-in state', () => {
  afterEach(() => resetLaunch());

  it('connects when a signed-in screen replaces sign-in and disconnects on the way back', () => {
    resetLaunch();
    const p = createTestPlatform();
    // The address is set before the launch, so the connection made later can be compared with it,
    // both through getBaseUrl and as plain text.
    setBaseUrl('http://oa.example.com:8080');
    onLaunch(p);
    p.screens.reLaunch('pages/loginHome/login');
    // Reaching the sign-in screen must not connect, although the launch has already happened and
    // an address is known.
    expect(p.push.connectedTo).toBeNull();
    p.screens.reLaunch('pages/index/index');
    expect(p.push.connectedTo).toBe(getBaseUrl());
    // Moving between signed-in screens, by pushing a page or switching a tab, must leave the
    // connection on the same address.
    p.screens.navigateTo('pages/phonebook/phonebook');
    p.screens.switchTab('pages/index/message');
    expect(p.push.connectedTo).toBe('http://oa.example.com:8080');
    p.screens.reLaunch('pages/loginHome/login');
    expect(p.push.connectedTo).toBeNull();
    // Any signed-in screen brings the connection back, not just the index page used earlier.
    p.screens.reLaunch('pages/team/index');
    expect(p.push.connectedTo).toBe('http://oa.example.com:8080');
  });
});

/**
 * Adds what a test needs to inspect: the address a stream was opened with and whether it has been
 * closed.
 */
interface FakeSource extends StreamSource {
  url: string;
  closed: boolean;
}

/**
 * Builds the web push client on fakes that record but never act by themselves. A test plays the
 * server by calling the handlers the client put on a source, and plays the clock by calling fire,
 * so retries happen without waiting.
 */
function webPushHarness() {
  const sources: FakeSource[] = [];
  const timers: { cb: () => void; ms: number; cleared: boolean }[] = [];
  const push = createWebPush({
    backing: fakeLocalStorage(),
    streamCode,
    openStream: (url) => {
      const s: FakeSource = {
        url,
        closed: false,
        onopen: null,
        onmessage: null,
        onerror: null,
        close: () => void (s.closed = true),
      };
      sources.push(s);
      return s;
    },
    setTimer: (cb, ms) => {
      const t = { cb, ms, cleared: false };
      timers.push(t);
      return t;
    },
    // Clearing just marks the timer and leaves its callback in place. A test can therefore still
    // call a cleared callback and see that it does nothing.
    clearTimer: (h) => void ((h as { cleared: boolean }).cleared = true),
  });
  // Looks up the newest source at each call, so after a retry it gives the new stream and not the
  // broken one. It needs at least one stream to have been opened.
  const last = () => sources[sources.length - 1] as FakeSource;
  // Runs the latest timer only, and skips it when it was cleared, as a real clock would.
  const fire = () => {
    const t = timers[timers.length - 1];
    if (t && !t.cleared) t.cb();
  };
  return { push, sources, timers, last, fire };
}

/**
 * Storage answers null for an absent key, so an empty value from the memory store is turned into
 * null; a stored empty string thus reads as absent too. Only getItem and setItem exist, and the
 * cast hides that, so code calling any other member would fail here.
 */
function fakeLocalStorage(): Storage {
  const m = createMemoryStorage({});
  return {
    getItem: (k) => (m.get(k) === '' ? null : String(m.get(k))),
    setItem: (k, v) => m.set(k, v),
  } as Storage;
}

describe('web push stream', () => {
  it('opens the stream for the device identifier and delivers each notification', () => {
    const h = webPushHarness();
    const got: unknown[] = [];
    h.push.onReceive((n) => got.push(n));
    h.push.connect('http://oa.example.com');
    expect(h.last().url).toBe(`http://oa.example.com/push/stream?cid=${encodeURIComponent(h.push.clientId())}`);
    const note = { title: '待办提醒', content: '张三提交了请假申请', payload: PAYLOAD };
    // Of the five messages, three are dropped without an error: text that is not JSON, JSON that
    // is no object, and an object without a payload. A payload alone is enough to be delivered,
    // with title and content filled in as empty texts.
    for (const data of [
      JSON.stringify(note),
      'not json',
      '"text"',
      JSON.stringify({ title: 'x' }),
      JSON.stringify({ payload: 'p' }),
    ]) {
      h.last().onmessage?.({ data } as MessageEvent);
    }
    expect(got).toEqual([note, { title: '', content: '', payload: 'p' }]);
  });

  it('keeps one stream per address', () => {
    const h = webPushHarness();
    h.push.connect('http://a.example.com');
    // Connecting again to the same address is a no-op, while another address closes the old stream
    // before the count grows to two.
    h.push.connect('http://a.example.com');
    expect(h.sources).toHaveLength(1);
    h.push.connect('http://b.example.com');
    expect(h.sources).toHaveLength(2);
    expect(h.sources[0]?.closed).toBe(true);
  });

  it('opens a broken stream again after a pause that grows until the stream opens', () => {
    const h = webPushHarness();
    h.push.connect('http://oa.example.com');
    const pauses: number[] = [];
    // Each round breaks the newest stream, reads the pause just scheduled and fires it, which
    // opens the next stream. The pause doubles from 1000 to 16000 ms and is then capped: the sixth
    // would be 32000 but is 30000, and the seventh stays there.
    for (let i = 0; i < 7; i++) {
      h.last().onerror?.(new Event('error'));
      expect(h.last().closed).toBe(true);
      pauses.push(h.timers[h.timers.length - 1]?.ms ?? -1);
      h.fire();
    }
    expect(pauses).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    // A successful opening resets the growth, so the next failure waits 1000 ms again and not
    // 30000.
    h.last().onopen?.(new Event('open'));
    h.last().onerror?.(new Event('error'));
    expect(h.timers[h.timers.length - 1]?.ms).toBe(1000);
  });

  it('stops for good on disconnect, also while waiting to retry', () => {
    const h = webPushHarness();
    h.push.connect('http://oa.example.com');
    h.last().onerror?.(new Event('error'));
    h.push.disconnect();
    expect(h.timers[0]?.cleared).toBe(true);
    // The callback is run although its timer was cleared. No second source may appear, so the
    // disconnect has to hold even if a retry still gets through.
    h.timers[0]?.cb();
    expect(h.sources).toHaveLength(1);
    // A disconnect ends the current connection only; a later connect opens a stream again, and
    // disconnecting then closes that open stream.
    h.push.connect('http://oa.example.com');
    h.push.disconnect();
    expect(h.last().closed).toBe(true);
  });

  it('delivers a message once, whatever the service sends again', () => {
    const h = webPushHarness();
    const got: string[] = [];
    h.push.onReceive((n) => got.push(n.title));
    h.push.connect('http://oa.example.com');
    // The repeats differ in title but share the payload, so the title plays no part in recognising
    // them. The pair with taskId-T3 shows that this also works for a payload without an id.
    const send = (title: string, payload: string) =>
      h.last().onmessage?.({ data: JSON.stringify({ title, content: '', payload }) } as MessageEvent);
    send('一', 'taskId-T1,id-M1');
    send('一again', 'taskId-T1,id-M1');
    send('二', 'taskId-T2,id-M2');
    send('no id', 'taskId-T3');
    send('no id again', 'taskId-T3');
    expect(got).toEqual(['一', '二', 'no id']);
  });

  it('marks the notes handed over as the stream opens as kept ones', () => {
    // The test owns the clock. A note at 1000, the moment of opening, counts as kept; one 5000 ms
    // later is news and carries no backlog mark.
    let now = 1000;
    const push = createWebPush({
      backing: fakeLocalStorage(),
      streamCode,
      now: () => now,
      openStream: () => (last = { onopen: null, onmessage: null, onerror: null, close: () => undefined }),
    });
    // Declared after the function that assigns it, which works because openStream first runs
    // inside connect. As the stream code is passed in directly, the stream is there as soon as
    // connect returns.
    let last: StreamSource | null = null;
    const got: { title: string; backlog?: boolean }[] = [];
    push.onReceive((n) => got.push({ title: n.title, backlog: n.backlog }));
    push.connect('http://oa.example.com');
    const s = last as unknown as StreamSource;
    s.onopen?.(new Event('open'));
    s.onmessage?.({ data: JSON.stringify({ title: 'kept', payload: 'id-1' }) } as MessageEvent);
    now += 5000;
    s.onmessage?.({ data: JSON.stringify({ title: 'new', payload: 'id-2' }) } as MessageEvent);
    expect(got).toEqual([
      { title: 'kept', backlog: true },
      { title: 'new', backlog: undefined },
    ]);
  });

  it('believes the service that says which notes it kept, however soon they come', () => {
    const push = createWebPush({
      backing: fakeLocalStorage(),
      streamCode,
      // The clock never moves, so by time alone both notes would count as kept. Only the service's
      // own kept flag can tell them apart.
      now: () => 1000,
      openStream: () => (last = { onopen: null, onmessage: null, onerror: null, close: () => undefined }),
    });
    let last: StreamSource | null = null;
    const got: { title: string; backlog?: boolean; kept?: unknown }[] = [];
    // The raw kept field is recorded to show that it does not reach listeners: it is translated
    // into backlog, which is the field they read.
    push.onReceive((n) => got.push({ title: n.title, backlog: n.backlog, kept: (n as { kept?: unknown }).kept }));
    push.connect('http://oa.example.com');
    const s = last as unknown as StreamSource;
    s.onopen?.(new Event('open'));
    s.onmessage?.({ data: JSON.stringify({ title: 'kept', payload: 'id-1', kept: true }) } as MessageEvent);
    // At once after the opening, still news: the service said so.
    s.onmessage?.({ data: JSON.stringify({ title: 'new', payload: 'id-2', kept: false }) } as MessageEvent);
    expect(got).toEqual([
      { title: 'kept', backlog: true, kept: undefined },
      { title: 'new', backlog: undefined, kept: undefined },
    ]);
  });

  it('fetches the stream code with the first connection and opens the address still wanted when it arrives', async () => {
    const urls: string[] = [];
    const closed: string[] = [];
    // No streamCode is passed here, so the client has to load that module itself on its first
    // connection.
    const push = createWebPush({
      backing: fakeLocalStorage(),
      openStream: (url) => {
        urls.push(url);
        return { onopen: null, onmessage: null, onerror: null, close: () => void closed.push(url) };
      },
    });
    // Signed out again before the code came: nothing opens.
    push.connect('http://a.example.com');
    push.disconnect();
    // Importing the same module here waits until it has loaded, and the flush lets the client's
    // own continuation run. Only then does an empty list prove that the disconnect was respected.
    await import('@/platform/push-stream');
    await flush();
    expect(urls).toEqual([]);
    // Two connections while it is on its way: the later address only.
    const fresh = createWebPush({
      backing: fakeLocalStorage(),
      openStream: (url) => {
        urls.push(url);
        return { onopen: null, onmessage: null, onerror: null, close: () => void closed.push(url) };
      },
    });
    fresh.connect('http://a.example.com');
    fresh.connect('http://b.example.com');
    // The two calls both came before the code did, so exactly one stream opens, and it is for b.
    // Opening a first and closing it again would leave two addresses in the list.
    await vi.waitFor(() => expect(urls).toHaveLength(1));
    expect(urls[0]).toMatch(/^http:\/\/b\.example\.com\/push\/stream\?cid=/);
    fresh.disconnect();
    // The closed list equals the opened one: the single stream for b, and nothing left open.
    expect(closed).toEqual(urls);
  });

  it('reports a tap on the in-app banner as a click', () => {
    const h = webPushHarness();
    const clicks: string[] = [];
    // No connection is made here: a click is passed to its listeners whether or not a stream is
    // open.
    h.push.onClick((x) => clicks.push(x));
    h.push.click(PAYLOAD);
    expect(clicks).toEqual([PAYLOAD]);
  });
});

describe('push banner', () => {
  // The banner gets its platform by injection, so the test plays both sides: p.push.receive brings
  // in a note, and the onClick listener collects what a tap reports.
  function mountBanner() {
    const p = createTestPlatform();
    const clicks: string[] = [];
    p.push.onClick((x) => clicks.push(x));
    const wrapper = mount(PushBanner, { global: { provide: { [PLATFORM as symbol]: p } } });
    return { p, clicks, wrapper };
  }

  it('shows a notification and turns a tap into a click with its payload', async () => {
    const { p, clicks, wrapper } = mountBanner();
    p.push.receive({ title: '待办提醒', content: '张三提交了请假申请', payload: PAYLOAD });
    await nextTick();
    expect(wrapper.text()).toContain('待办提醒');
    expect(wrapper.text()).toContain('张三提交了请假申请');
    await wrapper.find('.push-banner__body').trigger('click');
    expect(clicks).toEqual([PAYLOAD]);
    // A tap also takes the banner away, so one note cannot be opened twice from it.
    expect(wrapper.find('.push-banner').exists()).toBe(false);
  });

  it('shows no banner for a note the messages tab has counted already', async () => {
    const { p, wrapper } = mountBanner();
    p.push.receive({ title: '旧', content: '', payload: 'id-1', backlog: true });
    await nextTick();
    expect(wrapper.find('.push-banner').exists()).toBe(false);
  });

  it('goes after about four seconds, and a swipe sends it away without opening it', async () => {
    vi.useFakeTimers();
    try {
      const { p, clicks, wrapper } = mountBanner();
      p.push.receive({ title: '一', content: '', payload: 'id-1' });
      await nextTick();
      // The banner still shows at 3900 ms and is gone at 4100, which leaves the exact limit free
      // within that span.
      vi.advanceTimersByTime(3900);
      await nextTick();
      expect(wrapper.find('.push-banner').exists()).toBe(true);
      vi.advanceTimersByTime(200);
      await nextTick();
      expect(wrapper.find('.push-banner').exists()).toBe(false);

      p.push.receive({ title: '二', content: '', payload: 'id-2' });
      await nextTick();
      const banner = wrapper.find('.push-banner');
      // The finger moves 80 to the right and only 2 down, so this counts as a sideways swipe and
      // not as a tap.
      await banner.trigger('touchstart', { touches: [{ clientX: 100, clientY: 30 }] });
      await banner.trigger('touchmove', { touches: [{ clientX: 180, clientY: 32 }] });
      await banner.trigger('touchend');
      await nextTick();
      expect(wrapper.find('.push-banner').exists()).toBe(false);
      expect(clicks).toEqual([]);
    } finally {
      // In finally, so a failed expectation does not leave fake timers behind for the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  it('leaves at once when the screen under it is touched, and stays for a touch on itself', async () => {
    const p = createTestPlatform();
    const list = document.createElement('button');
    list.textContent = '重新填写';
    document.body.append(list);
    // The component is attached to the body so that it and the button live in one document. A
    // touch on the button can then be noticed by the banner, which is not its parent.
    const wrapper = mount(PushBanner, { global: { provide: { [PLATFORM as symbol]: p } }, attachTo: document.body });
    // A plain event with an empty touches list is enough here, but it has to bubble, since a
    // listener higher up would otherwise not hear it.
    const touch = () => Object.assign(new Event('touchstart', { bubbles: true }), { touches: [] });
    try {
      p.push.receive({ title: '一', content: '', payload: 'id-1' });
      await nextTick();
      // The touch on the banner itself comes first: if it closed the banner, the tap on its body
      // could never be completed.
      wrapper.find('.push-banner__body').element.dispatchEvent(touch());
      await nextTick();
      expect(wrapper.find('.push-banner').exists()).toBe(true);
      list.dispatchEvent(touch());
      await nextTick();
      expect(wrapper.find('.push-banner').exists()).toBe(false);
    } finally {
      wrapper.unmount();
      list.remove();
    }
  });

  it('closes without a click, and a newer notification replaces the shown one', async () => {
    const { p, clicks, wrapper } = mountBanner();
    p.push.receive({ title: '一', content: '', payload: 'id-1' });
    // Both notes arrive before the next render. The later one takes the place of the first; they
    // do not stack or queue.
    p.push.receive({ title: '二', content: '', payload: 'id-2' });
    await nextTick();
    expect(wrapper.findAll('.push-banner')).toHaveLength(1);
    expect(wrapper.text()).toContain('二');
    await wrapper.find('[aria-label="关闭"]').trigger('click');
    expect(wrapper.find('.push-banner').exists()).toBe(false);
    expect(clicks).toEqual([]);
  });
});
