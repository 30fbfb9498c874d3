/*
 * Covers the screen where an administrator sets a member's yearly leave days, and the rule
 * `quotaProblem` that checks a typed number. `open` mounts the screen with a fake service and
 * returns `pick`, which hands over a member as the contacts screen would; that starts the reading
 * of the quotas. Tests then wait with `vi.waitFor` for fields or toasts to appear, type, save and
 * compare the requests. The clock stands in May 2026, which decides the year first asked for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import LeaveQuota from '@/pages/work/manage/leaveQuota.vue';
import { quotaProblem } from '@/forms/leave-balance';
import { setExtensionsForTest } from '@/store/extensions';
import { createTestPlatform, failure, fakeService, mountScreen, ok, type TestPlatform } from './platform';

/** 假期额度: an administrator sets a member's days of each leave type for a year. */

const QUOTAS = '/api/proc/leave/quotas';
const SAVE = '/api/proc/leave/quotas/save';
/**
 * `null` for `days` is shown as an empty field, so 事假 starts empty while 年假 carries the number
 * given.
 */
const reply = (year: number, annual: number | null) =>
  ok({
    member: { handlerId: 'u-zhangsan', handlerName: '张晓峰' },
    year,
    quotas: [
      { leaveType: '年假', days: annual, used: 2, pending: 0.5 },
      { leaveType: '事假', days: null, used: 0, pending: 0 },
    ],
  });

let p: TestPlatform;
/**
 * Screens still mounted. `splice(0)` in the clean-up empties the list while handing it over, so a
 * screen is unmounted once, even after a failed test.
 */
const mounted: VueWrapper[] = [];
beforeEach(() => {
  // Faking `Date` alone leaves real timers to the service's replies and to the polling of
  // `vi.waitFor`.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 4, 6, 9, 0));
  p = createTestPlatform({ stored: { baseUrl: 'http://oa.test' } });
  setExtensionsForTest(['leaveBalance']);
});
afterEach(() => {
  for (const w of mounted.splice(0)) w.unmount();
  vi.useRealTimers();
  setExtensionsForTest([]);
});

async function open(responders: Record<string, unknown>) {
  p.screens.switchTab('pages/index/work');
  const svc = fakeService(responders as never);
  const { wrapper, entry } = mountScreen(p, LeaveQuota, 'pages/work/manage/leaveQuota');
  mounted.push(wrapper);
  // The `id` 'quota' is the one the screen itself gives the contacts route, as the first screen
  // test checks.
  const pick = (uid: string, name: string) =>
    (entry.ops.getValue as (v: { id: string; uid: string; name: string }) => void)({ id: 'quota', uid, name });
  return { svc, wrapper, pick };
}
/**
 * When no field has this label, a selector that matches nothing is used, so callers get a wrapper
 * whose `exists()` is false. The waits below depend on that, as the fields come only with the
 * reply.
 */
const input = (w: VueWrapper, type: string) => {
  const field = w.findAll('.van-field').find((f) => f.find('label').text() === type);
  return field ? field.find('input') : w.find('input[data-none]');
};
const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text);

describe('the quota rule', () => {
  // Both ends of the range are allowed. 365.5 is a half-day step but too large; 2.3 lies in the
  // range but is no multiple of 0.5.
  it.each([
    ['', null],
    ['0', null],
    ['5', null],
    ['10.5', null],
    ['365', null],
    ['365.5', '年假：额度须为 0 到 365 天，以半天为单位'],
    ['2.3', '年假：额度须为 0 到 365 天，以半天为单位'],
    ['-1', '年假：额度须为 0 到 365 天，以半天为单位'],
    ['五', '年假：额度须为 0 到 365 天，以半天为单位'],
  ])('%j → %s', (typed, problem) => {
    expect(quotaProblem('年假', typed)).toBe(problem);
  });
});

describe('the quota screen', () => {
  it('reads the picked member’s quotas, and saves only the changed ones after checking them', async () => {
    const { svc, wrapper, pick } = await open({
      [QUOTAS]: (r: { form: { year: string } }) => reply(Number(r.form.year), 5),
      [SAVE]: ok(null),
    });
    expect(wrapper.text()).toContain('选择成员后设置');
    await wrapper.find('.quota__row').trigger('click');
    expect(p.screens.current()?.route).toBe('pages/phonebook/company');
    expect(p.screens.current()?.params.id).toBe('quota');
    // Choosing a member opened the contacts screen on top; it has to close before the member is
    // handed back.
    p.screens.navigateBack();
    pick('u-zhangsan', '张晓峰');
    await vi.waitFor(() => expect(input(wrapper, '年假').exists()).toBe(true));
    expect(svc.calls(QUOTAS)[0]?.form).toEqual({ userId: 'u-zhangsan', year: '2026' });
    expect((input(wrapper, '年假').element as HTMLInputElement).value).toBe('5');
    expect((input(wrapper, '事假').element as HTMLInputElement).value).toBe('');
    expect(wrapper.text()).toContain('已用 2 天 · 待批 0.5 天');

    // Nothing differs from what was read, so the press ends in a toast without a request.
    await button(wrapper, '保存')?.trigger('click');
    expect(p.ui.toasts.at(-1)).toBe('额度没有改动');
    await input(wrapper, '事假').setValue('2.3');
    await button(wrapper, '保存')?.trigger('click');
    expect(p.ui.toasts.at(-1)).toBe('事假：额度须为 0 到 365 天，以半天为单位');
    // Counts for both presses so far: neither an unchanged form nor an invalid number may reach
    // the service.
    expect(svc.calls(SAVE)).toHaveLength(0);

    await input(wrapper, '事假').setValue('3');
    await input(wrapper, '年假').setValue('');
    await button(wrapper, '保存')?.trigger('click');
    await vi.waitFor(() => expect(p.ui.toasts.at(-1)).toBe('保存成功'));
    // 事假 was typed first, yet the quotas go out in the order of the reply. An emptied field is
    // sent too, since it differs from the 5 that was read.
    expect(svc.calls(SAVE)[0]?.form).toEqual({
      userId: 'u-zhangsan',
      year: '2026',
      quotas: [
        { leaveType: '年假', days: '' },
        { leaveType: '事假', days: '3' },
      ],
    });
    // Read again after the save: what is shown is what the service holds.
    await vi.waitFor(() => expect(svc.calls(QUOTAS)).toHaveLength(2));
  });

  it('reads another year, keeps what was typed when the save is refused, and offers a retry when reading fails', async () => {
    // Read by the responder at each request, so one service can fail and recover within the test.
    let fail = false;
    const { svc, wrapper, pick } = await open({
      [QUOTAS]: (r: { form: { year: string } }) =>
        fail ? failure('服务繁忙，请稍后重试') : reply(Number(r.form.year), 1),
      [SAVE]: failure('只有管理员可以设置假期额度'),
    });
    pick('u-zhangsan', '张晓峰');
    await vi.waitFor(() => expect(input(wrapper, '年假').exists()).toBe(true));
    await button(wrapper, '下一年')?.trigger('click');
    await vi.waitFor(() => expect(svc.calls(QUOTAS)).toHaveLength(2));
    expect(svc.calls(QUOTAS)[1]?.form.year).toBe('2027');
    expect(wrapper.text()).toContain('2027年');
    // The fields belong to the reply of the new year, so typing has to wait for them.
    await vi.waitFor(() => expect(input(wrapper, '年假').exists()).toBe(true));

    await input(wrapper, '年假').setValue('7');
    await button(wrapper, '保存')?.trigger('click');
    await vi.waitFor(() => expect(p.ui.toasts.at(-1)).toBe('只有管理员可以设置假期额度'));
    // The service holds 1 for this field; the typed 7 must survive the refusal so that the user
    // can try again.
    expect((input(wrapper, '年假').element as HTMLInputElement).value).toBe('7');

    fail = true;
    await button(wrapper, '上一年')?.trigger('click');
    await vi.waitFor(() => expect(wrapper.text()).toContain('额度读取失败'));
    fail = false;
    await button(wrapper, '重试')?.trigger('click');
    await vi.waitFor(() => expect(input(wrapper, '年假').exists()).toBe(true));
    // From 2027 one year back is 2026. The retry asks for that year, the one whose reading failed.
    expect(svc.calls(QUOTAS).at(-1)?.form.year).toBe('2026');
  });
});
