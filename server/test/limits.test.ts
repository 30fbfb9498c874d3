/*
 * Checks what the service turns away before doing any work: page numbers and coordinates that are
 * not usable numbers, and requests addressed to a host name it does not answer to. The first two
 * groups inject requests into one shared app without a network. The last group listens on a real
 * port with a second app, because its malformed Host headers have to arrive exactly as written.
 * Where a refusal must leave no trace, a fingerprint of the database is compared before and after.
 */
import net from 'node:net';
import qs from 'qs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fingerprint, makeApp, signIn, TEST_PASSWORD, type TestApp } from './helpers.js';
import { UNKNOWN_HOST } from '../src/host-guard.js';

let t: TestApp;
let cookie: string;
beforeAll(async () => {
  // The allowed names are written with a space, capitals and a trailing dot. The test below is
  // admitted as `portal.example.com:443`, so names are normalised before they are compared.
  t = await makeApp({ OA_DEV_OUTBOX: '1', OA_HOSTS: 'oa.intranet, Portal.Example.com.' });
  cookie = await signIn(t.app, 'manager');
});
afterAll(async () => {
  await t.close();
});

/**
 * Reads `cookie` when called, so it is for use inside tests. Caller headers are spread last and
 * can replace the defaults. `remoteAddress` is left out when not given, so `inject` uses its own
 * default.
 */
const form = (body: Record<string, unknown>, headers: Record<string, string> = {}, remoteAddress?: string) => ({
  method: 'POST' as const,
  payload: qs.stringify(body),
  headers: { 'content-type': 'application/x-www-form-urlencoded', cookie, ...headers },
  ...(remoteAddress ? { remoteAddress } : {}),
});

/** Every registered operation whose body takes a page number or size. */
function pagedRoutes(): string[] {
  const urls = new Set<string>();
  // Walks the app's own route table, so a new paged route is covered without a change here. Routes
  // without a body schema give an empty object and are skipped.
  for (const r of t.routes) {
    const props = (r.schema?.body as { properties?: Record<string, unknown> } | undefined)?.properties ?? {};
    if ('pageNum' in props || 'pageSize' in props) urls.add(r.url);
  }
  return [...urls].sort();
}

describe('numbers', () => {
  it('finds the paged routes to walk', () => {
    // Guards the next test: with an empty list of routes it would send nothing and still pass.
    expect(pagedRoutes().length).toBeGreaterThan(8);
    expect(pagedRoutes()).toEqual(
      expect.arrayContaining(['/api/proc/page/wfRuTaskList', '/api/addressBook/page/deptList']),
    );
  });

  // `1e400` overflows to Infinity when read as a number, and `0x` is a prefix without digits.
  // `1.5` is finite but not whole, and `-1` is whole but out of range.
  const bad = ['Infinity', '-Infinity', '1e400', 'NaN', '1.5', '-1', '0x', 'abc'];

  it.each(['pageNum', 'pageSize'])(
    'refuses a %s that is no finite whole number in range, on every paged route',
    async (field) => {
      const before = fingerprint(t.db);
      // Replies are collected and judged once at the end, so a failure lists each offending route
      // and value together.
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
  // The whole reply is compared, so a refusal carries no data.
  const refused = { code: -1, msg: UNKNOWN_HOST, data: null };

  // The last two begin with an admitted name or address. Comparing only the start of the host
  // would let them in.
  it.each([
    ['a rebinding page', 'rebind.test:8080'],
    ['a look-alike of an allowed name', 'oa.intranet.evil.test'],
    ['a loopback address in disguise', '127.0.0.1.nip.test'],
  ])('refuses %s before anything is read or changed', async (_label, host) => {
    const before = fingerprint(t.db);
    // The list mixes API calls, the client page and the outbox, so the refusal has to come before
    // routing decides what is served. `origin` agrees with `host`, so a check that merely compares
    // the two would find nothing wrong.
    for (const [method, url] of [
      ['POST', '/api/user/getSMS'],
      ['POST', '/api/proc/getFormDefId'],
      ['GET', '/'],
      ['GET', '/dev/outbox'],
    ] as const) {
      // `method` follows the spread so that it replaces the POST set by `form`.
      const res = await t.app.inject({
        ...form({ mobile: '15012345678', formName: '请假申请' }, { host, origin: `http://${host}` }),
        method,
        url,
      });
      expect([url, res.statusCode, res.json()]).toEqual([url, 403, refused]);
    }
    expect(fingerprint(t.db)).toBe(before);
  });

  // The ports differ and are not the app's own, so only the name is judged. Capitals make no
  // difference.
  it.each(['localhost:8080', '127.0.0.1:8080', '[::1]:8080', 'oa.intranet', 'portal.example.com:443', 'LOCALHOST'])(
    'admits %s',
    async (host) => {
      const res = await t.app.inject({ url: '/api/domainsMessage/count', ...form({}, { host }) });
      expect(res.json<{ code: number }>().code).toBe(0);
    },
  );

  it('lists the outbox only to this machine, addressed by a loopback name', async () => {
    // Each refused call below changes one condition of the admitted one. Neither the loopback
    // address nor the loopback name is enough alone, and the reply is 404, as if there were no
    // such page.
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
    // The old password still signs in, which shows that the refused change did not take effect.
    expect(
      (await t.app.inject({ url: '/api/login', ...form({ loginName: 'manager', password: TEST_PASSWORD }) })).json<{
        code: number;
      }>().code,
    ).toBe(0);
  });
});

describe('the Host header, read as a URL authority', () => {
  let svc: TestApp;
  let port: number;
  beforeAll(async () => {
    svc = await makeApp({ OA_DEV_OUTBOX: '1' });
    // Port 0 lets the system pick a free port, which is read back once the server listens.
    await svc.app.listen({ port: 0, host: '127.0.0.1' });
    port = (svc.app.server.address() as net.AddressInfo).port;
  });
  afterAll(async () => {
    await svc.close();
  });

  /** Sends `head` as it stands (request line and headers) and answers the status of the reply. */
  function raw(head: string): Promise<number> {
    // Writes to a plain socket because an HTTP client would reject or tidy up these heads. It
    // resolves when the connection closes, with 0 if no status line came.
    return new Promise((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1');
      let got = '';
      socket.setEncoding('latin1');
      socket.on('data', (d: string) => (got += d));
      socket.on('error', reject);
      socket.on('close', () => resolve(Number(/^HTTP\/1\.[01] (\d{3})/.exec(got)?.[1] ?? 0)));
      socket.end(`${head.replaceAll('PORT', String(port)).split('\n').join('\r\n')}\r\nConnection: close\r\n\r\n`);
    });
  }

  it.each([
    ['[::1]evil.example', 'GET /dev/outbox HTTP/1.1\nHost: [::1]evil.example'],
    ['[::1].evil.example', 'GET /dev/outbox HTTP/1.1\nHost: [::1].evil.example'],
    ['a user part', 'GET /dev/outbox HTTP/1.1\nHost: [::1]:PORT@evil.example'],
    ['a user part before the name', 'GET /dev/outbox HTTP/1.1\nHost: evil.example@127.0.0.1:PORT'],
    ['two ports', 'GET /dev/outbox HTTP/1.1\nHost: 127.0.0.1:PORT:evil'],
    ['a port that is a name', 'GET /dev/outbox HTTP/1.1\nHost: localhost:evil.example'],
    ['a port past the last one', 'GET /dev/outbox HTTP/1.1\nHost: localhost:99999'],
    ['an unclosed bracket', 'GET /dev/outbox HTTP/1.1\nHost: [::1'],
    ['brackets around no address', 'GET /dev/outbox HTTP/1.1\nHost: [localhost]:PORT'],
    ['an empty Host', 'GET /dev/outbox HTTP/1.1\nHost: '],
    ['a request line naming another host', 'GET http://evil.example/dev/outbox HTTP/1.1\nHost: 127.0.0.1:PORT'],
    // Node's own parser refuses this one (400) before the guard sees it.
    ['a request line naming no host', 'GET http:///dev/outbox HTTP/1.1\nHost: 127.0.0.1:PORT', 400],
    ['HTTP/1.0 without Host', 'GET /dev/outbox HTTP/1.0'],
    ['two Host headers, the own one first', 'GET /dev/outbox HTTP/1.1\nHost: 127.0.0.1:PORT\nHost: evil.example'],
    ['two Host headers, both own', 'GET /dev/outbox HTTP/1.1\nHost: 127.0.0.1:PORT\nHost: localhost:PORT'],
  ] as [string, string, number?][])('refuses %s', async (_label, head, status = 403) => {
    // Rows without a third element expect 403, the guard's own status.
    expect(await raw(head)).toBe(status);
  });

  it.each([
    ['the address and port', 'GET /dev/outbox HTTP/1.1\nHost: 127.0.0.1:PORT'],
    ['a loopback name without port', 'GET /dev/outbox HTTP/1.1\nHost: localhost'],
    ['a name in capitals with a trailing dot', 'GET /dev/outbox HTTP/1.1\nHost: LOCALHOST.:PORT'],
    ['the IPv6 loopback', 'GET /dev/outbox HTTP/1.1\nHost: [::1]:PORT'],
    ['a request line naming the own host', 'GET http://127.0.0.1:PORT/dev/outbox HTTP/1.1\nHost: 127.0.0.1:PORT'],
    ['HTTP/1.0 with Host', 'GET /dev/outbox HTTP/1.0\nHost: 127.0.0.1:PORT'],
  ])('admits %s', async (_label, head) => {
    // A 200 means that the guard took the host for a loopback name and the outbox was served.
    expect(await raw(head)).toBe(200);
  });
});
