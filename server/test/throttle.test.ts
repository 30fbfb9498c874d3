/*
 * Tests the limits on password guessing at two levels: through the login route of a running app,
 * and on the throttle and the hashing queue alone. A try is admitted first and reports its outcome
 * through its ticket; tries that might exceed the free failures wait for the outcomes of those
 * before them. The route tests share an app and its database, so each uses addresses of its own to
 * keep failures from carrying over. The throttle tests supply their own clock, so pauses pass
 * without real waiting.
 */
import { scryptSync } from 'node:crypto';
import qs from 'qs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, TEST_PASSWORD, type TestApp } from './helpers.js';
import { HashGate } from '../src/passwords.js';
import { SignInThrottle } from '../src/throttle.js';
import { MemoryThrottleStore } from '../src/throttle-store.js';

/**
 * The answer to a guess that was really checked; it tells those apart from the ones refused with
 * status 429.
 */
const WRONG = '用户名或密码错误';

/** A stored hash of `password` that is cheap to check: these tests are about the throttle, not scrypt. */
function cheapHash(password: string): string {
  // A fixed salt and tiny cost settings. The settings are written into the stored text beside the
  // salt and the key, so the hash describes how it was made.
  const salt = Buffer.from('0123456789abcdef');
  const key = scryptSync(password, salt, 32, { N: 16, r: 1, p: 1 });
  return `scrypt$N=16,r=1,p=1$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

/**
 * The request is handed to the app inside the process, without a socket, so the caller's address
 * can be set freely.
 */
async function login(t: TestApp, loginName: string, password: string, from: string) {
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/login',
    payload: qs.stringify({ loginName, password }),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    remoteAddress: from,
  });
  return { status: res.statusCode, code: res.json<{ code: number }>().code, msg: res.json<{ msg: string }>().msg };
}

describe('right passwords arriving together', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp();
    // An office: two hundred colleagues behind one gateway.
    const insert = t.db.prepare('INSERT INTO users (uid, login_name, name, password_hash) VALUES (?, ?, ?, ?)');
    // Computed once and stored for all two hundred accounts, which share the password.
    const hash = cheapHash(TEST_PASSWORD);
    for (let i = 0; i < 200; i++) insert.run(`u-office-${i}`, `office${i}`, `同事${i}`, hash);
  });
  afterAll(async () => {
    await t.close();
  });

  it('refuses none of two hundred accounts signing in at once from one address', async () => {
    const replies = await Promise.all(
      Array.from({ length: 200 }, (_, i) => login(t, `office${i}`, TEST_PASSWORD, '10.1.0.1')),
    );
    // Comparing the filtered replies with an empty list makes a failure show the refused ones.
    expect(replies.filter((r) => r.code !== 0)).toEqual([]);
  });

  it('refuses none of six sign-ins of one account at once', async () => {
    // Six is more than the three undecided tries one account may have from an address, so the
    // later ones must wait and not be refused.
    const replies = await Promise.all(Array.from({ length: 6 }, () => login(t, 'zhangsan', TEST_PASSWORD, '10.1.0.2')));
    expect(replies.map((r) => r.code)).toEqual(Array(6).fill(0));
  });

  it('refuses none over two service processes sharing the database', async () => {
    // A second app on the same database file. Odd numbers go to the first and even ones to the
    // second, twelve each; together they exceed the ten free failures of an address.
    const other = await makeApp({ OA_DB_FILE: t.config.dbFile });
    try {
      const replies = await Promise.all(
        Array.from({ length: 24 }, (_, i) => login(i % 2 ? t : other, `office${i}`, TEST_PASSWORD, '10.1.0.3')),
      );
      expect(replies.filter((r) => r.code !== 0)).toEqual([]);
    } finally {
      await other.close();
    }
  });

  it('still stops a guessing address after its ten free failures, parallel guesses included', async () => {
    const from = '10.1.0.4';
    // Forty different accounts with one guess each, so the limit that bites is that of the
    // address: ten are checked and thirty refused.
    const guesses = await Promise.all(Array.from({ length: 40 }, (_, i) => login(t, `office${i}`, 'Wrong#1', from)));
    expect(guesses.filter((r) => r.msg === WRONG)).toHaveLength(10);
    expect(guesses.filter((r) => r.status === 429)).toHaveLength(30);
    // The address waits now, the right password too; another address does not.
    expect((await login(t, 'office50', TEST_PASSWORD, from)).status).toBe(429);
    // This account was not among the forty guessed (0 to 39), so its refusal just above came from
    // the address alone.
    expect((await login(t, 'office50', TEST_PASSWORD, '10.1.0.5')).code).toBe(0);
  });
});

describe('the throttle on its own', () => {
  it('judges a try that waited on the outcome of the ones before it', async () => {
    // The clock stands still, so no pause can run out during the test.
    const throttle = new SignInThrottle({ now: () => 0 });
    const first = await Promise.all([1, 2, 3].map(() => throttle.admit('lisi', 'a')));
    // A fourth would meet the free limit if these three failed: it waits for them.
    let fourth: Awaited<ReturnType<SignInThrottle['admit']>> | undefined;
    const waiting = throttle.admit('lisi', 'a').then((r) => (fourth = r));
    await Promise.resolve();
    expect(fourth).toBeUndefined();
    // With the three successes reported, nothing counts against the account and the waiting try is
    // let in.
    for (const a of first) if (a.ok) a.ticket.succeeded();
    await waiting;
    expect(fourth?.ok).toBe(true);
  });

  it('refuses the waiting try once the ones before it failed', async () => {
    const throttle = new SignInThrottle({ now: () => 0 });
    const first = await Promise.all([1, 2, 3].map(() => throttle.admit('lisi', 'a')));
    const fourth = throttle.admit('lisi', 'a');
    for (const a of first) if (a.ok) a.ticket.failed();
    // The same start with the other outcome: three failures use up the free tries, and the fourth
    // is told to wait one second.
    expect(await fourth).toMatchObject({ ok: false, retryAfterMs: 1000 });
  });

  it('judges an office at nine once per try, not once per pair of tries', async () => {
    // Counts read through: on PostgreSQL every read is a statement.
    const store = new MemoryThrottleStore();
    let reads = 0;
    const get = store.get.bind(store);
    // Counts a read and passes it on. The original was bound beforehand, as it would lose its
    // store when called on its own.
    store.get = (key) => (reads++, get(key));
    const throttle = new SignInThrottle({ now: () => 0, store });
    const tries = 200;
    let decided = 0;
    await Promise.all(
      Array.from({ length: tries }, async (_, i) => {
        // Two hundred names from one address, so the tries meet in the address's count and not in
        // that of an account.
        const a = await throttle.admit(`office${i}`, '10.1.0.1');
        if (!a.ok) throw new Error('refused');
        await Promise.resolve();
        a.ticket.succeeded();
        decided++;
      }),
    );
    expect(decided).toBe(tries);
    // Each try reads its few keys a few times; re-judging every waiting try at every outcome read
    // them about tries² / 2 times over.
    expect(reads).toBeLessThan(tries * 20);
  });
});

describe("the throttle's counts", () => {
  /** Fails one try of `name` from `address` through `throttle`. */
  async function fail(throttle: SignInThrottle, name: string, address: string): Promise<void> {
    // Throws when the try is refused, so a test cannot go on believing it has recorded a failure.
    const a = await throttle.admit(name, address);
    if (!a.ok) throw new Error('refused');
    a.ticket.failed();
  }

  it('live only in the store it is given, so that processes sharing one store share the counts', async () => {
    const store = new MemoryThrottleStore();
    const one = new SignInThrottle({ now: () => 0, store });
    const other = new SignInThrottle({ now: () => 0, store });
    // The second throttle takes the first and third failure, the first one the second. Neither has
    // seen three itself, yet the next try is refused.
    for (let i = 0; i < 3; i++) await fail(i % 2 ? one : other, 'lisi', 'a');
    expect(await other.admit('lisi', 'a')).toMatchObject({ ok: false, retryAfterMs: 1000 });
    // A throttle without the shared store knows nothing of these failures.
    expect(await new SignInThrottle({ now: () => 0 }).admit('lisi', 'a')).toMatchObject({ ok: true });
  });

  it('are forgotten half an hour after the last failure, the long pause included', async () => {
    let now = 0;
    const throttle = new SignInThrottle({ now: () => now });
    for (let i = 0; i < 10; i++) {
      // Two minutes pass before each failure, so the pause after the one before has run out;
      // otherwise the helper would throw.
      now += 120_000;
      await fail(throttle, 'lisi', 'a');
    }
    expect(await throttle.admit('lisi', 'a')).toMatchObject({ ok: false, retryAfterMs: 15 * 60_000 });
    // One millisecond past the half hour. The fifteen-minute pause is long over by then, so what
    // is tested is the forgetting of the count.
    now += 30 * 60_000 + 1;
    const again = await throttle.admit('lisi', 'a');
    expect(again.ok).toBe(true);
    // If the ten failures were still counted, this would be the eleventh and the next try would be
    // refused.
    if (again.ok) again.ticket.failed();
    // From nothing: the first failure costs no pause.
    expect((await throttle.admit('lisi', 'a')).ok).toBe(true);
  });
});

describe('the hashing queue', () => {
  it("serves the callers in turn, so one caller's burst does not hold back another", async () => {
    const gate = new HashGate(1, 100);
    const order: string[] = [];
    // Set when the first job starts. It is called below without any await in between, so the queue
    // must start a job at once when it is idle.
    let release!: () => void;
    const first = gate.run(() => new Promise<void>((r) => (release = r)), 'a');
    // All six queue up behind the blocked first job, with the other caller's job last.
    const jobs = [
      ...Array.from({ length: 5 }, (_, i) => gate.run(async () => void order.push(`a${i}`), 'a')),
      gate.run(async () => void order.push('b'), 'b'),
    ];
    release();
    await Promise.all([first, ...jobs]);
    // Taking turns gives a0, b, a1 and so on, so b is at index 1; in plain order of arrival it
    // would be at index 5.
    expect(order.indexOf('b')).toBe(1);
  });
});
