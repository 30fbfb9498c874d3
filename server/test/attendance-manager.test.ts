import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, post, signIn, withRequired, type TestApp } from './helpers.js';
import type { PatchDay } from '../src/data/attendance.js';

// The demo's December for 张晓峰 (user 3): 1st normal, 2nd late, 3rd early, 4th a missed morning
// punch and an absent afternoon, 5th/6th a weekend, 7th normal, 8th a field sign-in without clocks.

let t: TestApp;
const cookies: Record<string, string> = {};
const LISI = { handlerId: 'u-lisi', handlerName: '李娜' };

async function call<T = Record<string, unknown>>(who: string, path: string, body: Record<string, unknown> = {}) {
  cookies[who] ??= await signIn(t.app, who);
  return (await post<T>(t.app, path, body, cookies[who])).body;
}

beforeAll(async () => {
  t = await makeApp();
});
afterAll(async () => {
  await t.close();
});

describe('the 补卡 approver sees the day it names', () => {
  async function patchDetail(patchCardDate: string, patchCardTime: string) {
    const started = await call<{ procUid: string }>('zhangsan', '/api/proc/startProc', {
      baseForm: withRequired('补卡申请', { patchCardDate, patchCardTime }),
      procForm: { procName: '补卡申请', urgentState: '一般' },
      handler: LISI,
      taskName: '部门审批',
    });
    expect(started.code, String(started.msg)).toBe(0);
    const task = t.db
      .prepare("SELECT uid FROM tasks WHERE proc_uid = ? AND state = '待办'")
      .get(started.data.procUid) as { uid: string };
    return (await call<{ patchDay?: PatchDay }>('lisi', '/api/proc/toProcDetailByTaskId', { taskId: task.uid })).data;
  }

  it.each([
    ['2026-12-02', '上午', ['迟到', '打卡'], ['正常', '打卡']],
    ['2026-12-04', '下午', ['旷工', '系统判定'], ['旷工', '系统判定']],
  ])('%s %s: the punches of that day as the calendar judges them', async (day, half, on, off) => {
    const d = await patchDetail(day, half);
    expect(d.patchDay?.date).toBe(day);
    expect(d.patchDay?.half).toBe(half);
    const r = d.patchDay?.record;
    const key = half === '上午' ? 'am' : 'pm';
    expect([r?.[`${key}CheckOnResult`], r?.[`${key}CheckOnDateSource`]]).toEqual(on);
    expect([r?.[`${key}CheckOffResult`], r?.[`${key}CheckOffDateSource`]]).toEqual(off);
  });

  it('other forms carry no day', async () => {
    const started = await call<{ procUid: string }>('zhangsan', '/api/proc/startProc', {
      baseForm: withRequired('请假申请'),
      procForm: { procName: '请假申请', urgentState: '一般' },
      handler: LISI,
      taskName: '部门审批',
    });
    const d = await call('zhangsan', '/api/proc/toProcDetailByProcInsId', { procInsId: started.data.procUid });
    expect(d.code).toBe(0);
    expect(d.data).not.toHaveProperty('patchDay');
  });
});
