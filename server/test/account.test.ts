/*
 * Exercises the account routes, from codes and registration to avatar and deletion, and reads the
 * database, the upload folder and the development outbox to confirm the effects. Time is the
 * variable now, which the service reads through setAccountClock; the cases move it forward and
 * never back, so expiry and rate limits are tested without waiting. A typical case takes a fresh
 * number, gets its code with codeFor, posts to a route and then looks at the row or the sessions.
 * Database changes outlive a case, so a password changed in one is still changed in the next.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  CODE_TTL_MS,
  HOUR_MS,
  isValidIdCard,
  isValidPassword,
  MAX_CODE_TRIES,
  RESEND_INTERVAL_MS,
  setAccountClock,
} from '../src/data/account.js';
import { TOO_OFTEN, VERIFY_PER_ADDRESS, VERIFY_PER_MOBILE, type OutboxMessage } from '../src/routes/account.js';
import { fingerprint, makeApp, post, PROBE, signIn, TEST_PASSWORD, type TestApp } from './helpers.js';

const NEW_PASSWORD = 'Fresh.Pass9';
const BACK_PASSWORD = 'Back.Pass2026';
/**
 * Has to be the number stored for the test account zhangsan, since updatePwd finds the account by
 * number while signIn uses the login name.
 */
const ZHANGSAN_MOBILE = '13912345602';

/** Completes 17 digits with their check character. */
function withCheck(first17: string): string {
  // The sum modulo 11 is a position in the string of check characters. For 11010519491231002 the
  // sum is 167, 167 % 11 is 2, and position 2 holds X.
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = [...first17].reduce((s, d, i) => s + Number(d) * (weights[i] ?? 0), 0);
  return first17 + ('10X98765432'[sum % 11] ?? '');
}
const GOOD_ID = withCheck('11010519491231002');
/**
 * Differs from GOOD_ID in the last character alone, so a refusal can come only from the check
 * character. As GOOD_ID ends in X, this one ends in 1.
 */
const BAD_CHECK_ID = GOOD_ID.slice(0, 17) + (GOOD_ID.endsWith('1') ? '2' : '1');

let t: TestApp;
let now = Date.UTC(2026, 0, 5, 9, 0, 0);

beforeAll(async () => {
  // Set before the app is made, so start-up already gets the test's time wherever it asks this
  // clock. The function reads now at each call, so adding to the variable takes effect at once.
  setAccountClock(() => now);
  t = await makeApp({ OA_DEV_OUTBOX: '1' });
});
afterAll(async () => {
  setAccountClock(null);
  await t.close();
});
// Every case starts past the hourly limits of the one before.
beforeEach(() => {
  // Runs before each row of an it.each table too. Two hours also outlast a code's life, so a code
  // left over from an earlier case is no longer valid.
  now += 2 * HOUR_MS;
});

/**
 * Counts up before use: the first number is 18600001001, the next 18600001002. The last four
 * digits are kept so that the length stays at eleven.
 */
let mobileSeq = 0;
/** A number no account has, different in every case. */
const freshMobile = () => `1860000${String(1000 + ++mobileSeq).slice(-4)}`;

/**
 * Without a number the query is left off and the whole outbox is asked for. The newest message
 * comes first, which codeFor relies on.
 */
async function outbox(mobile?: string): Promise<OutboxMessage[]> {
  const res = await t.app.inject({ method: 'GET', url: `/dev/outbox${mobile ? `?mobile=${mobile}` : ''}` });
  return res.json<{ data: OutboxMessage[] }>().data;
}

/** Asks for a code and reads it from the development outbox. */
async function codeFor(mobile: string): Promise<string> {
  // Fails here, naming the number, when a limit is hit. For the same number the caller has to move
  // now by RESEND_INTERVAL_MS between two calls.
  const res = await post(t.app, '/api/user/getSMS', { mobile });
  expect(res.body, `code for ${mobile}`).toMatchObject({ code: 0, msg: '验证码发送成功' });
  const latest = (await outbox(mobile))[0];
  if (!latest) throw new Error('no message in the outbox');
  return latest.code;
}

const userRow = (mobile: string) =>
  t.db.prepare('SELECT login_name, name, mobile, idcard, password_hash FROM users WHERE mobile = ?').get(mobile) as
    { login_name: string; name: string; mobile: string; idcard: string; password_hash: string } | undefined;

describe('the rules the service checks again', () => {
  // The long pair marks the upper bound: five times Ab1. is 20 characters and passes, one more is
  // 21 and fails; Abcde1! fails with 7. Abcdef1# shows that # is not among the accepted special
  // characters, and Äbcdef1! that an accented capital does not stand in for A to Z.
  it.each([
    ['Abcdef1!', true],
    ['abcdef1!', false],
    ['ABCDEF1!', false],
    ['Abcdefg!', false],
    ['Abcdefg1', false],
    ['Ab1.Ab1.Ab1.Ab1.Ab1.', true],
    ['Ab1.Ab1.Ab1.Ab1.Ab1.x', false],
    ['Abcde1!', false],
    ['Abcdef1#', false],
    ['Abc def1!', false],
    ['Äbcdef1!', false],
  ])('password %s → %s', (pw, expected) => {
    expect(isValidPassword(pw)).toBe(expected);
  });

  // The two date rows get a correct check character from withCheck, so that only the date can be
  // the reason for refusing them.
  it.each([
    [GOOD_ID, true],
    [GOOD_ID.toLowerCase(), true],
    [BAD_CHECK_ID, false],
    [withCheck('11010519490230002'), false], // 30 February
    [withCheck('11010518991231002'), false], // before 1900
    [GOOD_ID.slice(0, 15), false],
    ['', false],
  ])('identity number %s → %s', (id, expected) => {
    expect(isValidIdCard(id)).toBe(expected);
  });
});

describe('getSMS', () => {
  it('sends a six-digit code to the outbox, never in the reply', async () => {
    const mobile = freshMobile();
    const res = await post(t.app, '/api/user/getSMS', { mobile });
    expect(res.body).toEqual({ code: 0, msg: '验证码发送成功', data: null });
    const [message] = await outbox(mobile);
    expect(message?.code).toMatch(/^\d{6}$/);
    expect(message?.text).toContain(message?.code);
    expect(JSON.stringify(res.body) + JSON.stringify(res.headers)).not.toContain(message?.code);
    // Only a digest is kept.
    const stored = JSON.stringify(t.db.prepare('SELECT * FROM sms_codes WHERE mobile = ?').all(mobile));
    // The quotes limit the match to a whole stored string. Without them the six digits could turn
    // up by chance inside a digest or a time.
    expect(stored).not.toContain(`"${message?.code}"`);
  });

  it.each(['', '12345678901', '1391234560', '139 1234 5602', '+8613912345602'])(
    'refuses the number "%s" and stores nothing',
    async (mobile) => {
      const before = fingerprint(t.db);
      const res = await post(t.app, '/api/user/getSMS', { mobile });
      expect(res.body).toMatchObject({ code: -1, msg: '请输入有效的手机号码' });
      expect(fingerprint(t.db)).toBe(before);
    },
  );

  it('sends one code per minute per number, whatever the number of requests', async () => {
    const mobile = freshMobile();
    const replies = [];
    for (let i = 0; i < VERIFY_PER_MOBILE.limit + 5; i++)
      replies.push(await post(t.app, '/api/user/getSMS', { mobile }));
    expect(replies[0]?.body.code).toBe(0);
    // Past the number's limit of operations the asking itself is refused, for a while.
    const perNumber = VERIFY_PER_MOBILE.limit;
    // With a limit of n, reply 0 is the success, replies 1 to n-1 name the one-minute wait, and
    // the last five, from n on, are the 429s. The clock stands still throughout.
    expect(new Set(replies.slice(1, perNumber).map((r) => `${r.body.code} ${r.body.msg}`))).toEqual(
      new Set(['-1 验证码已发送，请1分钟后再试']),
    );
    expect(new Set(replies.slice(perNumber).map((r) => `${r.status} ${r.body.msg}`))).toEqual(
      new Set([`429 ${TOO_OFTEN}`]),
    );
    expect(await outbox(mobile)).toHaveLength(1);
    now += VERIFY_PER_MOBILE.windowMs;
    expect((await post(t.app, '/api/user/getSMS', { mobile })).body.code).toBe(0);
    expect(await outbox(mobile)).toHaveLength(2);
  });

  it('limits codes per number per hour and per requesting address', async () => {
    const mobile = freshMobile();
    const perNumber = [];
    // Each step waits out the one-minute gap, so the refusal of the sixth request is not about
    // that gap: five codes within the hour are the most for one number.
    for (let i = 0; i < 6; i++) {
      perNumber.push((await post(t.app, '/api/user/getSMS', { mobile })).body.code);
      now += RESEND_INTERVAL_MS;
    }
    expect(perNumber).toEqual([0, 0, 0, 0, 0, -1]);
    now += 2 * HOUR_MS;
    const perAddress = [];
    // A new number each time keeps the limits per number out of play; ten codes are sent for one
    // requesting address and the eleventh is refused.
    for (let i = 0; i < 11; i++)
      perAddress.push((await post(t.app, '/api/user/getSMS', { mobile: freshMobile() })).body);
    expect(perAddress.slice(0, 10).every((r) => r.code === 0)).toBe(true);
    expect(perAddress[10]).toMatchObject({ code: -1, msg: '验证码获取过于频繁，请稍后再试' });
  });
});

describe('registerMerber', () => {
  it('makes an account that signs in with the number, keeps the identity number and never echoes it', async () => {
    const mobile = freshMobile();
    const vCode = await codeFor(mobile);
    // The name has spaces around it and the identity number a small x; the row below must hold the
    // trimmed name and the number in capitals.
    const res = await post(t.app, '/api/user/register', {
      name: ' 吴新 ',
      mobile,
      password: NEW_PASSWORD,
      idcard: GOOD_ID.toLowerCase(),
      vCode,
    });
    expect(res.body).toEqual({ code: 0, msg: '注册成功', data: null });
    const row = userRow(mobile);
    expect(row).toMatchObject({ login_name: mobile, name: '吴新', idcard: GOOD_ID });
    expect(row?.password_hash).toMatch(/^scrypt\$/);
    const login = await post(t.app, '/api/login', { loginName: mobile, password: NEW_PASSWORD });
    expect(login.body).toMatchObject({ code: 0, data: { user: { loginName: mobile, mobile, name: '吴新' } } });
    expect(JSON.stringify(login.body)).not.toContain(GOOD_ID);
    expect(login.body.data).not.toHaveProperty('user.member');
  });

  it('accepts an empty identity number', async () => {
    const mobile = freshMobile();
    const vCode = await codeFor(mobile);
    const res = await post(t.app, '/api/user/register', {
      name: '甲',
      mobile,
      password: NEW_PASSWORD,
      idcard: '',
      vCode,
    });
    expect(res.body.code).toBe(0);
    expect(userRow(mobile)?.idcard).toBe('');
  });

  type Case = [label: string, change: Record<string, string>, msg: string];
  it.each<Case>([
    // Without the number's own code, a registered number answers as any other (see below).
    ['a number that has an account', { mobile: ZHANGSAN_MOBILE }, '验证码无效，请重新获取'],
    ['a weak password', { password: 'abcdefgh' }, '密码需8-20位,包含大写字母、小写字母，数字，特殊字符!'],
    ['a password with a space', { password: 'Abc def1!' }, '密码需8-20位,包含大写字母、小写字母，数字，特殊字符!'],
    ['a wrong check digit', { idcard: BAD_CHECK_ID }, '身份证号码不正确'],
    ['no name', { name: '  ' }, '请输入姓名'],
    ['a bad number', { mobile: '12345678901' }, '请输入有效的手机号码'],
    ['a wrong code', { vCode: 'wrong' }, '验证码错误'],
  ])('refuses %s and makes no account', async (_label, change, msg) => {
    const mobile = freshMobile();
    const vCode = await codeFor(mobile);
    const users = t.db.prepare('SELECT COUNT(*) AS n FROM users').get();
    // The change is spread last and so overrides one field of an otherwise valid registration.
    // Where it replaces the number, the code still belongs to the fresh one.
    const body = { name: '乙', mobile, password: NEW_PASSWORD, idcard: GOOD_ID, vCode, ...change };
    const res = await post(t.app, '/api/user/register', body);
    expect(res.body).toEqual({ code: -1, msg, data: null });
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual(users);
    expect(userRow(mobile)).toBeUndefined();
  });

  it('refuses a code used once already', async () => {
    const mobile = freshMobile();
    const vCode = await codeFor(mobile);
    const first = await post(t.app, '/api/user/register', { name: '丙', mobile, password: NEW_PASSWORD, vCode });
    expect(first.body.code).toBe(0);
    // The number has an account by now, so the refusal comes from the spent code, and a code spent
    // in registration is spent for the password change too.
    const again = await post(t.app, '/api/user/updatePwd', { mobile, password: 'Other.Pass1', vCode });
    expect(again.body).toMatchObject({ code: -1, msg: '验证码无效，请重新获取' });
  });
});

describe('the code', () => {
  it('holds for five minutes and no longer', async () => {
    const late = freshMobile();
    const lateCode = await codeFor(late);
    // The end is exclusive: at exactly five minutes, 300000 ms, the code has expired, while the
    // second half succeeds at 299000 ms.
    now += CODE_TTL_MS;
    const expired = await post(t.app, '/api/user/register', {
      name: '丁',
      mobile: late,
      password: NEW_PASSWORD,
      vCode: lateCode,
    });
    expect(expired.body).toMatchObject({ code: -1, msg: '验证码已过期，请重新获取' });
    expect(userRow(late)).toBeUndefined();

    const inTime = freshMobile();
    const code = await codeFor(inTime);
    now += CODE_TTL_MS - 1000;
    const res = await post(t.app, '/api/user/register', {
      name: '丁',
      mobile: inTime,
      password: NEW_PASSWORD,
      vCode: code,
    });
    expect(res.body.code).toBe(0);
  });

  it(`is spent after ${MAX_CODE_TRIES} wrong tries, and by a newer code`, async () => {
    const mobile = freshMobile();
    const code = await codeFor(mobile);
    // The code is not known beforehand, so the wrong guess switches to 000001 in case the code is
    // 000000.
    const wrong = code === '000000' ? '000001' : '000000';
    const msgs = [];
    for (let i = 0; i < MAX_CODE_TRIES; i++) {
      msgs.push(
        (await post(t.app, '/api/user/register', { name: '戊', mobile, password: NEW_PASSWORD, vCode: wrong })).body
          .msg,
      );
    }
    // The last allowed wrong try already gets the message about too many; the right code after it
    // is refused as well, so being spent does not depend on what is sent next.
    expect(msgs.slice(0, -1)).toEqual(Array(MAX_CODE_TRIES - 1).fill('验证码错误'));
    expect(msgs.at(-1)).toBe('验证码错误次数过多，请重新获取');
    const right = await post(t.app, '/api/user/register', { name: '戊', mobile, password: NEW_PASSWORD, vCode: code });
    expect(right.body.msg).toBe('验证码无效，请重新获取');

    now += RESEND_INTERVAL_MS;
    const older = await codeFor(mobile);
    now += RESEND_INTERVAL_MS;
    const newer = await codeFor(mobile);
    // Two codes can happen to be equal, and then the older one would be accepted as the newer.
    if (older !== newer) {
      const res = await post(t.app, '/api/user/register', { name: '戊', mobile, password: NEW_PASSWORD, vCode: older });
      expect(res.body.msg).toBe('验证码错误');
    }
    expect(
      (await post(t.app, '/api/user/register', { name: '戊', mobile, password: NEW_PASSWORD, vCode: newer })).body.code,
    ).toBe(0);
  });
});

describe('updatePwd', () => {
  it('needs the valid code, sets the password and ends every other session of the account', async () => {
    // Two sessions of one account and one of another: the first must end, the caller's must stay,
    // and lisi's must not be touched.
    const other = await signIn(t.app, 'zhangsan');
    const caller = await signIn(t.app, 'zhangsan');
    const bystander = await signIn(t.app, 'lisi');
    const vCode = await codeFor(ZHANGSAN_MOBILE);

    // A wrong code neither changes the password nor ends a session, and the same vCode still works
    // in the next request.
    const wrong = await post(
      t.app,
      '/api/user/updatePwd',
      { mobile: ZHANGSAN_MOBILE, password: NEW_PASSWORD, vCode: 'x' },
      caller,
    );
    expect(wrong.body.msg).toBe('验证码错误');
    expect((await post(t.app, PROBE, {}, other)).body.code).toBe(0);

    const res = await post(
      t.app,
      '/api/user/updatePwd',
      { mobile: ZHANGSAN_MOBILE, password: NEW_PASSWORD, vCode },
      caller,
    );
    expect(res.body).toEqual({ code: 0, msg: '密码修改成功', data: null });
    expect((await post(t.app, PROBE, {}, other)).body.msg).toBe('用户没有登录');
    expect((await post(t.app, PROBE, {}, caller)).body.code).toBe(0);
    expect((await post(t.app, PROBE, {}, bystander)).body.code).toBe(0);
    expect((await post(t.app, '/api/login', { loginName: 'zhangsan', password: TEST_PASSWORD })).body.code).toBe(-1);
    const fresh = await signIn(t.app, 'zhangsan', NEW_PASSWORD);

    // Without a session (a forgotten password) every session of the account ends.
    now += RESEND_INTERVAL_MS;
    const again = await codeFor(ZHANGSAN_MOBILE);
    // No cookie is passed, so there is no calling session to spare.
    const reset = await post(t.app, '/api/user/updatePwd', {
      mobile: ZHANGSAN_MOBILE,
      password: BACK_PASSWORD,
      vCode: again,
    });
    expect(reset.body.code).toBe(0);
    for (const cookie of [caller, fresh]) expect((await post(t.app, PROBE, {}, cookie)).body.msg).toBe('用户没有登录');
    // Signing in is itself the check of the reset. From here on zhangsan has BACK_PASSWORD, so a
    // later case cannot sign in with TEST_PASSWORD.
    await signIn(t.app, 'zhangsan', BACK_PASSWORD);
  });

  // No row holds a valid code, since none was requested here. So the first two rows also show that
  // the password rules and the empty code are answered before the code is looked up.
  it.each([
    ['a weak password', { password: 'short1!' }, '密码需8-20位,包含大写字母、小写字母，数字，特殊字符!'],
    ['an empty code', { vCode: '' }, '请输入验证码'],
    ['a number without account', { mobile: '13300000000' }, '验证码无效，请重新获取'],
  ])('refuses %s and changes nothing', async (_label, change, msg) => {
    const before = fingerprint(t.db);
    const res = await post(t.app, '/api/user/updatePwd', {
      mobile: ZHANGSAN_MOBILE,
      password: NEW_PASSWORD,
      vCode: '123456',
      ...change,
    });
    expect(res.body).toEqual({ code: -1, msg, data: null });
    expect(fingerprint(t.db)).toBe(before);
  });
});

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The uid field names some other account and is sent ahead of the file. The avatar still has to
 * land on the account of the session, which the sign-in reply below confirms. Each part's headers
 * end with an empty line, and the last boundary carries two extra dashes, which closes the body.
 */
function multipart(field: string, name: string, data: Buffer, type = 'image/png') {
  const boundary = '----kestrova-account-boundary';
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="orgId"\r\n\r\norg-valdrin\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="uid"\r\n\r\nu-someone-else\r\n`),
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${name}"\r\nContent-Type: ${type}\r\n\r\n`,
    ),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

async function uploadPhoto(cookie: string, data: Buffer, field = 'photoFile', type = 'image/png') {
  const { payload, headers } = multipart(field, 'avatar.png', data, type);
  const res = await t.app.inject({ method: 'POST', url: '/api/updatePhoto', payload, headers: { ...headers, cookie } });
  return { status: res.statusCode, body: res.json<{ code: number; msg: string; data: string | null }>() };
}

const storedFiles = () => new Set(fs.existsSync(t.config.filesDir) ? fs.readdirSync(t.config.filesDir) : []);

describe('whether a number has an account', () => {
  const UNREGISTERED = '13300000001';
  const ask = (path: string, mobile: string, vCode: string) =>
    post(t.app, path, { name: '丁', mobile, password: NEW_PASSWORD, vCode }).then((r) => `${r.status} ${r.body.msg}`);

  it('is told by neither registration nor password change until the code is verified', async () => {
    const before = fingerprint(t.db);
    // Six tries per number while the clock stands still. They have to stay below the limit per
    // number, or codeFor further down would be refused.
    for (const path of ['/api/user/register', '/api/user/updatePwd']) {
      for (const vCode of ['123456', '000000', 'x']) {
        expect(await ask(path, ZHANGSAN_MOBILE, vCode), `${path} ${vCode}`).toBe(await ask(path, UNREGISTERED, vCode));
      }
    }
    expect(fingerprint(t.db)).toBe(before);
    // With a code of their own (a wrong one first), both numbers answer alike again.
    await codeFor(ZHANGSAN_MOBILE);
    await codeFor(UNREGISTERED);
    expect(await ask('/api/user/register', ZHANGSAN_MOBILE, 'x')).toBe(
      await ask('/api/user/register', UNREGISTERED, 'x'),
    );
  });

  it("is told to whoever holds the number's code", async () => {
    // The argument is evaluated first, so the code is requested before ask posts it. The refusal
    // has status 200; the reason is in the message.
    expect(await ask('/api/user/register', ZHANGSAN_MOBILE, await codeFor(ZHANGSAN_MOBILE))).toBe('200 该手机号已注册');
    expect(await ask('/api/user/updatePwd', UNREGISTERED, await codeFor(UNREGISTERED))).toBe('200 该手机号未注册');
    expect(userRow(UNREGISTERED)).toBeUndefined();
  });

  it('cannot be probed in bulk: the operations are limited per number and per address', async () => {
    const perNumber = [];
    for (let i = 0; i < VERIFY_PER_MOBILE.limit + 1; i++)
      perNumber.push(await ask('/api/user/updatePwd', ZHANGSAN_MOBILE, '123456'));
    expect(perNumber.at(-1)).toBe(`429 ${TOO_OFTEN}`);
    expect(new Set(perNumber.slice(0, -1))).toEqual(new Set(['200 验证码无效，请重新获取']));
    // Other numbers from the same address still get their answers, until the address has used up its own.
    const perAddress = [];
    for (let i = 0; i <= VERIFY_PER_ADDRESS.limit; i++) {
      // Fresh numbers keep the limit per number out of play, and the two routes alternate to show
      // that they draw on one shared count.
      const r = await ask(i % 2 ? '/api/user/register' : '/api/user/updatePwd', freshMobile(), '123456');
      perAddress.push(r);
      if (r.startsWith('429')) break;
    }
    expect(perAddress.at(-1)).toBe(`429 ${TOO_OFTEN}`);
    expect(new Set(perAddress.slice(0, -1))).toEqual(new Set(['200 验证码无效，请重新获取']));
    // Both loops draw on the address's count, but the request refused for its number does not.
    // With limits of 10 and 30, say, the first loop has 10 answers and the second 20, which makes
    // 30; each length includes one 429, hence the two subtractions.
    expect(perNumber.length - 1 + perAddress.length - 1).toBe(VERIFY_PER_ADDRESS.limit);
    expect((await post(t.app, '/api/user/getSMS', { mobile: freshMobile() })).body.msg).toBe(TOO_OFTEN);
    // The window passes.
    now += VERIFY_PER_ADDRESS.windowMs;
    expect(await ask('/api/user/updatePwd', ZHANGSAN_MOBILE, '123456')).toBe('200 验证码无效，请重新获取');
  });
});

describe('the avatar', () => {
  it('takes an image, replaces the old one and shows in the sign-in reply', async () => {
    const cookie = await signIn(t.app, 'sunli');
    const first = await uploadPhoto(cookie, PNG);
    expect(first.body).toMatchObject({ code: 0, msg: '上传成功' });
    const firstUrl = first.body.data ?? '';
    expect(firstUrl).toMatch(/^\/fos\/file\/f-[0-9a-f]{32}$/);
    const shown = await t.app.inject({ method: 'GET', url: firstUrl, headers: { cookie } });
    expect(shown.statusCode).toBe(200);
    expect(shown.headers['content-type']).toBe('image/png');

    const filesBefore = storedFiles();
    const second = await uploadPhoto(cookie, PNG);
    expect(second.body.code).toBe(0);
    const login = await post<{ user: { photo: string } }>(t.app, '/api/login', {
      loginName: 'sunli',
      password: TEST_PASSWORD,
    });
    expect(login.body.data.user.photo).toBe(second.body.data);
    // The replaced picture is gone from the folder and the table.
    const filesAfter = storedFiles();
    expect(filesAfter.size).toBe(filesBefore.size);
    const firstUid = firstUrl.split('/').pop() ?? '';
    expect([...filesAfter].some((f) => f.startsWith(firstUid))).toBe(false);
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM files WHERE uid = ?').get(firstUid)).toEqual({ n: 0 });
  });

  it.each([
    [
      'text named as a picture',
      Buffer.from('not an image at all'),
      'photoFile',
      '头像只能是图片（JPG、PNG、GIF、WEBP）',
    ],
    ['a PDF', Buffer.from('%PDF-1.4\n%%EOF'), 'photoFile', '头像只能是图片（JPG、PNG、GIF、WEBP）'],
    ['an empty file', Buffer.alloc(0), 'photoFile', '请选择要上传的头像'],
    ['a picture under another field name', PNG, 'uploadFile', '请选择要上传的头像'],
  ])('refuses %s and changes nothing', async (_label, data, field, msg) => {
    const cookie = await signIn(t.app, 'wangwu');
    const before = fingerprint(t.db);
    const files = storedFiles();
    // Even the text and the PDF go out named avatar.png and declared as image/png, so the bytes
    // decide.
    const res = await uploadPhoto(cookie, data, field);
    expect(res.body).toMatchObject({ code: -1, msg });
    expect(fingerprint(t.db)).toBe(before);
    expect(storedFiles()).toEqual(files);
  });

  it('refuses a picture larger than 5 MB', async () => {
    const cookie = await signIn(t.app, 'wangwu');
    // The picture in front keeps the type recognisable, and 5 MB of zeros (5242880 bytes) behind
    // it put the total over the limit by the picture's own length.
    const big = Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]);
    const res = await uploadPhoto(cookie, big);
    expect(res).toMatchObject({ status: 413, body: { code: -1, msg: '头像不能超过5MB' } });
  });
});

describe('updateSign and deleteIp', () => {
  const dataUrl = (buf: Buffer) => `data:image/png;base64,${buf.toString('base64')}`;

  it('keeps the newest signature only and answers its address', async () => {
    const cookie = await signIn(t.app, 'chenjing');
    const first = await post<{ sign: string }>(t.app, '/api/user/updateSign', { sign: dataUrl(PNG) }, cookie);
    expect(first.body).toMatchObject({ code: 0, msg: '签名提交成功' });
    expect(first.body.data.sign).toMatch(/^\/fos\/file\/f-/);
    const second = await post<{ sign: string }>(t.app, '/api/user/updateSign', { sign: dataUrl(PNG) }, cookie);
    const firstUid = first.body.data.sign.split('/').pop();
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM files WHERE uid = ?').get(firstUid)).toEqual({ n: 0 });
    const row = t.db.prepare("SELECT sign FROM users WHERE login_name = 'chenjing'").get() as { sign: string };
    expect(`/fos/file/${row.sign}`).toBe(second.body.data.sign);
    const shown = await t.app.inject({ method: 'GET', url: second.body.data.sign, headers: { cookie } });
    expect(shown.statusCode).toBe(200);
  });

  // The first row claims PNG in its address but carries GIF bytes, so the claim alone is not
  // enough.
  it.each([
    ['a picture that is no PNG', `data:image/png;base64,${Buffer.from('GIF89a....').toString('base64')}`],
    ['another kind of address', 'https://example.com/sign.png'],
    ['an empty drawing', 'data:image/png;base64,'],
  ])('refuses %s', async (_label, sign) => {
    const cookie = await signIn(t.app, 'chenjing');
    const before = fingerprint(t.db);
    const res = await post(t.app, '/api/user/updateSign', { sign }, cookie);
    expect(res.body).toEqual({ code: -1, msg: '签名图片无效', data: null });
    expect(fingerprint(t.db)).toBe(before);
  });

  it('deletes the account at the first request; the session it came with is over for the second', async () => {
    const cookie = await signIn(t.app, 'manager');
    expect((await post(t.app, '/api/user/delete', { password: TEST_PASSWORD }, cookie)).body).toEqual({
      code: 0,
      msg: '注销申请已提交',
      data: null,
    });
    // The second request carries the same right password and is still refused, and the single
    // record below shows that it added nothing.
    expect((await post(t.app, '/api/user/delete', { password: TEST_PASSWORD }, cookie)).body.msg).toBe('该账号已注销');
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM account_deletions WHERE user_id = 2').get()).toEqual({ n: 1 });
  });
});

describe('the development outbox', () => {
  it('is not there unless OA_DEV_OUTBOX is set', async () => {
    // A separate app, because the setting is given when the app is made. It must be closed even if
    // an assertion fails, hence the finally.
    const plain = await makeApp();
    try {
      const sent = await post(plain.app, '/api/user/getSMS', { mobile: '13800000001' });
      expect(sent.body.code).toBe(0);
      const res = await plain.app.inject({ method: 'GET', url: '/dev/outbox' });
      // Something may still answer at the path, so the check is that the reply is not JSON and
      // holds no six digits in a row, whatever its status.
      expect(res.headers['content-type']).not.toMatch(/json/);
      expect(res.body).not.toMatch(/\d{6}/);
    } finally {
      await plain.close();
    }
  });

  it('also logs the message for a demo', async () => {
    const lines: string[] = [];
    const { Writable } = await import('node:stream');
    const stream = new Writable({
      write(chunk: Buffer, _enc, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    const logged = await makeApp({ OA_DEV_OUTBOX: '1' }, { logger: true, logStream: stream });
    try {
      await post(logged.app, '/api/user/getSMS', { mobile: '13800000002' });
      expect(lines.join('')).toMatch(/development outbox: to 13800000002: .*验证码是\d{6}/);
    } finally {
      await logged.close();
    }
  });
});

describe('the development outbox path', () => {
  it('answers only callers on this machine', async () => {
    // The outbox is switched on in this app, so the 404 comes from the caller's address alone.
    const res = await t.app.inject({ method: 'GET', url: '/dev/outbox', remoteAddress: '192.168.1.20' });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toMatch(/\d{6}/);
  });
});
