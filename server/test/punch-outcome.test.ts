/*
 * Punches at chosen moments and checks what the clock endpoint says the punch counts as. `punch`
 * fakes the date, builds an app of its own and returns the replies in the order of the moments;
 * `afterEach` restores the real clock and closes the app.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeApp, post, signIn, type TestApp } from './helpers.js';

/** A punch's reply says what it counts as, where the service offers it. */

const OFFICE = { inLongitude: 120.16635834855023, inLatitude: 30.277599218169218 };
/** A moment in the organisation's zone (Asia/Shanghai, UTC+8). */
const at = (day: string, time: string) => new Date(`${day}T${time}+08:00`);

let t: TestApp | undefined;
afterEach(async () => {
  vi.useRealTimers();
  await t?.close();
  t = undefined;
});

/**
 * The moments are played in the order given, on one app and session, so an earlier punch can
 * decide what a later one counts as.
 */
async function punch(env: Record<string, string>, moments: Date[]) {
  // Only `Date` is faked. Real timers keep running, so work that waits on them can still finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(moments[0] as Date);
  t = await makeApp(env);
  const cookie = await signIn(t.app, 'zhangsan');
  const replies: unknown[] = [];
  for (const m of moments) {
    vi.setSystemTime(m);
    replies.push((await post(t.app, '/api/aisAttendanceRecord/clock', OFFICE, cookie)).body);
  }
  return replies;
}

describe('what a punch counts as', () => {
  it('names the on-duty punch of the morning with its lateness, and the off-duty punch of the evening', async () => {
    // Monday 2026-12-21; the demo day runs 09:00–12:00, 13:30–18:00 with five minutes of grace.
    const replies = await punch({}, [at('2026-12-21', '09:02:10'), at('2026-12-21', '18:05:00')]);
    expect(replies).toEqual([
      { code: 0, msg: '打卡成功', data: { kind: '上班', time: '09:02', result: '正常' } },
      { code: 0, msg: '打卡成功', data: { kind: '下班', time: '18:05', result: '正常' } },
    ]);
  });

  it.each([
    ['late', [at('2026-12-21', '09:20:00')], { kind: '上班', time: '09:20', result: '迟到' }],
    // The first punch of the afternoon is its on-duty one, whenever it comes.
    ['the first of the afternoon at 17:00', [at('2026-12-21', '17:00:00')], { kind: '上班', result: '迟到' }],
    [
      'leaving early',
      [at('2026-12-21', '13:25:00'), at('2026-12-21', '17:00:00')],
      { kind: '下班', time: '17:00', result: '早退' },
    ],
    ['on a Saturday, a rest day', [at('2026-12-26', '10:30:00')], { kind: '上班', time: '10:30', result: '正常' }],
  ])('a punch %s', async (_n, moments, data) => {
    const replies = await punch({}, moments);
    // Only the last reply is judged. In the early-leaving case the 13:25 punch takes the on-duty
    // place, which makes the one at 17:00 an off-duty punch before 18:00.
    expect(replies.at(-1)).toMatchObject({ code: 0, data });
  });

  it('is not said by a service that does not offer it', async () => {
    const [reply] = await punch({ OA_EXTENSIONS: 'none' }, [at('2026-12-21', '09:20:00')]);
    expect(reply).toEqual({ code: 0, msg: '打卡成功', data: null });
  });
});
