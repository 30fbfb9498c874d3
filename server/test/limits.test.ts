import qs from 'qs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fingerprint, makeApp, signIn, TEST_PASSWORD, type TestApp } from './helpers.js';
import { UNKNOWN_HOST } from '../src/host-guard.js';

let t: TestApp;
let cookie: string;
beforeAll(async () => {
  t = await makeApp({ OA_DEV_OUTBOX: '1', OA_HOSTS: 'oa.intranet, Portal.Example.com.' });
  cookie = await signIn(t.app, 'manager');
});
afterAll(async () => {
  await t.close();
});

const form = (body: Record<string, unknown>, headers: Record<string, string> = {}, remoteAddress?: string) => ({
  method: 'POST' as const,
  payload: qs.stringify(body),
  headers: { 'content-type': 'application/x-www-form-urlencoded', cookie, ...headers },
  ...(remoteAddress ? { remoteAddress } : {}),
});

/** Every registered operation whose body takes a page number or size. */
function pagedRoutes(): string[] {
  const urls = new Set<string>();
  for (const r of t.routes) {
    const props = (r.schema?.body as { properties?: Record<string, unknown> } | undefined)?.properties ?? {};
    if ('pageNum' in props || 'pageSize' in props) urls.add(r.url);
  }
  return [...urls].sort();
}

describe('numbers', () => {
  it('finds the paged routes to walk', () => {
    expect(pagedRoutes().length).toBeGreaterThan(8);
    expect(pagedRoutes()).toEqual(
      expect.arrayContaining(['/api/proc/page/wfRuTaskList', '/api/addressBook/page/deptList']),
    );
  });

  const bad = ['Infinity', '-Infinity', '1e400', 'NaN', '1.5', '-1', '0x', 'abc'];

  it.each(['pageNum', 'pageSize'])(
    'refuses a %s that is no finite whole number in range, on every paged route',
    async (field) => {
      const before = fingerprint(t.db);
      const seen: string[] = [];
      for (const url of pagedRoutes()) {
        for (const value of bad) {
          const res = await t.app.inject({ url, ...form({ [field]: value }) });
          seen.push(`${url} ${field}=${value}: ${res.statusCode} ${res.json<{ msg: string }>().msg}`);
        }
      }
      expect(seen.filter((line) => !line.endsWith(': 400 参数格式不正确'))).toEqual([]);
      expect(fingerprint(t.db)).toBe(before);
    },
  );

  it('refuses a non-finite coordinate the same way', async () => {
    const res = await t.app.inject({
      url: '/api/aisAttendanceRecord/getClockPosition',
      ...form({ longitude: 'Infinity', latitude: '30.27' }),
    });
    expect([res.statusCode, res.json<{ msg: string }>().msg]).toEqual([400, '参数格式不正确']);
  });
});

describe('the names the service answers to', () => {
  const refused = { code: -1, msg: UNKNOWN_HOST, data: null };

  it.each([
    ['a rebinding page', 'rebind.test:8080'],
    ['a look-alike of an allowed name', 'oa.intranet.evil.test'],
    ['a loopback address in disguise', '127.0.0.1.nip.test'],
  ])('refuses %s before anything is read or changed', async (_label, host) => {
    const before = fingerprint(t.db);
    for (const [method, url] of [
      ['POST', '/api/user/getSMS'],
      ['POST', '/api/proc/getFormDefId'],
      ['GET', '/'],
      ['GET', '/dev/outbox'],
    ] as const) {
      const res = await t.app.inject({
        ...form({ mobile: '15012345678', formName: '请假申请' }, { host, origin: `http://${host}` }),
        method,
        url,
      });
      expect([url, res.statusCode, res.json()]).toEqual([url, 403, refused]);
    }
    expect(fingerprint(t.db)).toBe(before);
  });

  it.each(['localhost:8080', '127.0.0.1:8080', '[::1]:8080', 'oa.intranet', 'portal.example.com:443', 'LOCALHOST'])(
    'admits %s',
    async (host) => {
      const res = await t.app.inject({ url: '/api/domainsMessage/count', ...form({}, { host }) });
      expect(res.json<{ code: number }>().code).toBe(0);
    },
  );

  it('lists the outbox only to this machine, addressed by a loopback name', async () => {
    const outbox = (host: string, remoteAddress: string) =>
      t.app.inject({ method: 'GET', url: '/dev/outbox', headers: { host }, remoteAddress });
    expect((await outbox('localhost:8080', '127.0.0.1')).statusCode).toBe(200);
    expect((await outbox('oa.intranet', '127.0.0.1')).statusCode).toBe(404);
    expect((await outbox('localhost:8080', '192.168.1.20')).statusCode).toBe(404);
  });

  it('keeps a rebinding page from changing a password through the outbox', async () => {
    const host = 'rebind.test:8080';
    const headers = { host, origin: `http://${host}` };
    const sms = await t.app.inject({ url: '/api/user/getSMS', ...form({ mobile: '13800000001' }, headers) });
    expect(sms.statusCode).toBe(403);
    const change = await t.app.inject({
      url: '/api/user/updatePwd',
      ...form({ mobile: '13800000001', password: 'Another#2026', vCode: '000000' }, headers),
    });
    expect(change.statusCode).toBe(403);
    expect(
      (await t.app.inject({ url: '/api/login', ...form({ loginName: 'manager', password: TEST_PASSWORD }) })).json<{
        code: number;
      }>().code,
    ).toBe(0);
  });
});
