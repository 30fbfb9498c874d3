/*
 * Walks the attendance journeys from both ends: a member clocks in or signs in at a set position,
 * then the records, the calendar and the manager's statistics are checked for the result. The
 * clock-in test starts a fresh service and counts the requests the page sends. The sign-in test
 * uses the plain service fixture and recognises its own record by a unique remark, which it
 * carries from the worker's session into the manager's. Later steps look for what earlier ones
 * recorded and start from the screen they left, so they cannot be reordered.
 */
import type { Page } from '@playwright/test';
import { expect, expectToast, tab, test } from '../fixtures.ts';
import { expectScreenAccessible } from '../a11y.ts';
import { at, inside, outside, signInAt } from '../office.ts';
import { attachImage, back, button, expectScreen, people, screenTitle, today, visibleText } from '../journeys.ts';

/**
 * Does not wait for a screen, because entries lead to differently titled ones: "attendance" opens
 * 选择部门 first. Each caller checks the title or goes on to a control of the screen.
 */
async function openWorkEntry(page: Page, entry: string): Promise<void> {
  await tab(page, '工作').tap();
  await page.locator(`[data-entry="${entry}"]`).filter({ visible: true }).first().tap();
}

const clockButton = (page: Page) => page.locator('.clock-in__button').filter({ visible: true });
const clockStatus = (page: Page) => page.locator('[data-test="clock-status"]').filter({ visible: true });

test.describe('attendance', () => {
  test('clock-in: outside nothing is sent; re-located inside, the punch shows in the records and the calendar', async ({
    browser,
    freshService,
  }) => {
    test.setTimeout(120_000);
    const service = await freshService();
    // At latitude 30° a degree of longitude is about 111.3 × cos 30° ≈ 96.4 km, so the 0.02°
    // offset is about 1.93 km, which the status shows as 1.9.
    const { context, page } = await signInAt(browser, service, people.zhangsan, outside);
    const clocks: string[] = [];
    // Registered before the first tap, so a punch sent from outside the range would be counted as
    // well.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/aisAttendanceRecord/clock')) clocks.push(r.postData() ?? '');
    });

    await test.step('outside the range the status says so and 打卡 sends nothing', async () => {
      await openWorkEntry(page, 'clockIn');
      await expectScreen(page, '考勤打卡');
      // 0.02° of longitude east of the point: the service names its distance.
      await expect(clockStatus(page)).toHaveText('您未在打卡范围（距打卡点 1.9 公里）');
      await expect(visibleText(page, /^北纬30\.\d{4}° 东经120\.\d{4}°$/)).toBeVisible();
      await expectScreenAccessible(page, 'clock-in');
      await clockButton(page).tap();
      await expectToast(page, '您未在打卡范围（距打卡点 1.9 公里）');
      // Read after the toast, when the tap has been handled; this check does not retry.
      expect(clocks).toHaveLength(0);
    });

    await test.step('moved inside, 重新定位 allows the clock', async () => {
      await context.setGeolocation(at(inside));
      await page.getByRole('button', { name: '重新定位' }).filter({ visible: true }).tap();
      await expect(clockStatus(page)).toHaveText('已在打卡范围');
      await clockButton(page).tap();
      await expectToast(page, '打卡成功');
      expect(clocks).toHaveLength(1);
      // The screen closes itself after the punch.
      await expect(screenTitle(page, '考勤打卡')).toHaveCount(0);
    });

    await test.step('the records of today show the punch', async () => {
      // Opened anew, since the punch closed the screen.
      await openWorkEntry(page, 'clockIn');
      await expect(clockStatus(page)).toHaveText('已在打卡范围');
      await page.getByRole('button', { name: '打卡记录' }).filter({ visible: true }).tap();
      await expectScreen(page, '打卡记录');
      await expect(visibleText(page, new RegExp(`^时间：${today()} \\d{2}:\\d{2}:\\d{2}$`))).toBeVisible();
      await expect(visibleText(page, /^地址：北纬30\.\d{4}° 东经120\.\d{4}°$/)).toBeVisible();
      await expectScreenAccessible(page, 'clock records');
      // Two steps back, from the records to clock-in and from there to the work tab, where the tab
      // bar can be used again.
      await back(page);
      await back(page);
    });

    await test.step('the month calendar shows today’s punch', async () => {
      await tab(page, '首页').tap();
      await page.locator('.home__tile').filter({ visible: true, hasText: '考勤统计' }).tap();
      await expectScreen(page, '考勤统计');
      const grid = page.locator('[data-test="calendar-grid"]').filter({ visible: true });
      await expect(grid).toHaveAttribute('data-month', today().slice(0, 7));
      // Today is already selected when the calendar opens, so its punches are listed below without
      // a tap on the day.
      await expect(grid.locator(`[data-date="${today()}"]`)).toHaveAttribute('aria-pressed', 'true');
      const detail = page.getByRole('region', { name: '打卡记录' });
      await expect(detail.getByText(/^\d{2}:\d{2}:\d{2}$/).first()).toBeVisible();
      await expectScreenAccessible(page, 'attendance calendar');
      await page.getByRole('button', { name: '下个月' }).tap();
      // The split yields three numbers; the cast names only year and month, and the day is
      // ignored.
      const [y, m] = today().split('-').map(Number) as [number, number];
      // December rolls over to the next year: "2026-12" gives "2027-01", while "2026-09" gives
      // "2026-10" through the padding.
      const next = m === 12 ? `${y + 1}-01` : `${y}-${String(m + 1).padStart(2, '0')}`;
      await expect(grid).toHaveAttribute('data-month', next);
    });
    await context.close();
  });

  test('field sign-in with a photo reaches the records and the manager’s statistics', async ({ browser, service }) => {
    test.setTimeout(120_000);
    // The timestamp sets this run's record apart from others the service may already hold, so
    // finding the remark later proves that it is this one.
    const remark = `客户现场沟通 ${Date.now()}`;
    // Signing in outside the range is deliberate: unlike clock-in, 考勤签到 accepts the position.
    const worker = await signInAt(browser, service, people.sunli, outside);
    const page = worker.page;

    await test.step('sign in with a photo and a remark', async () => {
      await openWorkEntry(page, 'sign');
      await expectScreen(page, '考勤签到');
      await expect(visibleText(page, /^北纬30\.\d{4}° 东经120\.\d{4}°$/)).toBeVisible();
      await expectScreenAccessible(page, 'sign-in');
      // The button's clock shows from the first tick of the screen's timer; a tap before it is told to wait.
      const signButton = page.locator('.sign__button').filter({ visible: true });
      await expect(signButton).toContainText(/\d{2}:\d{2}:\d{2}/);
      await signButton.tap();
      await expectScreen(page, '签到');
      await page.getByPlaceholder('请填写签到备注').fill(remark);
      // The file name is how the photo is found again, as a button in the records and as the
      // image's name in the manager's detail.
      await attachImage(page, 'field.png');
      await expectScreenAccessible(page, 'sign-in form');
      await button(page, '提交').tap();
      await expectToast(page, '签到成功');
      // Back past the sign-in screen, on the work tab.
      await expect(tab(page, '工作')).toHaveAttribute('aria-selected', 'true');
    });

    await test.step('the sign-in records of today list it with its photo', async () => {
      await openWorkEntry(page, 'sign');
      await page.getByRole('button', { name: '签到统计' }).filter({ visible: true }).tap();
      await expectScreen(page, '签到记录');
      await expect(visibleText(page, `备注：${remark}`)).toBeVisible();
      await expect(button(page, 'field.png')).toBeVisible();
      await expectScreenAccessible(page, 'sign-in records');
    });
    await worker.context.close();

    const boss = await signInAt(browser, service, people.manager, outside);
    const mp = boss.page;
    await test.step('the manager finds it by name in 签到统计 and sees its photo', async () => {
      await openWorkEntry(mp, 'attendance');
      await expectScreen(mp, '选择部门');
      await expectScreenAccessible(mp, 'department selection');
      await visibleText(mp, '测试部').tap();
      await expectScreen(mp, '签到统计');
      await mp.getByRole('searchbox').filter({ visible: true }).fill('孙丽');
      await button(mp, '搜索').tap();
      const row = mp.locator('.stats__row').filter({ visible: true }).first();
      await expect(row).toContainText('孙丽');
      await expect(row).toContainText(`签到时间：${today()}`);
      await expectScreenAccessible(mp, 'sign-in statistics');
      await row.tap();
      // The detail has the same title as the list, so this check alone does not prove that the row
      // opened. The remark on the next line does.
      await expectScreen(mp, '签到统计');
      await expect(visibleText(mp, remark)).toBeVisible();
      // The detail names who signed in and at what time of day.
      await expect(mp.locator('[data-test="sign-name"]').filter({ visible: true })).toHaveText('孙丽');
      await expect(visibleText(mp, /^\d{2}:\d{2}:\d{2}$/).first()).toBeVisible();
      const img = mp.getByRole('img', { name: 'field.png' });
      await expect(img).toBeVisible();
      // An img element can be visible although its file failed to load. naturalWidth stays 0 until
      // the picture is decoded, hence the poll.
      await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
      await expectScreenAccessible(mp, 'sign-in detail');
    });

    await test.step('another department’s statistics are neither offered nor served', async () => {
      // From the detail to the list, then to the department selection.
      await back(mp);
      await back(mp);
      await expectScreen(mp, '选择部门');
      const rows = mp.locator('.select-dept__row').filter({ visible: true });
      // An array makes toHaveText compare the number of rows, their order and their texts, so an
      // additional department would fail here.
      await expect(rows).toHaveText(['研发部', '测试部']);
      // Asked for directly with the manager's own session, the service refuses.
      for (const path of ['/api/aisAttendanceSign/signByDateName', '/api/aisAttendanceRecord/signByDateName']) {
        // page.request shares cookies with the browser context, so the call carries the manager's
        // session without a separate sign-in.
        const res = await mp.request.post(path, { form: { deptId: 'dept-hr', pageNum: '1', pageSize: '10' } });
        // The refusal is read from the body's code and msg; the HTTP status is not looked at.
        expect(await res.json()).toMatchObject({ code: -1, msg: '无权查看该部门的统计' });
      }
    });
    await test.step('the clock statistics of a department list its members’ clocks', async () => {
      // Leaves the department selection, so that the work tab and its 打卡统计 entry can be reached.
      await back(mp);
      await tab(mp, '工作').tap();
      await mp.locator('.work-entry').filter({ visible: true, hasText: '打卡统计' }).tap();
      await expectScreen(mp, '选择部门');
      await visibleText(mp, '研发部').tap();
      await expectScreen(mp, '打卡统计');
      const rows = mp.locator('.stats__row').filter({ visible: true });
      await expect(rows).toHaveCount(10);
      await expect(rows.first()).toContainText(/打卡时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/);
      await expectScreenAccessible(mp, 'clock statistics');
    });
    await boss.context.close();
  });
});
