/*
 * Checks how one client setting changes the wording in three places: a message row, a task row and
 * the toast after a punch. Each case sets the extensions before mounting and compares the rendered
 * text or the toasts; `all` adds detail and `none` leaves the short form.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import ClockIn from '@/pages/work/attendance/clockIn.vue';
import MessageItem from '@/components/message/MessageItem.vue';
import TaskRow from '@/components/task/TaskRow.vue';
import { setClientExtensionsForTest } from '@/store/extensions';
import type { MessageRecord } from '@/api/message';
import { createTestPlatform, fakeService, mountScreen, ok } from './platform';

/** Screens that say what happened: the service's text on a message, the serial number on a row, the punch recorded. */

afterEach(() => setClientExtensionsForTest('all'));

/**
 * Only some fields of a record are given, which is why the cast goes through `unknown`.
 */
const message = (content: string) =>
  ({
    id: 'm1',
    title: '请假申请-张晓峰',
    content,
    isToDo: '退回',
    fromName: '李娜',
    createTime: '2026-12-26 10:00:00',
  }) as unknown as MessageRecord;

describe('words that tell', () => {
  it.each([
    ['all', true],
    ['none', false],
  ] as const)('with client extensions %s a message row shows the service text: %s', (ids, shown) => {
    setClientExtensionsForTest(ids);
    const text = '您发起的请假申请已退回（李娜），请修改后重新提交';
    const w = mount(MessageItem, { props: { message: message(text) } });
    expect(w.text().includes(text)).toBe(shown);
  });

  // The third case has the extension on but no serial: the label 流水号 must then vanish too, not
  // stand there without a number.
  it.each([
    ['all', 'QJ20261226007', true],
    ['none', 'QJ20261226007', false],
    ['all', undefined, false],
  ] as const)('with client extensions %s a task row of serial %s shows it: %s', (ids, serial, shown) => {
    setClientExtensionsForTest(ids);
    const w = mount(TaskRow, { props: { heading: '请假申请', serial } });
    expect(w.text().includes('流水号')).toBe(shown);
    if (shown) expect(w.text()).toContain('QJ20261226007');
  });

  // A punch answered with null falls back to the short words even with the extensions on.
  it.each([
    ['all', { kind: '上班', time: '09:02', result: '迟到' }, '上班打卡成功 09:02 迟到'],
    ['all', { kind: '下班', time: '18:05', result: '正常' }, '下班打卡成功 18:05 正常'],
    ['all', null, '打卡成功'],
    ['none', { kind: '上班', time: '09:02', result: '迟到' }, '打卡成功'],
  ] as const)('with client extensions %s a punch answered %j says "%s" before closing', async (ids, data, words) => {
    setClientExtensionsForTest(ids);
    const p = createTestPlatform();
    // The position is supplied before mounting, because the range status awaited below depends on
    // it.
    p.location.fixes = [{ longitude: 120.16, latitude: 30.27, address: '文三路398号' }];
    fakeService({
      '/api/aisAttendanceRecord/getClockPosition': ok({ state: '正常' }),
      '/api/aisAttendanceRecord/clock': ok(data),
    });
    const { wrapper } = mountScreen(p, ClockIn, 'pages/work/admin/clockIn');
    await vi.waitFor(() => expect(wrapper.find('[data-test="clock-status"]').text()).toBe('已在打卡范围'));
    await wrapper.find('.clock-in__button').trigger('click');
    // `toasts` is an array, so `toContain` compares whole entries: `打卡成功` is not satisfied by
    // `上班打卡成功 09:02 迟到`.
    await vi.waitFor(() => expect(p.ui.toasts).toContain(words));
  });
});
