/*
 * Sends malformed, oversized and misdirected requests to one running app and checks that the
 * caller still gets a JSON envelope of code, msg and data. The app and one session cookie are made
 * once and reused by the tests. The refused cases are bracketed by two fingerprints of the
 * database, so a refusal that still wrote something fails. The later groups send odd but
 * acceptable form bodies to PROBE and make FAULT throw, to see what reaches the caller.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FAULT, fingerprint, makeApp, post, PROBE, signIn, TEST_PASSWORD, type TestApp } from './helpers.js';

let t: TestApp;
let cookie: string;
beforeAll(async () => {
  t = await makeApp();
  cookie = await signIn(t.app, 'zhangsan');
});
afterAll(async () => {
  await t.close();
});

const form = 'application/x-www-form-urlencoded';
/**
 * The password is percent-encoded so that a character such as & or + in it cannot be taken for
 * form syntax.
 */
const goodLogin = `loginName=lisi&password=${encodeURIComponent(TEST_PASSWORD)}`;

/**
 * One request and the answer it must get. The oversized case puts 2 × 1024 × 1024 = 2,097,152
 * padding characters after an otherwise complete login.
 */
interface Case {
  label: string;
  url: string;
  /**
   * Left out when the request must carry no content-type header at all.
   */
  contentType?: string;
  payload: string | Buffer;
  status: number;
  msg: string;
}

// Each would sign lisi in (and so change the database) were it parsed as a form.
const cases: Case[] = [
  {
    label: 'a JSON body',
    url: '/api/login',
    contentType: 'application/json',
    payload: JSON.stringify({ loginName: 'lisi', password: TEST_PASSWORD }),
    status: 415,
    msg: '请求格式不正确',
  },
  {
    label: 'a plain-text body',
    url: '/api/login',
    contentType: 'text/plain',
    payload: goodLogin,
    status: 415,
    msg: '请求格式不正确',
  },
  {
    label: 'a made-up content type',
    url: '/api/login',
    contentType: 'application/x-garbage',
    payload: goodLogin,
    status: 415,
    msg: '请求格式不正确',
  },
  { label: 'a body without content type', url: '/api/login', payload: goodLogin, status: 415, msg: '请求格式不正确' },
  {
    label: 'a multipart body',
    url: '/api/login',
    contentType: 'multipart/form-data; boundary=x',
    payload: `--x\r\nContent-Disposition: form-data; name="loginName"\r\n\r\nlisi\r\n--x--\r\n`,
    status: 415,
    msg: '请求格式不正确',
  },
  {
    label: 'a field of the wrong type (a record for a text)',
    url: '/api/login',
    contentType: form,
    payload: `loginName[a]=lisi&password=${encodeURIComponent(TEST_PASSWORD)}`,
    status: 400,
    msg: '参数格式不正确',
  },
  {
    label: 'a list for a text',
    url: '/api/login',
    contentType: form,
    payload: `loginName[]=lisi&loginName[]=wangwu&password=${encodeURIComponent(TEST_PASSWORD)}`,
    status: 400,
    msg: '参数格式不正确',
  },
  {
    label: 'a missing field',
    url: '/api/login',
    contentType: form,
    payload: 'loginName=lisi',
    status: 400,
    msg: '参数格式不正确',
  },
  {
    label: 'a body over the size limit',
    url: '/api/login',
    contentType: form,
    payload: `${goodLogin}&pad=${'a'.repeat(2 * 1024 * 1024)}`,
    status: 413,
    msg: '请求内容过大',
  },
  {
    label: 'an unknown path',
    url: '/api/nowhere/atAll',
    contentType: form,
    payload: goodLogin,
    status: 404,
    msg: '请求的接口不存在',
  },
  {
    label: 'an unknown path outside /api/',
    url: '/nowhere',
    contentType: form,
    payload: goodLogin,
    status: 404,
    msg: '请求的接口不存在',
  },
];

describe('bad input', () => {
  it.each(cases)('$label → $status, an envelope, nothing changed', async (c) => {
    // Taken anew for each case, so the comparison does not depend on what earlier tests did to the
    // shared database.
    const before = fingerprint(t.db);
    // The header is spread in only when the case names one, so that it is absent rather than
    // present with an undefined value.
    const res = await t.app.inject({
      method: 'POST',
      url: c.url,
      payload: c.payload,
      headers: { ...(c.contentType ? { 'content-type': c.contentType } : {}), cookie },
    });
    expect(res.statusCode).toBe(c.status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual({ code: -1, msg: c.msg, data: null });
    // A refused login must not hand out a session either.
    expect(res.headers['set-cookie']).toBeUndefined();
    expect(fingerprint(t.db)).toBe(before);
  });

  // Odd bodies that must still be answered normally, with 200 and code 0. The last one is built as
  // x[0]=1 up to x[499]=1.
  it.each([
    ['nesting deeper than the parser follows', 'a[b][c][d][e][f][g][h]=1'],
    ['a prototype key', '__proto__[polluted]=1&constructor[prototype][polluted]=1'],
    ['broken percent-encoding', 'loginName=%E0%A4%A&password=%'],
    ['a very long list', Array.from({ length: 500 }, (_, i) => `x[${i}]=1`).join('&')],
  ])('survives %s', async (_label, payload) => {
    const res = await t.app.inject({
      method: 'POST',
      url: PROBE,
      payload,
      headers: { 'content-type': form, cookie },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: 0 });
    // A new object literal inherits from Object.prototype, so it would show the property if either
    // key in the payload had reached the prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // The two kinds of throw differ in HTTP status as well as in body: a plain error gives 500 with
  // a general message, an ApiError gives 200 with code -1 and a message of its own.
  it.each([
    ['a plain error', 'error', 500, { code: 500, msg: '服务器内部错误，请稍后重试', data: null }],
    ['an ApiError', 'api', 200, { code: -1, msg: '演示失败', data: null }],
  ])('answers %s thrown by a handler as an envelope without its detail', async (_label, kind, status, body) => {
    const res = await post(t.app, FAULT, { kind }, cookie);
    expect(res.status).toBe(status);
    expect(res.body).toEqual(body);
    expect(JSON.stringify(res.body)).not.toContain('SELECT');
  });
});
