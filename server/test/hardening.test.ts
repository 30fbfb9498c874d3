/*
 * Puts the app under unfavourable conditions and checks both its answer and what is left behind:
 * requests from other origins, repeated sign-in failures, broken or unsaveable uploads, a held
 * database lock, stalled connections, an unusable database path and control characters in
 * searches. Tests that need an app make their own with fitting settings, and those in one block
 * may share its state, so their order can matter. Requests are injected without a network, except
 * the stalled ones, which need a real port. The lock tests start a second process, because the
 * lock has to belong to another connection.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { spawn } from 'node:child_process';
import qs from 'qs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  fingerprint,
  makeApp,
  onPostgres,
  post,
  signIn,
  TEST_PASSWORD,
  uploadPng,
  withRequired,
  type TestApp,
} from './helpers.js';
import { WRITE_LOCK } from '../src/pg-db.js';
import { CROSS_SITE_REFUSED } from '../src/origin-guard.js';
import { ACCOUNT_RULE, ADDRESS_RULE, STRANGER_PAUSE_MS, TOO_MANY_TRIES } from '../src/throttle.js';
import { openDb, StartupError } from '../src/db.js';
import type { Envelope } from '../src/http.js';

const WRONG = '用户名或密码错误';
const BUSY = '服务繁忙，请稍后重试';
const SAVE_FAILED = '文件保存失败，请稍后重试';

/**
 * Status and envelope are kept apart because they vary separately: a wrong password is a 200 with
 * an error message, a throttled try is a 429.
 */
interface Sent {
  status: number;
  body: Envelope<unknown>;
  headers: Record<string, unknown>;
}

/** A form POST with the headers a browser (or another caller) would add. */
async function send(
  t: TestApp,
  url: string,
  body: Record<string, unknown>,
  headers: Record<string, string> = {},
  remoteAddress?: string,
): Promise<Sent> {
  // Given headers come after the content type and can replace it. The address key is left out
  // altogether when none is given, so that inject uses its own default.
  const res = await t.app.inject({
    method: 'POST',
    url,
    payload: qs.stringify(body),
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    ...(remoteAddress ? { remoteAddress } : {}),
  });
  return { status: res.statusCode, body: res.json<Envelope<unknown>>(), headers: res.headers };
}

describe('requests from other sites', () => {
  let t: TestApp;
  let cookie: string;
  beforeAll(async () => {
    // The service is reached by that name here; other names are refused before any of this (below).
    t = await makeApp({ OA_ORIGINS: 'http://localhost:5173', OA_HOSTS: 'oa.example.com' });
    cookie = await signIn(t.app, 'zhangsan');
  });
  afterAll(async () => {
    await t.close();
  });

  // Drawing a serial number is a write: an admitted request changes the database.
  const draw = (headers: Record<string, string>) =>
    send(t, '/api/proc/getFormDefId', { formName: '请假申请' }, { host: 'oa.example.com:8080', cookie, ...headers });

  // The host sent is port 8080 over http, so an origin on port 9000 or over https counts as
  // foreign. The fourth case has no Origin and the last no Sec-Fetch-Site, so each header must be
  // enough for a refusal by itself.
  it.each([
    [
      'an auto-submitting form on another port of the same host',
      { origin: 'http://oa.example.com:9000', 'sec-fetch-site': 'same-site' },
    ],
    ['a page of another site', { origin: 'https://evil.example.net', 'sec-fetch-site': 'cross-site' }],
    ['an opaque origin (sandboxed frame, data: page)', { origin: 'null', 'sec-fetch-site': 'cross-site' }],
    ['a browser that marks it cross-site without an Origin', { 'sec-fetch-site': 'cross-site' }],
    ['the same host over another scheme', { origin: 'https://oa.example.com:9443' }],
  ])('refuses %s and changes nothing', async (_label, headers) => {
    // An admitted draw would alter the database, so an equal fingerprint shows that the refusal
    // came before the write.
    const before = fingerprint(t.db);
    const res = await draw(headers);
    expect(res.status).toBe(403);
    expect(res.body).toEqual({ code: -1, msg: CROSS_SITE_REFUSED, data: null });
    expect(fingerprint(t.db)).toBe(before);
  });

  // The second case carries the same "same-site" mark as a refused one above; being listed in
  // `OA_ORIGINS` makes the difference. With neither header present, as in the last case, the
  // request is admitted.
  it.each([
    ['its own origin', { origin: 'http://oa.example.com:8080', 'sec-fetch-site': 'same-origin' }],
    ['an origin of OA_ORIGINS', { origin: 'http://localhost:5173', 'sec-fetch-site': 'same-site' }],
    ['a browser that marks it same-origin without an Origin', { 'sec-fetch-site': 'same-origin' }],
    ['a caller that is no browser', {}],
  ])('admits %s', async (_label, headers) => {
    const before = fingerprint(t.db);
    const res = await draw(headers);
    expect(res.body.code).toBe(0);
    // This also gives the refusals above their meaning: it shows that a draw really does change
    // the fingerprint.
    expect(fingerprint(t.db)).not.toBe(before);
  });

  it('refuses a sign-in posted from another site, so no session is planted', async () => {
    const before = fingerprint(t.db);
    const res = await send(
      t,
      '/api/login',
      { loginName: 'lisi', password: TEST_PASSWORD },
      { origin: 'https://evil.example.net', 'sec-fetch-site': 'cross-site' },
    );
    expect(res.status).toBe(403);
    // The credentials are right, so without the origin check this request would have come back
    // with a session cookie.
    expect(res.headers['set-cookie']).toBeUndefined();
    expect(fingerprint(t.db)).toBe(before);
  });

  it('still serves pages and files to links from elsewhere, with Referrer-Policy same-origin', async () => {
    // A cross-site mark on a plain page load must not lead to a refusal, or links from other sites
    // would stop working.
    const page = await t.app.inject({
      method: 'GET',
      url: '/work/task',
      headers: { 'sec-fetch-site': 'cross-site', referer: 'https://elsewhere.example/' },
    });
    expect(page.statusCode).toBe(200);
    expect(page.headers['referrer-policy']).toBe('same-origin');
    const api = await draw({});
    expect(api.headers['referrer-policy']).toBe('same-origin');
  });
});

describe('sign-in throttling', () => {
  let t: TestApp;
  // Simulated time in milliseconds, handed to the app as `now`. Tests move it forward instead of
  // waiting. It is shared by the block and not reset, so a test may rely only on differences, not
  // on its absolute value.
  let clock = 1_000_000;
  beforeAll(async () => {
    t = await makeApp({}, { now: () => clock });
  });
  afterAll(async () => {
    await t.close();
  });

  let nextAddress = 1;
  /** Each test signs in from an address of its own, so that only its own tries count. */
  const address = () => `10.0.0.${nextAddress++}`;
  // Lifts the message to the top level, so that one `toMatchObject` can check status and message
  // together.
  const login = (loginName: string, password: string, from: string) =>
    send(t, '/api/login', { loginName, password }, {}, from).then((r) => ({ ...r, msg: r.body.msg }));

  it('answers the first failures at once, then asks for growing pauses, then refuses for a while', async () => {
    const from = address();
    for (let i = 0; i < 3; i++) expect((await login('zhangsan', 'Wrong#1', from)).msg).toBe(WRONG);
    // Past the free tries, nothing is checked until the pause has passed, not even the right password.
    const early = await login('zhangsan', TEST_PASSWORD, from);
    // The password is right, yet the answer is 429: the pause is tested before the password, so a
    // refusal reveals nothing about it.
    expect(early).toMatchObject({ status: 429, msg: TOO_MANY_TRIES });
    expect(early.headers['retry-after']).toBe('1');

    const pauses: number[] = [];
    // `failures` is the number already made. Each round ends with one admitted wrong try, so the
    // rounds run from three failures to ten.
    for (let failures = 3; failures < 10; failures++) {
      // Wait in steps of 500 ms until the next try is admitted, then fail it.
      let waited = 0;
      // The condition itself makes the try. A refused one must not count as a failure, or polling
      // every 500 ms would lengthen the very pause being measured.
      while ((await login('zhangsan', 'Wrong#1', from)).status === 429) {
        clock += 500;
        waited += 500;
      }
      pauses.push(waited);
    }
    // The pause doubles with each failure past the third: 1000 ms after 3, 2000 after 4, and so on
    // up to 64000 after 9, which is 1000 times 2 to the power of 6.
    expect(pauses).toEqual([1000, 2000, 4000, 8000, 16000, 32000, 64000]);

    // Ten failures: refused for a quarter of an hour, then one try is admitted again.
    clock += 14 * 60_000;
    // Fourteen minutes after the tenth failure even the right password is refused. One more minute
    // makes exactly fifteen, and at that moment the next try is admitted.
    expect(await login('zhangsan', TEST_PASSWORD, from)).toMatchObject({ status: 429, msg: TOO_MANY_TRIES });
    clock += 60_000;
    expect((await login('zhangsan', TEST_PASSWORD, from)).body.code).toBe(0);
  });

  it('is reset by a successful sign-in', async () => {
    const from = address();
    for (let i = 0; i < 3; i++) await login('lisi', 'Wrong#1', from);
    // Three failures call for a pause of one second; without this step the right password would be
    // refused as well.
    clock += 1000;
    expect((await login('lisi', TEST_PASSWORD, from)).body.code).toBe(0);
    // Three more wrong tries are answered at once, which is possible only if the count went back
    // to zero; otherwise the second would already be throttled.
    for (let i = 0; i < 3; i++) expect((await login('lisi', 'Wrong#1', from)).msg).toBe(WRONG);
  });

  it('answers an unknown login name exactly as an existing one', async () => {
    const run = async (loginName: string) => {
      const from = address();
      const seen: string[] = [];
      for (let i = 0; i < 5; i++) {
        const r = await login(loginName, 'Wrong#1', from);
        seen.push(`${r.status} ${r.msg}`);
      }
      return seen;
    };
    const known = await run('wangwu');
    // The clock stands still in `run`, so after three decided tries the other two are refused. The
    // unknown name must give the same five answers, status included, or the difference would tell
    // which names exist.
    expect(known).toEqual([...Array(3).fill(`200 ${WRONG}`), ...Array(2).fill(`429 ${TOO_MANY_TRIES}`)]);
    expect(await run('nobody-here')).toEqual(known);
  });

  it('lets parallel guesses past the free tries no faster than one after another', async () => {
    const from = address();
    // All eight are under way together. If a failure were counted only once its password had been
    // checked, more than three could slip through, so a try has to be counted before that check.
    const replies = await Promise.all(Array.from({ length: 8 }, () => login('chenjing', 'Wrong#1', from)));
    expect(replies.filter((r) => r.msg === WRONG)).toHaveLength(3);
    expect(replies.filter((r) => r.status === 429)).toHaveLength(5);
  });

  it('counts failures per address across accounts', async () => {
    const from = address();
    const names = Array.from({ length: 10 }, (_, i) => `guess-${i}`);
    // Each name fails only once, well within its own free tries, so what these ten add up to is
    // the count of the address.
    for (const name of names) expect((await login(name, 'Wrong#1', from)).msg).toBe(WRONG);
    // No failure at sunli comes from this address, and the password is right; the address alone is
    // what holds the try back.
    expect((await login('sunli', TEST_PASSWORD, from)).status).toBe(429);
    // Another address is not held back by it.
    expect((await login('sunli', TEST_PASSWORD, address())).body.code).toBe(0);
  });

  /** Tries until the throttle admits the try, moving the clock as each refusal's Retry-After says. */
  async function patiently(loginName: string, password: string, from: string, cid = '') {
    // Ends only because each refusal names a positive number of seconds; a missing header would
    // turn the clock into NaN. Since the waiting shows up in `clock`, callers measure it by
    // subtracting the time before.
    for (;;) {
      const r = await send(t, '/api/login', { loginName, password, cid }, {}, from);
      if (r.status !== 429) return r;
      clock += Number(r.headers['retry-after']) * 1000;
    }
  }

  it('lets an address make no more decided guesses for signing in to its own account in between', async () => {
    // One address guesses at 37 names, 3 each, for ten minutes of the clock, waiting whenever told to.
    const spray = async (ownSignInEvery: number) => {
      const from = address();
      // The address is part of each name, so the second run meets names without failures instead
      // of those the first run used up.
      const names = Array.from({ length: 37 }, (_, i) => `spray-${from}-${i}`);
      const end = clock + 10 * 60_000;
      let decided = 0;
      // Three rounds give each name at most three failures, which its own free tries cover. What
      // slows the run down is therefore the count of the address.
      for (let round = 0; round < 3; round++) {
        for (const name of names) {
          // Time is up at the simulated ten minutes, so the result is the number of guesses
          // decided within them.
          if (clock >= end) return decided;
          if ((await patiently(name, 'Wrong#1', from)).body.msg === WRONG) decided++;
          // With Infinity the remainder is `decided` itself, which is at least 1 here, so the
          // first run never signs in. With 8 the address signs in to its own account after 8, 16,
          // 24 decided guesses and so on.
          if (decided % ownSignInEvery === 0)
            expect((await patiently('zhaoliu', TEST_PASSWORD, from)).body.code).toBe(0);
        }
      }
      return decided;
    };
    const alone = await spray(Infinity);
    // If a successful sign-in cleared the whole count of the address, the second run would wait
    // less and decide more guesses.
    expect(await spray(8)).toBe(alone);
    // Staying below the lock threshold shows that both runs were held back by growing pauses, not
    // made equal by running into the lock.
    expect(alone).toBeLessThan(ADDRESS_RULE.lockAfter);
  }, 90_000);

  it('forgives a sign-in the failures at its own name, not those at other names', async () => {
    const from = address();
    for (let i = 0; i < 2; i++) await login('zhoujianguo', 'Wrong#1', from);
    // Two failures at one name and eight at others make ten for the address, the number at which
    // it has to pause.
    for (let i = 0; i < 8; i++) await login(`other-${from}-${i}`, 'Wrong#1', from);
    // Ten failures from here: the address waits; it has two at this name, which the sign-in forgives.
    clock += 1000;
    // The sign-in takes back only its own name's two failures, so eight of the ten remain.
    expect((await login('zhoujianguo', TEST_PASSWORD, from)).body.code).toBe(0);
    expect((await login('other-name', 'Wrong#1', from)).msg).toBe(WRONG);
    expect((await login('other-name', 'Wrong#1', from)).msg).toBe(WRONG);
    // Two further failures bring the address from eight back to ten, so the third try is refused.
    // Had the sign-in cleared everything, this one would still be answered as a wrong password.
    expect((await login('other-name', 'Wrong#1', from)).status).toBe(429);
  });

  it('locks no one out for strangers: a right password from an address that never failed gets in', async () => {
    // Thirty wrong passwords for one person from ever other addresses, as fast as the throttle allows.
    for (let i = 0; i < 30; i++) {
      // Every address fails just once, so none of them builds up a count of its own; the thirty
      // failures gather at the name.
      expect((await patiently('wangwu', 'Wrong#1', `192.168.7.${i + 1}`)).body.msg).toBe(WRONG);
    }
    // An address that failed at the name sits out the name's long pause, whatever it sends.
    const failed = await login('wangwu', TEST_PASSWORD, '192.168.7.30');
    expect(failed).toMatchObject({ status: 429, msg: TOO_MANY_TRIES });
    // The wait left must be nearly the full lock, with a minute of allowance.
    expect(Number(failed.headers['retry-after'])).toBeGreaterThanOrEqual(ACCOUNT_RULE.lockMs / 1000 - 60);
    // The person, from their own address: at most one short pause.
    const start = clock;
    expect((await patiently('wangwu', TEST_PASSWORD, '192.168.8.1')).body.code).toBe(0);
    // Measured on the simulated clock, so it is the wait the app asked for, not the running time
    // of the test.
    expect(clock - start).toBeLessThanOrEqual(STRANGER_PAUSE_MS);
  }, 60_000);

  it('admits the person from a failed address on a device that never failed there (one gateway)', async () => {
    const gateway = address();
    // The last argument is the device id. These failures are tied to the address together with
    // that device, so another device behind the same gateway can be told apart.
    for (let i = 0; i < 12; i++) await patiently('sunli', 'Wrong#1', gateway, 'attacker-phone');
    expect(
      (await send(t, '/api/login', { loginName: 'sunli', password: TEST_PASSWORD, cid: 'attacker-phone' }, {}, gateway))
        .status,
    ).toBe(429);
    const start = clock;
    expect((await patiently('sunli', TEST_PASSWORD, gateway, 'sunli-phone')).body.code).toBe(0);
    // The address has twelve failures of its own, whatever the device, so a pause for the address
    // is allowed for here besides the stranger's pause; the long lock of the name is not.
    expect(clock - start).toBeLessThanOrEqual(Math.max(STRANGER_PAUSE_MS, ADDRESS_RULE.baseDelayMs * 4));
  });
});

describe('malformed and unstorable uploads', () => {
  let t: TestApp;
  let cookie: string;
  beforeAll(async () => {
    t = await makeApp();
    cookie = await signIn(t.app, 'zhangsan');
  });
  afterAll(async () => {
    await t.close();
  });
  // One test replaces `writeFile`; without the restore, the later uploads in this block would fail
  // as well.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // A folder that does not exist counts as empty, so the check also works when nothing has been
  // saved so far.
  const storedFiles = (dir = t.config.filesDir): string[] => (fs.existsSync(dir) ? fs.readdirSync(dir) : []);
  // The default is evaluated at each call, which matters because `t` gets its value only in
  // beforeAll.
  const fileRows = (app = t) => app.db.prepare<[], { n: number }>('SELECT count(*) AS n FROM files').get()?.n;
  const B = 'xBOUNDARYx';
  const head = `--${B}\r\nContent-Disposition: form-data; name="uploadFile"; filename="a.txt"\r\nContent-Type: text/plain\r\n\r\n`;
  // Sends the cookie of the block's own app, whichever app is passed in; the test with a second
  // app therefore signs in and injects by itself.
  const upload = (app: TestApp, contentType: string, payload: string | Buffer) =>
    app.app.inject({ method: 'POST', url: '/fos/upload', payload, headers: { 'content-type': contentType, cookie } });

  // The avatar takes its file as "photoFile"; every other byte of these bodies is the same.
  const paths = [
    ['/fos/upload', (body: string) => body],
    ['/api/updatePhoto', (body: string) => body.replace('name="uploadFile"', 'name="photoFile"')],
  ] as const;
  // Each case breaks one thing: the first body is complete but its content type names no boundary,
  // while the others name it and spoil the body.
  const broken = [
    ['no boundary', 'multipart/form-data', `${head}hello\r\n--${B}--\r\n`],
    ['a part cut off in its headers', `multipart/form-data; boundary=${B}`, `--${B}\r\nContent-Disposition: form-da`],
    ['a part cut off in its content', `multipart/form-data; boundary=${B}`, `${head}hel`],
    ['no closing boundary', `multipart/form-data; boundary=${B}`, `${head}hello\r\n`],
    ['a garbage body', `multipart/form-data; boundary=${B}`, '\u0000\u00ff garbage \r\n\r\n--nope'],
  ] as const;

  // Two paths times five bodies make ten tests, each body adjusted to the field name its path
  // expects.
  it.each(paths.flatMap(([url, as]) => broken.map(([label, type, body]) => [url, label, type, as(body)] as const)))(
    '%s answers %s with a 4xx envelope and stores nothing',
    async (url, _label, type, payload) => {
      const rows = fileRows();
      const res = await t.app.inject({ method: 'POST', url, payload, headers: { 'content-type': type, cookie } });
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      expect(res.statusCode).toBeLessThan(500);
      expect(res.json()).toMatchObject({ code: -1, data: null });
      expect(res.json<Envelope<null>>().msg).not.toBe('');
      // Demands an empty folder, not just an unchanged one. Tests that store a file successfully
      // must therefore come later in this block.
      expect(storedFiles()).toEqual([]);
      expect(fileRows()).toBe(rows);
    },
  );

  // Leaves out the case without a boundary, for which only some 4xx is required; the other four
  // must give the same status and the same text on both paths.
  it.each(broken.filter(([, type]) => type !== 'multipart/form-data'))(
    'says what is wrong with %s on every upload path alike',
    async (_label, type, body) => {
      for (const [url, as] of paths) {
        const res = await t.app.inject({
          method: 'POST',
          url,
          payload: as(body),
          headers: { 'content-type': type, cookie },
        });
        expect(res.statusCode, url).toBe(400);
        expect(res.json(), url).toEqual({ code: -1, msg: '上传内容不完整或格式不正确', data: null });
      }
    },
  );

  const good = `${head}hello\r\n--${B}--\r\n`;

  // Enough of a PNG for the content check, which reads the signature.
  const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)]);
  // Joined as buffers because the PNG bytes are not valid UTF-8 and would be altered by passing
  // through a string.
  const photoBody = Buffer.concat([
    Buffer.from(`--${B}\r\nContent-Disposition: form-data; name="photoFile"; filename="me.png"\r\n`),
    Buffer.from(`Content-Type: image/png\r\n\r\n`),
    png,
    Buffer.from(`\r\n--${B}--\r\n`),
  ]);
  // Functions rather than ready requests, since `t` and `cookie` are not set while the tests are
  // being collected. The signature travels as a data URL in an ordinary form field, so it reaches
  // the disk without the multipart parser.
  const saves = {
    upload: () => upload(t, `multipart/form-data; boundary=${B}`, good),
    avatar: () =>
      t.app.inject({
        method: 'POST',
        url: '/api/updatePhoto',
        payload: photoBody,
        headers: { 'content-type': `multipart/form-data; boundary=${B}`, cookie },
      }),
    signature: () =>
      t.app.inject({
        method: 'POST',
        url: '/api/user/updateSign',
        payload: qs.stringify({ sign: `data:image/png;base64,${png.toString('base64')}` }),
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
      }),
  };

  it.each(
    (['upload', 'avatar', 'signature'] as const).flatMap((what) => [
      [what, 'the disk is full half-way', 'ENOSPC'],
      [what, 'the files folder is read-only', 'EROFS'],
    ]),
  )('answers the %s 500 "文件保存失败，请稍后重试" when %s, leaving no file and no row', async (what, _label, code) => {
    // Kept before the spy is installed; calling `fs.promises.writeFile` inside the mock would call
    // the mock again.
    const real = fs.promises.writeFile;
    // For ENOSPC the first two bytes are really written before the error, so a partial file exists
    // that has to be removed. For EROFS nothing is written. The error carries `code`, as Node's
    // own file errors do.
    vi.spyOn(fs.promises, 'writeFile').mockImplementation(async (target, data, options) => {
      // Part of the file reaches the disk before the fault.
      if (code === 'ENOSPC') await real(target, Buffer.from(data as Buffer).subarray(0, 2), options);
      throw Object.assign(new Error(`${code}: simulated`), { code });
    });
    const rows = fileRows();
    // A failed avatar must leave the user's old photo in place, so the value is read before the
    // request and compared afterwards.
    const before = t.db.prepare<[], { photo: string }>("SELECT photo FROM users WHERE login_name = 'zhangsan'").get();
    const res = await saves[what]();
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ code: 500, msg: SAVE_FAILED, data: null });
    expect(storedFiles()).toEqual([]);
    expect(fileRows()).toBe(rows);
    expect(t.db.prepare("SELECT photo FROM users WHERE login_name = 'zhangsan'").get()).toEqual(before);
  });

  it('answers the same when the files folder cannot be created', async () => {
    // A plain file stands where a parent folder is needed, so creating `files` below it must fail.
    // The app still starts and sign-in works; the fault appears only with the upload.
    const blocker = path.join(t.dir, 'not-a-folder');
    fs.writeFileSync(blocker, 'a file where the folder should be');
    const other = await makeApp({ OA_FILES_DIR: path.join(blocker, 'files') });
    try {
      const otherCookie = await signIn(other.app, 'zhangsan');
      const res = await other.app.inject({
        method: 'POST',
        url: '/fos/upload',
        payload: good,
        headers: { 'content-type': `multipart/form-data; boundary=${B}`, cookie: otherCookie },
      });
      expect(res.statusCode).toBe(500);
      expect(res.json()).toEqual({ code: 500, msg: SAVE_FAILED, data: null });
      expect(fileRows(other)).toBe(0);
    } finally {
      await other.close();
    }
  });

  it('keeps neither control nor direction characters in names, and bounds their length', async () => {
    // Pairs of the name sent and the name kept. In the last, 300 characters shrink to 96, which
    // with the four of ".txt" makes 100: the cut is taken from the stem, so the extension
    // survives.
    const cases: [string, string][] = [
      ['invoice\u202efdp.txt', 'invoicefdp.txt'],
      ['a\u2066b\u2069c\u200f.txt', 'abc.txt'],
      ['tab\there\u0007.txt', 'tabhere.txt'],
      [`${'长'.repeat(300)}.txt`, `${'长'.repeat(96)}.txt`],
    ];
    for (const [sent, kept] of cases) {
      const payload = Buffer.concat([
        Buffer.from(`--${B}\r\nContent-Disposition: form-data; name="uploadFile"; filename="${sent}"\r\n`, 'utf8'),
        Buffer.from(`Content-Type: text/plain\r\n\r\nhello\r\n--${B}--\r\n`),
      ]);
      const res = await upload(t, `multipart/form-data; boundary=${B}`, payload);
      // The message shows the sent name in JSON form, so that a failing case can be recognised
      // among similar names.
      expect(res.json<Envelope<{ fileName: string }>>().data.fileName, JSON.stringify(sent)).toBe(kept);
    }
  });

  it('cleans the names of attachment records the same way', async () => {
    const image = await uploadPng(t.app, cookie, 'a.png');
    const info = await post<{ wfFormDef: { uid: string } }>(
      t.app,
      '/api/proc/getFormDefId',
      { formName: '请假申请' },
      cookie,
    );
    // Here the name arrives as a field of the start request, not in a multipart header, so
    // cleaning done only while parsing uploads would miss it.
    const started = await post<{ procUid: string }>(
      t.app,
      '/api/proc/startProc',
      {
        baseForm: withRequired('请假申请', { leaveReason: 'x' }),
        procForm: { procName: '请假申请', refFormId: info.body.data.wfFormDef.uid },
        attachmentList: [{ fileName: `photo\u202egnp.exe${'x'.repeat(400)}.png`, fileUrl: image.fileUrl }],
        handler: { handlerId: 'u-lisi', handlerName: '李娜' },
      },
      cookie,
    );
    expect(started.body.code).toBe(0);
    const detail = await post<{ files: { fileName: string }[] }>(
      t.app,
      '/api/proc/toProcDetailByProcInsId',
      { procInsId: started.body.data.procUid },
      cookie,
    );
    const name = detail.body.data.files[0]?.fileName ?? '';
    expect(name).not.toMatch(/[\u202a-\u202e\u2066-\u2069]/);
    // Spreading the text counts code points, where `length` would count UTF-16 units and so count
    // characters beyond the basic plane twice.
    expect([...name].length).toBeLessThanOrEqual(100);
    // With U+202E gone, "photo" and "gnp.exe" join up. The run of x is shortened to fit the limit,
    // and ".png" stays at the end.
    expect(name).toMatch(/^photognp\.exex+\.png$/);
  });
});

/** Another process that holds the database's write lock for `ms`, answering once it has it. */
async function holdWriteLock(t: TestApp, ms: number): Promise<{ released: Promise<void> }> {
  // On PostgreSQL the write lock is the advisory lock every write transaction takes.
  const pgScript = `
    const pg = require('pg');
    const client = new pg.Client(process.argv[1]);
    (async () => {
      await client.connect();
      await client.query('BEGIN');
      await client.query('SELECT pg_advisory_xact_lock(${WRITE_LOCK})');
      await client.query("INSERT INTO dict_data (dict_type, dict_label, dict_value, sort) VALUES ('lock', 'x', 'x', 0)");
      process.stdout.write('locked\\n');
      setTimeout(async () => { await client.query('COMMIT'); await client.end(); }, Number(process.argv[2]));
    })().catch(() => process.exit(1));`;
  const file = t.config.databaseUrl ?? t.config.dbFile;
  // `BEGIN IMMEDIATE` takes SQLite's write lock at once, where a plain BEGIN would wait for the
  // first write. Either script reports "locked" only after it holds the lock and has inserted a
  // row, then commits after the given time.
  const script = onPostgres
    ? pgScript
    : `
    const Database = require('better-sqlite3');
    const db = new Database(process.argv[1]);
    db.exec('BEGIN IMMEDIATE');
    db.prepare("INSERT INTO dict_data (dict_type, dict_label, dict_value, sort) VALUES ('lock', 'x', 'x', 0)").run();
    process.stdout.write('locked\\n');
    setTimeout(() => { db.exec('COMMIT'); db.close(); }, Number(process.argv[2]));`;
  // With `-e` there is no script path, so the database is `argv[1]` and the duration `argv[2]`.
  // The working folder is the server's, from which `require` can find the database packages.
  const child = spawn(process.execPath, ['-e', script, file, String(ms)], { cwd: path.resolve(__dirname, '..') });
  // Listens from the start, so that an early exit is not missed. Any exit code but 0 rejects,
  // which makes a failed commit visible to whoever awaits the release.
  const done = new Promise<void>((resolve, reject) => {
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`lock holder exited ${code}`))));
  });
  // Settles with the first report. The exit handler matters only before that; once the promise has
  // resolved, the later normal exit has no effect on it.
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (d: Buffer) => {
      if (d.toString().includes('locked')) resolve();
    });
    child.on('error', reject);
    child.on('exit', (code) => reject(new Error(`lock holder exited ${code} before locking`)));
  });
  // Wrapped: an async function returning the promise itself would wait for it.
  return { released: done };
}

describe('writes while another connection holds the write lock', () => {
  it('wait for the lock and succeed', async () => {
    const t = await makeApp();
    try {
      const cookie = await signIn(t.app, 'zhangsan');
      // Kept as functions so that each write begins only when the lock is already held by the
      // other process.
      for (const write of [
        // One statement.
        () => post(t.app, '/api/proc/getFormDefId', { formName: '请假申请' }, cookie),
        // A transaction that reads before it writes: a sign-in ends the session the browser had.
        () => post(t.app, '/api/login', { loginName: 'zhangsan', password: TEST_PASSWORD }, cookie),
      ]) {
        const { released } = await holdWriteLock(t, 1500);
        const res = await write();
        expect(res.body.code).toBe(0);
        // The holder must be gone before the next round starts another, or the two would compete
        // for the same lock.
        await released;
      }
    } finally {
      await t.close();
    }
  });

  it('answer "服务繁忙，请稍后重试" after the busy time-out and change nothing', async () => {
    // With a time-out of 100 ms against a lock held for 1500 ms, the write has to give up well
    // before the release.
    const t = await makeApp({ OA_BUSY_TIMEOUT_MS: '100' });
    try {
      const cookie = await signIn(t.app, 'zhangsan');
      const { released } = await holdWriteLock(t, 1500);
      const res = await post(t.app, '/api/proc/getFormDefId', { formName: '请假申请' }, cookie);
      expect(res.status).toBe(503);
      expect(res.body).toEqual({ code: -1, msg: BUSY, data: null });
      // Sign-in writes a session, so it meets the same lock and must give the same answer, not a
      // message about the password.
      const signInWhileLocked = await post(t.app, '/api/login', { loginName: 'lisi', password: TEST_PASSWORD });
      expect(signInWhileLocked.body).toEqual({ code: -1, msg: BUSY, data: null });
      await released;
      // `coalesce` turns the null sum of an empty table into 0, so the count also works before any
      // number has been drawn.
      const serials = () =>
        t.db.prepare<[], { n: number }>('SELECT coalesce(sum(last), 0) AS n FROM form_serials').get()?.n;
      const before = serials();
      expect((await post(t.app, '/api/proc/getFormDefId', { formName: '请假申请' }, cookie)).body.code).toBe(0);
      // After the release one draw moves the sum by exactly one: the service has recovered, and no
      // refused draw is carried out alongside it.
      expect(serials()).toBe((before ?? 0) + 1);
    } finally {
      await t.close();
    }
  });
});

describe('stalled requests', () => {
  let t: TestApp;
  let port: number;
  beforeAll(async () => {
    t = await makeApp({ OA_REQUEST_TIMEOUT_MS: '400', OA_HEADERS_TIMEOUT_MS: '300' });
    // Port 0 lets the system pick a free one. A real listener is needed because these time-outs
    // act on connections, which injected requests do not have.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const address = t.app.server.address();
    // `address()` may also return a text or null, so the type is narrowed before the port is read.
    port = typeof address === 'object' && address ? address.port : 0;
  });
  afterAll(async () => {
    await t.close();
  });

  // The first request promises 100 bytes and sends 11; the second stops within a header line,
  // before the blank line that would end the headers.
  it.each([
    [
      'a body that never arrives',
      'POST /api/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nloginName=a',
    ],
    ['headers that never finish', 'POST /api/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: appl'],
  ])('cuts off %s', async (_label, start) => {
    const socket = net.connect(port, '127.0.0.1');
    let answer = '';
    socket.on('data', (d: Buffer) => (answer += d.toString()));
    socket.write(start);
    // Waits for the server to close the connection. The client never does so itself, so a server
    // that kept it open would run the test into its time limit.
    await new Promise<void>((resolve) => socket.on('close', () => resolve()));
    // Being closed without a word is accepted here as well as a 408; the next test is the one that
    // insists on the answer.
    expect(answer === '' || answer.startsWith('HTTP/1.1 408')).toBe(true);
  });

  it('says so in the envelope, like every other refusal', async () => {
    const socket = net.connect(port, '127.0.0.1');
    let answer = '';
    socket.on('data', (d: Buffer) => (answer += d.toString()));
    socket.write(
      'POST /api/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nl',
    );
    await new Promise<void>((resolve) => socket.on('close', () => resolve()));
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    // The four characters skipped are the blank line between headers and body. What follows must
    // be bare JSON, or parsing fails.
    const body = answer.slice(answer.indexOf('\r\n\r\n') + 4);
    expect(JSON.parse(body)).toEqual({ code: -1, msg: '请求超时，请检查网络后重试', data: null });
  });
});

describe('start-up with a database that cannot be written', () => {
  it.each([
    ['a folder that cannot be made', (dir: string) => path.join(dir, 'blocker', 'oa.db')],
    ['a folder where the file should be', (dir: string) => dir],
  ])('names the file when it is %s', async (_label, fileIn) => {
    const dir = fs.mkdtempSync(path.join(path.dirname(__dirname), '.tmp-startup-'));
    try {
      // Being a file, `blocker` cannot become the folder that the first case needs. The second
      // case passes the folder itself as the database file.
      fs.writeFileSync(path.join(dir, 'blocker'), '');
      const file = fileIn(dir);
      // Opened once and examined twice: both assertions look at the same rejection, first for its
      // class, then for the path in its message.
      const opened = openDb(file, { demoPassword: TEST_PASSWORD });
      await expect(opened).rejects.toBeInstanceOf(StartupError);
      await expect(opened).rejects.toThrow(file);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('control characters in search fields', () => {
  let t: TestApp;
  let cookie: string;
  beforeAll(async () => {
    t = await makeApp();
    cookie = await signIn(t.app, 'manager');
  });
  afterAll(async () => {
    await t.close();
  });

  // Every field a list is searched or filtered by, with what else its operation needs.
  const fields: [path: string, field: string, rest?: Record<string, string>][] = [
    ['/api/addressBook/page/deptList', 'name'],
    ['/api/org/findList', 'orgName'],
    ['/api/aisAttendanceSign/signByDateName', 'name', { deptId: 'dept-rd' }],
    ['/api/aisAttendanceRecord/signByDateName', 'name', { deptId: 'dept-rd' }],
    ['/api/dailyReport/getDailyByAssignDept', 'employeeName', { deptId: 'dept-rd' }],
    ...['keyword', 'formType', 'startDate', 'endDate', 'procName', 'taskName', 'procType', 'serialNo'].map(
      (f): [string, string] => ['/api/proc/page/wfRuTaskList', f],
    ),
    ...['keyword', 'formType', 'startDate', 'endDate', 'procName', 'taskName', 'projectName'].map(
      (f): [string, string] => ['/api/proc/page/wfHiTaskList', f],
    ),
    ...['keyword', 'formType', 'startDate', 'endDate'].flatMap((f): [string, string][] => [
      ['/api/proc/page/wfProcinsList', f],
      ['/api/proc/page/wfCopyToList', f],
    ]),
  ];
  // Control characters alone, inside and at the end of a text, plus an escape sequence, DEL and a
  // line break. If the lone line break were trimmed away, an empty search would remain, and that
  // matches everyone.
  const hostile = ['\u0000', 'ab\u0000c', '李\u0000', '\u001b[2J', 'a\u007fb', '\n'];

  it.each(fields)(
    '%s refuses a control character in %s, never answering everyone or failing',
    async (path, field, rest) => {
      for (const value of hostile) {
        // Rows without further parameters leave `rest` undefined, and spreading that adds nothing.
        const res = await post(t.app, path, { ...rest, [field]: value }, cookie);
        // The value is part of the compared object, so a failure shows which of the six texts
        // caused it.
        expect({ value, status: res.status, body: res.body }).toEqual({
          value,
          status: 400,
          body: { code: -1, msg: '参数格式不正确', data: null },
        });
      }
      // The same field still searches with an ordinary text.
      expect((await post(t.app, path, { ...rest, [field]: '李' }, cookie)).status).toBe(200);
    },
  );

  it('finds the phonebook search text literally, percent signs and all', async () => {
    const everyone = await post<{ total: number }>(t.app, '/api/addressBook/page/deptList', { name: '' }, cookie);
    const literal = await post<{ total: number }>(t.app, '/api/addressBook/page/deptList', { name: '%' }, cookie);
    // Makes the zero below meaningful: there are people to find. As a wildcard in a LIKE pattern,
    // "%" would have matched them all.
    expect(everyone.body.data.total).toBeGreaterThan(1);
    expect(literal.body).toMatchObject({ code: 0, data: { total: 0 } });
  });
});
