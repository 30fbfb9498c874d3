/*
 * Tests push notes at two levels: the hub alone, with plain callbacks as streams, and the HTTP
 * event stream on a listening app. The first block makes a fresh hub per test, so nothing carries
 * over. The second shares one app, its hub and its users, so a test should leave no open stream or
 * unread note that a later test with the same user would meet. There `openStream` reads events off
 * a real connection, while the tests send directly into the app's hub.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeApp, post, TEST_PASSWORD, type TestApp } from './helpers.js';
import { createPushHub, KEEP_LAST, KEEP_MS, pushHub, type PushNote } from '../src/push.js';

const note = (n: number | string): PushNote => ({
  title: `标题${n}`,
  content: `内容${n}`,
  payload: `taskId-T${n},procInsId-P${n},isToDo-待办,id-M${n}`,
});

describe('the push hub', () => {
  it('delivers to every open stream of the user and to no one else', () => {
    const hub = createPushHub();
    const got: string[] = [];
    // A subscriber answers whether it took the note. `push` returns the new length, so `> 0` is
    // true here and counts as taken.
    hub.subscribe(1, (n) => got.push(`a:${n.title}`) > 0);
    hub.subscribe(1, (n) => got.push(`b:${n.title}`) > 0);
    hub.subscribe(2, (n) => got.push(`other:${n.title}`) > 0);
    hub.send(1, note(1));
    expect(got).toEqual(['a:标题1', 'b:标题1']);
    // The record has one entry per send, not per delivery: two streams received this note, yet it
    // is listed once.
    expect(hub.sent()).toEqual([{ userId: 1, note: note(1) }]);
  });

  it('keeps notes while the user has no stream and hands them, in order, to the next one', () => {
    const hub = createPushHub();
    hub.send(1, note(1));
    hub.send(1, note(2));
    const got: PushNote[] = [];
    // The kept notes are handed over during `subscribe` itself, which is why `got` can be checked
    // on the next line without waiting.
    const stop = hub.subscribe(1, (n) => got.push(n) > 0);
    expect(got).toEqual([note(1), note(2)]);
    stop();
    // Handed over once: a later stream does not get them again.
    const again: PushNote[] = [];
    hub.subscribe(1, (n) => again.push(n) > 0);
    expect(again).toEqual([]);
  });

  it(`keeps only the last ${KEEP_LAST} notes of a user`, () => {
    const hub = createPushHub();
    for (let i = 1; i <= KEEP_LAST + 5; i++) hub.send(1, note(i));
    const got: string[] = [];
    hub.subscribe(1, (n) => got.push(n.title) > 0);
    expect(got).toHaveLength(KEEP_LAST);
    // Five more than the limit are sent, so notes 1 to 5 are dropped and the oldest one left is
    // number 6.
    expect([got[0], got.at(-1)]).toEqual(['标题6', `标题${KEEP_LAST + 5}`]);
  });

  it.each([
    [KEEP_MS - 1, ['标题1']],
    [KEEP_MS, []],
  ])('hands over a note kept for %i ms: %j', (age, expected) => {
    // A clock of the test's own, passed in as `now`, moves the age exactly to the limit: one
    // millisecond below it the note is still handed over, at the limit itself it is gone.
    let now = 1_000_000;
    const hub = createPushHub({ now: () => now });
    hub.send(1, note(1));
    now += age;
    const got: string[] = [];
    hub.subscribe(1, (n) => got.push(n.title) > 0);
    expect(got).toEqual(expected);
  });

  it('keeps a note that no stream could take, and survives a stream that throws', () => {
    const hub = createPushHub();
    // Answering false means the note was not taken. With this stream refusing and the next one
    // throwing, nobody has it, so it must be kept for the third.
    const stop = hub.subscribe(1, () => false);
    hub.subscribe(1, () => {
      throw new Error('socket gone');
    });
    // An error in one stream must not reach the caller of `send`.
    expect(() => hub.send(1, note(1))).not.toThrow();
    stop();
    const got: PushNote[] = [];
    hub.subscribe(1, (n) => got.push(n) > 0);
    expect(got).toEqual([note(1)]);
  });

  it('forgets a stream once it is removed', () => {
    const hub = createPushHub();
    const stop = hub.subscribe(7, () => true);
    expect(hub.streamCount(7)).toBe(1);
    stop();
    expect(hub.streamCount(7)).toBe(0);
  });
});

describe('the push stream', () => {
  let t: TestApp;
  let base: string;
  // User ids by login. Signing in goes by login name, but the hub addresses users by their number.
  const ids: Record<string, number> = {};

  /** Signs `login` in on the device `cid`; answers the session cookie. */
  async function signInOn(login: string, cid: string): Promise<string> {
    // The device id sent at sign-in ties the device to this user; the stream request must then
    // name the same `cid`.
    const res = await post(t.app, '/api/login', { loginName: login, password: TEST_PASSWORD, cid });
    if (!res.cookie) throw new Error(`sign-in of ${login} failed`);
    return res.cookie;
  }

  interface Stream {
    status: number;
    headers: Headers;
    /** The next event's data, or null when the stream ended first. */
    next(): Promise<string | null>;
    /** Everything the stream sent until it ended. */
    rest(): Promise<string>;
    abort(): void;
  }

  // Uses `fetch` on a real connection, because the tests need a body that stays open and can be
  // aborted from the client's side. Without a cookie the header is left out altogether.
  async function openStream(cookie: string | undefined, cid: string): Promise<Stream> {
    const controller = new AbortController();
    const res = await fetch(`${base}/push/stream?cid=${encodeURIComponent(cid)}`, {
      headers: cookie ? { cookie } : {},
      signal: controller.signal,
    });
    // One reader and one buffer serve both `next` and `rest`, so wait for one call to finish
    // before making another.
    const reader = res.body!.getReader();
    const decoder = new TextDecoder();
    let buffer = '';
    const read = async (): Promise<boolean> => {
      const { done, value } = await reader.read();
      if (done) return false;
      // `stream: true` holds back a character whose bytes are split between two chunks; the
      // Chinese titles take several bytes per character.
      buffer += decoder.decode(value, { stream: true });
      return true;
    };
    return {
      status: res.status,
      headers: res.headers,
      async next() {
        for (;;) {
          // A blank line ends an event. One chunk may hold several events or only part of one, so
          // what follows the blank line stays in the buffer for the next call.
          const end = buffer.indexOf('\n\n');
          if (end >= 0) {
            const block = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            const data = block
              .split('\n')
              .filter((l) => l.startsWith('data: '))
              .map((l) => l.slice(6));
            // Several data lines of one event are joined by a line break, as the event stream
            // format defines.
            if (data.length > 0) return data.join('\n');
            continue; // a comment
          }
          if (!(await read())) return null;
        }
      },
      async rest() {
        // Reads until the server ends the stream, so it does not return while the stream stays
        // open. Events already taken by `next` are not in the result.
        while (await read());
        return buffer;
      },
      abort: () => controller.abort(),
    };
  }

  beforeAll(async () => {
    t = await makeApp();
    // Port 0 lets the system pick a free port; `listen` answers the address with the port it got.
    base = await t.app.listen({ port: 0, host: '127.0.0.1' });
    for (const login of ['lisi', 'wangwu', 'sunli', 'zhengkai']) {
      ids[login] = (t.db.prepare('SELECT id FROM users WHERE login_name = ?').get(login) as { id: number }).id;
    }
  });
  afterAll(async () => {
    // Streams still open must not keep the service from stopping.
    await t.close();
  });

  // A function rather than a value, since `t` is only assigned in `beforeAll`.
  const hub = () => pushHub(t.app.ctx);
  // Repeats the check until it stops throwing, for at most five seconds. Opening and closing a
  // connection reach the hub some time after the client's call.
  const until = (check: () => void) => vi.waitFor(check, { timeout: 5000, interval: 10 });

  it('carries a note sent after the stream opened as one message event', async () => {
    const cookie = await signInOn('lisi', 'cid-lisi-1');
    const stream = await openStream(cookie, 'cid-lisi-1');
    expect(stream.status).toBe(200);
    expect(stream.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
    expect(stream.headers.get('x-content-type-options')).toBe('nosniff');
    // The stream has to be in the hub before the first send. Otherwise the note would be kept
    // first and arrive with `kept: true`.
    await until(() => expect(hub().streamCount(ids.lisi!)).toBe(1));
    hub().send(ids.lisi!, note(1));
    // Sent between two notes for lisi. If it leaked into this stream, the second `next` below
    // would return it and the comparison would fail.
    hub().send(ids.zhengkai!, note('not-for-lisi'));
    // Line breaks, and a blank line in the content, could end the event too early if written raw.
    // They must survive inside the JSON unchanged.
    hub().send(ids.lisi!, { title: '换行\n标题', content: 'a\r\n\r\nb', payload: 'x' });
    expect(JSON.parse((await stream.next())!)).toEqual({ ...note(1), kept: false });
    expect(JSON.parse((await stream.next())!)).toEqual({
      title: '换行\n标题',
      content: 'a\r\n\r\nb',
      payload: 'x',
      kept: false,
    });
    stream.abort();
    // Leaves the user without a stream, so that later tests counting this user's streams start
    // from zero.
    await until(() => expect(hub().streamCount(ids.lisi!)).toBe(0));
  });

  it('delivers the notes kept while no stream was open, marked so, then the new ones', async () => {
    const cookie = await signInOn('wangwu', 'cid-wangwu-1');
    hub().send(ids.wangwu!, note('kept'));
    const stream = await openStream(cookie, 'cid-wangwu-1');
    expect(JSON.parse((await stream.next())!)).toEqual({ ...note('kept'), kept: true });
    hub().send(ids.wangwu!, note('live'));
    expect(JSON.parse((await stream.next())!)).toEqual({ ...note('live'), kept: false });
    stream.abort();
  });

  it('keeps for the next stream a note sent after the request was closed', async () => {
    const cookie = await signInOn('sunli', 'cid-sunli-1');
    const first = await openStream(cookie, 'cid-sunli-1');
    await until(() => expect(hub().streamCount(ids.sunli!)).toBe(1));
    first.abort();
    // Waits until the server has noticed the closed connection; a note sent earlier could still go
    // to the old stream.
    await until(() => expect(hub().streamCount(ids.sunli!)).toBe(0));
    hub().send(ids.sunli!, note('after-close'));
    const second = await openStream(cookie, 'cid-sunli-1');
    expect(JSON.parse((await second.next())!)).toEqual({ ...note('after-close'), kept: true });
    second.abort();
  });

  it.each([
    ["another user's device", 'cid-lisi-1'],
    ['a device never signed in on', 'cid-unknown'],
  ])('refuses %s', async (_label, cid) => {
    // The session is valid but belongs to another device. The first case asks for the `cid` that
    // lisi signed in on in an earlier test, the second for one nobody used.
    const cookie = await signInOn('wangwu', 'cid-wangwu-2');
    const res = await t.app.inject({ method: 'GET', url: `/push/stream?cid=${cid}`, headers: { cookie } });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ code: -1, msg: '推送标识无效', data: null });
  });

  it('refuses a request without a device', async () => {
    const cookie = await signInOn('wangwu', 'cid-wangwu-3');
    const res = await t.app.inject({ method: 'GET', url: '/push/stream', headers: { cookie } });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: -1, data: null });
  });

  it('answers "用户没有登录" without a session', async () => {
    // The `cid` is one that was signed in on; only the cookie is missing, so the answer is about
    // the session and not the device.
    const res = await t.app.inject({ method: 'GET', url: '/push/stream?cid=cid-lisi-1' });
    expect(res.json()).toEqual({ code: -1, msg: '用户没有登录', data: null });
  });

  it('ends the stream once the session ends, keeping the note for the user', async () => {
    const cookie = await signInOn('lisi', 'cid-lisi-2');
    const stream = await openStream(cookie, 'cid-lisi-2');
    await until(() => expect(hub().streamCount(ids.lisi!)).toBe(1));
    await post(t.app, '/logout', {}, cookie);
    // Sent after the sign-out: the old stream must end without carrying it, and the same user's
    // next stream gets it marked as kept.
    hub().send(ids.lisi!, note('after-logout'));
    expect(await stream.next()).toBeNull();
    const again = await signInOn('lisi', 'cid-lisi-2');
    const next = await openStream(again, 'cid-lisi-2');
    expect(JSON.parse((await next.next())!)).toEqual({ ...note('after-logout'), kept: true });
    next.abort();
  });

  it('ends the stream of a device someone else has signed in on since', async () => {
    const cookie = await signInOn('lisi', 'cid-shared');
    const stream = await openStream(cookie, 'cid-shared');
    await until(() => expect(hub().streamCount(ids.lisi!)).toBe(1));
    // The first user's session was not ended. Only the device has changed hands, and that alone
    // must stop the stream.
    await signInOn('wangwu', 'cid-shared');
    hub().send(ids.lisi!, note('private'));
    // `rest` returns only once the stream has ended, so this line checks both that it closed and
    // that the note was not written to it.
    expect(await stream.rest()).not.toContain('private');
  });

  it('replaces the earlier stream of a device that connects again', async () => {
    const cookie = await signInOn('sunli', 'cid-sunli-2');
    const first = await openStream(cookie, 'cid-sunli-2');
    await until(() => expect(hub().streamCount(ids.sunli!)).toBe(1));
    const second = await openStream(cookie, 'cid-sunli-2');
    // Null means the server ended the first stream; the test never aborts it.
    expect(await first.next()).toBeNull();
    hub().send(ids.sunli!, note('once'));
    expect(JSON.parse((await second.next())!)).toEqual({ ...note('once'), kept: false });
    // The replaced stream must be gone from the hub as well, leaving a single stream for the user.
    expect(hub().streamCount(ids.sunli!)).toBe(1);
    // Left open: stopping the service must end it.
  });
});
