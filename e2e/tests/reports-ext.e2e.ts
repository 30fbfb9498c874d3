/*
 * Checks the department view of who still owes today's report, using two accounts on a fresh
 * service. The manager opens the department and reads the missing names, a member writes a report
 * in a second context, and the manager goes back and in again to find one name fewer. On a rest
 * day the test stops after checking that the list is empty, because the counts of the later steps
 * hold only on working days.
 */
import type { Page } from '@playwright/test';
import { expect, expectToast, tab, test } from '../fixtures.ts';
import { expectScreenAccessible } from '../a11y.ts';
import { button, expectScreen, people, signInAccount, today, visibleText } from '../journeys.ts';

/** The demo organisation's holidays (seed/demo-attendance.json) near the days the journeys run. */
const HOLIDAYS = new Set(['2027-01-01', '2027-02-16', '2027-02-17', '2027-02-18', '2027-02-19']);

/** Whether `day` (YYYY-MM-DD) is a rest day of the demo organisation: a weekend or one of its holidays. */
function isRestDay(day: string): boolean {
  // The trailing Z and getUTCDay keep the weekday independent of the machine's time zone.
  // 2027-01-01 gives 5, a Friday, so it counts as a rest day only through HOLIDAYS.
  const weekday = new Date(`${day}T00:00:00Z`).getUTCDay();
  return weekday === 0 || weekday === 6 || HOLIDAYS.has(day);
}

async function openWorkEntry(page: Page, group: string, entry: string): Promise<void> {
  await tab(page, '工作').tap();
  // Scoped to the group because "工作日报" is opened from both 管理工作 and 工作汇报, and the two lead to
  // different screens.
  const section = page.locator('section.work-group').filter({ has: page.getByRole('heading', { name: group }) });
  await section.getByText(entry, { exact: true }).tap();
}

test.describe('report reading beyond the common contract', () => {
  test('the manager sees who of a department has not written today, and a report written meanwhile leaves the list', async ({
    browser,
    freshService,
  }) => {
    test.setTimeout(120_000);
    const service = await freshService();
    const manager = await signInAccount(browser, service, people.manager);
    const page = manager.page;
    // Matched by its beginning, since the number in the label changes during the test, from
    // "未提交（2）" to "未提交（1）".
    const missingTab = () => page.getByRole('tab', { name: /^未提交/ }).filter({ visible: true });
    const members = () => page.locator('.dept-daily__member').filter({ visible: true });

    await openWorkEntry(page, '管理工作', '工作日报');
    await expectScreen(page, '选择部门');
    await visibleText(page, '研发部').tap();
    await expectScreen(page, '工作日报');
    if (isRestDay(today())) {
      // Nobody owes a report for a weekend or a holiday: the list is empty whoever has written.
      await expect(missingTab()).toHaveText('未提交（0）');
      // This early return skips the close at the end, so the context is closed here.
      await manager.context.close();
      return;
    }

    await test.step('nobody of 研发部 has written today', async () => {
      await expect(missingTab()).toHaveText('未提交（2）');
      await missingTab().tap();
      await expect(visibleText(page, '共 2 人未提交')).toBeVisible();
      // Given an array, toHaveText checks number and order too: exactly two members, 张晓峰 first.
      await expect(members()).toHaveText([/张晓峰\s*前端组/, /李娜\s*后端组/]);
      await expectScreenAccessible(page, 'department reports: who has not written');
    });

    const writer = await signInAccount(browser, service, people.lisi);
    await test.step('李娜 writes today’s report', async () => {
      const wp = writer.page;
      await openWorkEntry(wp, '工作汇报', '工作日报');
      await button(wp, '新增日报').tap();
      await expectScreen(wp, '新增日报');
      await wp.getByPlaceholder('请输入报告内容').fill('接口联调');
      await button(wp, '提交').tap();
      await expectToast(wp, '添加成功！');
    });
    await writer.context.close();

    await test.step('opened again, the list names only 张晓峰', async () => {
      await page.getByRole('button', { name: '返回' }).filter({ visible: true }).first().tap();
      await expectScreen(page, '选择部门');
      await visibleText(page, '研发部').tap();
      await expect(missingTab()).toHaveText('未提交（1）');
      await missingTab().tap();
      // The one-element array also fixes the number of members at one, which shows that 李娜 has
      // left the list.
      await expect(members()).toHaveText([/张晓峰/]);
    });
    await manager.context.close();
  });
});
