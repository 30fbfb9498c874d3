/*
 * Checks that the clock-reminder switch in the settings and the clock-in tile on the home tab
 * appear only when the service announces clockReminders. The announcement is set before a screen
 * is mounted and cleared after each test, so a test that sets nothing runs without it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import Sysm from '@/pages/mine/settings.vue';
import Home from '@/pages/index/index.vue';
import { setExtensionsForTest } from '@/store/extensions';
import { createTestPlatform, fakeService, flush, mountScreen, ok } from './platform';

const GET = '/api/aisAttendanceRecord/reminders';
const SET = '/api/aisAttendanceRecord/setReminders';

afterEach(() => setExtensionsForTest([]));

describe('设置 › 打卡提醒', () => {
  it('shows the member’s choice and turns it off', async () => {
    setExtensionsForTest(['clockReminders']);
    const p = createTestPlatform();
    // The service reports the choice as a boolean, whereas the change is sent back as the form
    // value '0' for off.
    const svc = fakeService({ [GET]: ok({ on: true }), [SET]: ok() });
    const { wrapper } = mountScreen(p, Sysm, 'pages/mine/sysm');
    await vi.waitFor(() => expect(wrapper.text()).toContain('打卡提醒'));
    const sw = wrapper.find('[aria-label=打卡提醒]');
    expect(sw.attributes('aria-checked')).toBe('true');
    await sw.trigger('click');
    await vi.waitFor(() => expect(svc.calls(SET)).toHaveLength(1));
    expect(svc.calls(SET)[0]?.form).toEqual({ on: '0' });
    // Looked at after the request went out: the switch must end up off, in step with what was
    // sent.
    await vi.waitFor(() => expect(sw.attributes('aria-checked')).toBe('false'));
    expect(p.ui.toasts).toContain('已关闭打卡提醒');
  });

  it('without the extension there is no row and no request', async () => {
    const p = createTestPlatform();
    // The reminders reply is available even here, so a missing row cannot be blamed on a failed
    // request.
    const svc = fakeService({ [GET]: ok({ on: true }) });
    const { wrapper } = mountScreen(p, Sysm, 'pages/mine/sysm');
    await flush(20);
    expect(wrapper.text()).not.toContain('打卡提醒');
    expect(svc.calls(GET)).toHaveLength(0);
  });
});

describe('the home tab', () => {
  it.each([
    [['clockReminders'] as const, true],
    [[] as const, false],
  ])('with %j announced, clock-in is one tap away: %s', async (ids, shown) => {
    setExtensionsForTest([...ids]);
    const p = createTestPlatform();
    fakeService({});
    const { wrapper } = mountScreen(p, Home, 'pages/index/index');
    await flush(20);
    // find gives undefined when no tile has the label, which lets one comparison serve both cases.
    const tile = wrapper.findAll('.home__tile').find((b) => b.text().includes('考勤打卡'));
    expect(tile !== undefined).toBe(shown);
    // 签到 is expected in both cases. It shows that the page did render, so a missing clock-in tile
    // is not just an empty screen.
    expect(wrapper.text()).toContain('签到');
  });
});
