/*
 * Follows a request from its description to the sent form, and from the reply to the promise's end
 * and the toast the user sees. Most cases use a fake service on a faked clock: the test registers
 * a reply for a path, calls, and steps time until the reply has come. The last group swaps in the
 * HTTP client and a local server and runs on real time. Platform, root address and clock are set
 * anew before each test, since the request module keeps them outside the call.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, fakeService, postUnchecked, type TestPlatform } from '../platform';
import { axiosTransport } from '@/utils/http';
import { setClientExtensionsForTest } from '@/store/extensions';
import { notJsonMessage, request, setBaseUrl, setTransport, type RequestDescription } from '@/utils/request';

/**
 * Stands in wherever a reply offers no usable text: msg is missing, empty or not a string, or the
 * body is JSON but not a record.
 */
const UNKNOWN = '未知错误，请反馈给管理员';
const BASE = 'http://10.0.0.1:8080';

/**
 * Made anew before each test, so recorded toasts and the stack of screens start fresh.
 */
let p: TestPlatform;

beforeEach(() => {
  vi.useFakeTimers();
  p = createTestPlatform();
  setBaseUrl(BASE);
});

afterEach(() => {
  vi.useRealTimers();
  // Undoes the case that switches the extensions off, so later tests run with all of them again.
  setClientExtensionsForTest('all');
});

/**
 * Turns both endings into plain values, so a single toEqual checks which way the request ended and
 * with what.
 */
type Outcome = { resolved: unknown } | { rejected: unknown };

/** Runs a request to its end (replies come through a timer) and reports how it ended. */
async function outcome(promise: Promise<unknown>): Promise<Outcome> {
  // Both handlers are attached before the clock moves. A rejection that happens while time
  // advances is then already handled and does not surface as an unhandled one.
  const settled = promise.then(
    (resolved) => ({ resolved }),
    (rejected: unknown) => ({ rejected }),
  );
  // Long enough for the fake reply to arrive, yet far short of the 500 ms after which an expired
  // sign-in changes the screen. The async variant also lets promise callbacks run between timers.
  await vi.advanceTimersByTimeAsync(5);
  return settled;
}

const callOp = () => postUnchecked('/api/op', { a: '1' });

describe('reading a reply', () => {
  // Each row gives the reply, the toasts and the ending, because toast and rejection may differ.
  // With code -1, a msg naming SQL or 异常 is shown as 数据异常 while the caller still gets the original
  // text; with code 500 the msg is shown as it is and the caller gets '500'. Codes are compared
  // without conversion, so '0' as text is no success. A reply given as status and body is sent
  // raw, and its status does not decide the outcome.
  it.each<[string, object, string[], Outcome]>([
    [
      'code 0 completes with the whole envelope',
      { code: 0, msg: '操作成功', data: { total: 3 } },
      [],
      { resolved: { code: 0, msg: '操作成功', data: { total: 3 } } },
    ],
    ['code 0 without msg', { code: 0, data: [1, 2] }, [], { resolved: { code: 0, data: [1, 2] } }],
    ['code -1 with its message', { code: -1, msg: '密码错误' }, ['密码错误'], { rejected: '密码错误' }],
    [
      'code -1 naming SQL',
      { code: -1, msg: 'SQL syntax error near "x"' },
      ['数据异常'],
      { rejected: 'SQL syntax error near "x"' },
    ],
    ['code -1 naming 异常', { code: -1, msg: '系统异常：空指针' }, ['数据异常'], { rejected: '系统异常：空指针' }],
    ['code -1 with an empty message', { code: -1, msg: '' }, [UNKNOWN], { rejected: UNKNOWN }],
    ['code -1 without a message', { code: -1 }, [UNKNOWN], { rejected: UNKNOWN }],
    ['code 500', { code: 500, msg: '服务器内部错误' }, ['服务器内部错误'], { rejected: '500' }],
    ['code 500 with an empty message', { code: 500, msg: '' }, [UNKNOWN], { rejected: '500' }],
    [
      'code 500 naming SQL shows the message itself',
      { code: 500, msg: 'SQL error' },
      ['SQL error'],
      { rejected: '500' },
    ],
    ['another code', { code: 2, msg: '参数错误' }, ['参数错误'], { rejected: '参数错误' }],
    ['code "0" sent as text', { code: '0', msg: '', data: {} }, [UNKNOWN], { rejected: UNKNOWN }],
    ['code "0" as text with a message', { code: '0', msg: '成功' }, ['成功'], { rejected: '成功' }],
    ['code "-1" as text is another code', { code: '-1', msg: 'SQL 错误' }, ['SQL 错误'], { rejected: 'SQL 错误' }],
    ['no code', { msg: '无结果', data: {} }, ['无结果'], { rejected: '无结果' }],
    ['a message that is not text', { code: -1, msg: { text: 'x' } }, [UNKNOWN], { rejected: UNKNOWN }],
    [
      'a body that is not JSON',
      { status: 502, body: '<html>Bad Gateway</html>' },
      [notJsonMessage(502)],
      { rejected: notJsonMessage(502) },
    ],
    ['an empty body', { status: 200, body: '' }, [notJsonMessage(200)], { rejected: notJsonMessage(200) }],
    [
      'a truncated JSON body',
      { status: 200, body: '{"code":0,"data":' },
      [notJsonMessage(200)],
      { rejected: notJsonMessage(200) },
    ],
    ['a JSON null body', { status: 200, body: 'null' }, [UNKNOWN], { rejected: UNKNOWN }],
    ['a JSON number body', { status: 200, body: '0' }, [UNKNOWN], { rejected: UNKNOWN }],
    [
      'an error status with a success envelope is read the same way',
      { status: 500, body: JSON.stringify({ code: 0, data: 1 }) },
      [],
      { resolved: { code: 0, data: 1 } },
    ],
    [
      'a not-found status with a failure envelope',
      { status: 404, body: JSON.stringify({ code: -1, msg: '请求的接口不存在' }) },
      ['请求的接口不存在'],
      { rejected: '请求的接口不存在' },
    ],
  ])('%s', async (_label, reply, toasts, expected) => {
    fakeService({ '/api/op': reply });
    expect(await outcome(callOp())).toEqual(expected);
    expect(p.ui.toasts).toEqual(toasts);
    expect(p.screens.pages()).toHaveLength(0);
  });

  // The toast is chosen from errMsg, while the caller receives the whole failure record. A refused
  // connection and a missing network share one text; an empty description falls back to a plain
  // request to retry.
  it.each<[string, object, string]>([
    ['a time-out', { errMsg: 'request:fail timeout' }, '请求超时，请重试'],
    ['a refused connection', { errMsg: 'request:fail connect ECONNREFUSED 10.0.0.1:8080' }, '连接异常，请检查网络配置'],
    ['no network', { errMsg: 'request:fail Network Error' }, '连接异常，请检查网络配置'],
    ['a failure without description', { errMsg: '' }, '连接异常，请重试'],
  ])('a transport failure: %s', async (_label, failureRecord, text) => {
    fakeService({ '/api/op': () => failureRecord });
    expect(await outcome(callOp())).toEqual({ rejected: failureRecord });
    expect(p.ui.toasts).toEqual([text]);
  });

  it('a transport that throws something without errMsg fails with it and asks to retry', async () => {
    // An Error has a message but no errMsg, so it gets the same toast as a failure without
    // description.
    const boom = new Error('boom');
    fakeService({
      '/api/op': () => {
        throw boom;
      },
    });
    expect(await outcome(callOp())).toEqual({ rejected: boom });
    expect(p.ui.toasts).toEqual(['连接异常，请重试']);
  });

  it('an expired sign-in shows the notice, fails, and 500 ms later leaves only the sign-in screen', async () => {
    // Two screens are opened first, so that ending with one shows the stack was replaced and not
    // merely added to.
    p.screens.switchTab('pages/index/work');
    p.screens.navigateTo('pages/work/admin/leave');
    const reLaunch = vi.spyOn(p.screens, 'reLaunch');
    fakeService({ '/api/op': { code: -1, msg: '用户没有登录' } }, 1);

    expect(await outcome(callOp())).toEqual({ rejected: '用户没有登录' });
    expect(p.ui.toasts[0]).toBe('登录过期，即将重新登陆');
    // The expiry text is recognised before the general wording for failures can replace it.
    expect(p.ui.toasts).not.toContain('数据异常');

    // The reply arrived at 1 ms; the return is due 500 ms after it.
    await vi.advanceTimersByTimeAsync(490);
    expect(reLaunch).not.toHaveBeenCalled();
    expect(p.screens.current()?.route).toBe('pages/work/admin/leave');
    // The clock stands at 5 + 490 = 495 ms and the return is due at 1 + 500 = 501 ms; ten more
    // milliseconds reach 505.
    await vi.advanceTimersByTimeAsync(10);
    expect(reLaunch).toHaveBeenCalledWith('pages/loginHome/login');
    expect(p.screens.pages().map((s) => s.route)).toEqual(['pages/loginHome/login']);
  });

  it.each([
    ['a body that is not JSON', { status: 502, body: '<html>Bad Gateway</html>' }, [UNKNOWN], UNKNOWN],
    [
      'an expired sign-in',
      { code: -1, msg: '用户没有登录' },
      ['登录过期，即将重新登陆', '用户没有登录'],
      '用户没有登录',
    ],
  ])('the common client words %s as every other failure', async (_label, reply, toasts, rejected) => {
    // With the extensions off, a body that is not JSON gets the unknown-error text instead of one
    // naming the status, and an expired sign-in shows its message after the notice.
    setClientExtensionsForTest('none');
    fakeService({ '/api/op': reply });
    expect(await outcome(callOp())).toEqual({ rejected });
    expect(p.ui.toasts).toEqual(toasts);
  });

  it('several expired replies each schedule the return to sign-in', async () => {
    const reLaunch = vi.spyOn(p.screens, 'reLaunch');
    fakeService({ '/api/op': { code: -1, msg: '用户没有登录' } });
    // allSettled takes up both rejections before the clock moves, and 600 ms covers the replies as
    // well as both delayed returns.
    const both = Promise.allSettled([callOp(), callOp()]);
    await vi.advanceTimersByTimeAsync(600);
    expect((await both).map((r) => r.status)).toEqual(['rejected', 'rejected']);
    // The returns are not merged: the second relaunch runs too and leaves the same single screen.
    expect(reLaunch).toHaveBeenCalledTimes(2);
    expect(p.screens.pages().map((s) => s.route)).toEqual(['pages/loginHome/login']);
  });

  it('a message merely containing the expiry text does not sign out', async () => {
    const reLaunch = vi.spyOn(p.screens, 'reLaunch');
    // This text begins with the whole expiry message and adds 权限, so a comparison by prefix or
    // containment would wrongly sign the user out.
    fakeService({ '/api/op': { code: -1, msg: '用户没有登录权限' } });
    expect(await outcome(callOp())).toEqual({ rejected: '用户没有登录权限' });
    // Waits well past the 500 ms delay, since a wrongly scheduled return would not show before
    // then.
    await vi.advanceTimersByTimeAsync(1000);
    expect(p.ui.toasts).toEqual(['用户没有登录权限']);
    expect(reLaunch).not.toHaveBeenCalled();
  });
});

describe('sending', () => {
  it('posts the form to the root address followed by the path, with a 6000 ms time-out', async () => {
    const svc = fakeService({ '/api/op': { code: 0, data: null } });
    await outcome(postUnchecked('/api/op', { loginName: '张三', n: 3, handler: { handlerId: 'u1' } }));
    const [sent] = svc.sent;
    expect(sent?.url).toBe(`${BASE}/api/op`);
    expect(sent?.method).toBe('POST');
    expect(sent?.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded' });
    expect(sent?.timeout).toBe(6000);
    // The body is compared after parsing, so the number 3 appears as '3' and the nested handler is
    // a record again.
    expect(sent?.form).toEqual({ loginName: '张三', n: '3', handler: { handlerId: 'u1' } });
  });

  // The query belongs to GET alone and drops empty values: q 'a b' with an empty e becomes
  // ?q=a%20b. A POST ignores params and takes its body from data, staying without one when data is
  // absent. The method is sent in upper case however it was written.
  it.each<[string, RequestDescription, { url: string; method: string; timeout: number; body: unknown }]>([
    [
      'no method means GET',
      { url: '/api/op' },
      { url: `${BASE}/api/op`, method: 'GET', timeout: 6000, body: undefined },
    ],
    [
      'GET takes its params as the query',
      { url: '/api/op', method: 'get', params: { q: 'a b', e: '' } },
      { url: `${BASE}/api/op?q=a%20b`, method: 'GET', timeout: 6000, body: undefined },
    ],
    [
      'POST never gets a query string',
      { url: '/api/op', method: 'post', params: { q: '1' }, data: { a: '1' } },
      { url: `${BASE}/api/op`, method: 'POST', timeout: 6000, body: 'a=1' },
    ],
    [
      'POST without data sends no body',
      { url: '/api/op', method: 'POST' },
      { url: `${BASE}/api/op`, method: 'POST', timeout: 6000, body: undefined },
    ],
    [
      'a given time-out is kept',
      { url: '/api/op', method: 'POST', timeout: 100000 },
      { url: `${BASE}/api/op`, method: 'POST', timeout: 100000, body: undefined },
    ],
  ])('%s', async (_label, desc, expected) => {
    const svc = fakeService({ '/api/op': { code: 0, data: null } });
    await outcome(request(desc));
    const sent = svc.sent[0];
    expect({ url: sent?.url, method: sent?.method, timeout: sent?.timeout, body: sent?.body }).toEqual(expected);
  });

  it('a changed root address takes effect for the next request', async () => {
    const svc = fakeService({ '/api/op': { code: 0, data: null } });
    await outcome(callOp());
    // The root is read when a request is sent, so the change needs no new client; the first
    // request keeps the old address.
    setBaseUrl('https://oa.example.com');
    await outcome(callOp());
    expect(svc.sent.map((s) => s.url)).toEqual([`${BASE}/api/op`, 'https://oa.example.com/api/op']);
  });

  it('two identical calls send two requests', async () => {
    const svc = fakeService({ '/api/op': { code: 0, data: null } });
    await outcome(Promise.all([callOp(), callOp()]));
    // Identical calls are neither merged nor answered from a cache, so a caller that must not
    // submit twice has to prevent it itself.
    expect(svc.calls('/api/op')).toHaveLength(2);
  });
});

describe('over the HTTP client', () => {
  let server: http.Server;
  let root: string;

  beforeEach(async () => {
    // The outer hook has already installed the fake clock, but sockets and the client's time-out
    // need real time.
    vi.useRealTimers();
    setTransport(axiosTransport);
    server = http.createServer((req, res) => {
      // The test page has an origin of its own; the client sends credentials.
      res.setHeader('access-control-allow-origin', req.headers.origin ?? '*');
      // A browser refuses the wildcard origin when credentials are sent, which is why the
      // request's own origin is echoed together with this header.
      res.setHeader('access-control-allow-credentials', 'true');
      if (req.url === '/api/ok') res.end(JSON.stringify({ code: 0, msg: '', data: { n: 1 } }));
      // Any other path never answers.
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    root = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    // Replaces the fixed address set by the outer hook, once the server has its port.
    setBaseUrl(root);
  });

  afterEach(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  // Does the work of outcome without stepping the clock, because timers are real in this group.
  const settle = (promise: Promise<unknown>): Promise<Outcome> =>
    promise.then(
      (resolved) => ({ resolved }),
      (rejected: unknown) => ({ rejected }),
    );

  it('completes with the envelope the service sends', async () => {
    expect(await settle(postUnchecked('/api/ok', { a: '1' }))).toEqual({
      resolved: { code: 0, msg: '', data: { n: 1 } },
    });
    expect(p.ui.toasts).toEqual([]);
  });

  it('gives up when the service does not answer within the time-out', async () => {
    // The 100 ms given here overrides the default of 6000, so the unanswered path fails quickly.
    expect(await settle(postUnchecked('/api/silent', {}, { timeout: 100 }))).toEqual({
      rejected: { errMsg: 'request:fail timeout' },
    });
    expect(p.ui.toasts).toEqual(['请求超时，请重试']);
  });

  it('tells a refused connection from a time-out', async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
    // The old port is now closed, so the call is refused. The new server never listens and only
    // gives afterEach something to close.
    server = http.createServer();
    const outcome = await settle(postUnchecked('/api/ok', {}));
    expect(outcome).toHaveProperty('rejected.errMsg');
    expect((outcome as { rejected: { errMsg: string } }).rejected.errMsg).not.toContain('timeout');
    expect(p.ui.toasts).toEqual(['连接异常，请检查网络配置']);
  });
});
