/*
 * Takes one daily report through its whole life with two accounts: written, updated on the same
 * day, found and remarked on by the manager, then read again by its writer. Both contexts stay
 * open throughout, and each step starts from the screen on which the same account's previous step
 * ended. The report's date, its two contents and the remark are the values by which later steps
 * recognise what earlier ones saved, so the steps cannot be reordered or run alone.
 */
import type { Page } from '@playwright/test';
import { expect, expectToast, tab, test } from '../fixtures.ts';
import { expectScreenAccessible } from '../a11y.ts';
import { attachImage, back, button, expectScreen, people, signInAccount, today, visibleText } from '../journeys.ts';

/**
 * The ampersand and the hash have to survive the round trip: this text is compared in the list and
 * again in the form's field when the report is reopened.
 */
const firstContent = '完成日报页面的开发 & 自测 #1';
const updatedContent = '日报页面开发完成，补充了图片上传';
const remark = '进展顺利，继续保持';

/** The work tab's entry of a group ("工作汇报", "管理工作"). */
async function openWorkEntry(page: Page, group: string, entry: string): Promise<void> {
  await tab(page, '工作').tap();
  const section = page.locator('section.work-group').filter({ has: page.getByRole('heading', { name: group }) });
  await section.getByText(entry, { exact: true }).tap();
}

/** The rows of the report list on top whose date is `day`. */
function rowsOfDay(page: Page, day: string) {
  // Covers the rows of the writer's own list and of the department list, so both accounts' steps
  // can use it. The visibility filter leaves out hidden rows that are still in the page.
  return page.locator('button.daily__row, button.dept-daily__row').filter({ visible: true, hasText: day });
}

test.describe('daily reports', () => {
  test('a member writes and updates today’s report; the manager finds it by name and remarks; the writer reads the remark', async ({
    browser,
    service,
  }) => {
    test.setTimeout(180_000);
    const writer = await signInAccount(browser, service, people.zhangsan);
    // Read once, so all steps look for the same date.
    const day = today();

    await test.step('the own list shows the earlier reports', async () => {
      const page = writer.page;
      await openWorkEntry(page, '工作汇报', '工作日报');
      await expectScreen(page, '工作日报');
      await expect(visibleText(page, '报告内容：任务详情页附件下载联调完成，补充了失败提示。')).toBeVisible();
      await expectScreenAccessible(page, 'own report list');
    });

    await test.step('writes today’s report with an image', async () => {
      const page = writer.page;
      await button(page, '新增日报').tap();
      await expectScreen(page, '新增日报');
      // The button's label tells the two modes of this form apart: 提交 while today has no report,
      // 更新 once there is one.
      await expect(button(page, '提交')).toBeVisible();
      await page.getByPlaceholder('请输入报告内容').fill(firstContent);
      await page.getByPlaceholder('请输入工作中遇到的问题').fill('无');
      await attachImage(page, 'board.png');
      await expectScreenAccessible(page, 'report write screen');
      await button(page, '提交').tap();
      await expectToast(page, '添加成功！');
      await expectScreen(page, '工作日报');
      await expect(rowsOfDay(page, day)).toHaveCount(1);
      await expect(rowsOfDay(page, day)).toContainText(firstContent);
    });

    await test.step('updates it the same day: still one report for today', async () => {
      const page = writer.page;
      await button(page, '新增日报').tap();
      // The same "新增日报" entry now opens the saved report: the label has changed, and the content
      // is already filled in.
      await expect(button(page, '更新')).toBeVisible();
      await expect(page.getByPlaceholder('请输入报告内容')).toHaveValue(firstContent);
      // The morning's image is there to keep, beside the one added now.
      await expect(page.getByRole('img', { name: 'board.png' }).filter({ visible: true })).toBeVisible();
      await page.getByPlaceholder('请输入报告内容').fill(updatedContent);
      await attachImage(page, 'board-2.png');
      await button(page, '更新').tap();
      await expectToast(page, '更新成功！');
      await expectScreen(page, '工作日报');
      // A count of one shows that the update replaced the morning's report; a second row for the
      // day would fail here.
      await expect(rowsOfDay(page, day)).toHaveCount(1);
      await expect(rowsOfDay(page, day)).toContainText(updatedContent);
    });

    const manager = await signInAccount(browser, service, people.manager);
    await test.step('the manager finds it by name in the department list and remarks on it', async () => {
      const page = manager.page;
      await openWorkEntry(page, '管理工作', '工作日报');
      await expectScreen(page, '选择部门');
      await visibleText(page, '研发部').tap();
      await expectScreen(page, '工作日报');
      // Waits for the unfiltered rows before searching. first() is needed because several members
      // may have a row for this day.
      await expect(rowsOfDay(page, day).first()).toBeVisible();
      await page.locator('.search-bar input').filter({ visible: true }).fill(people.zhangsan.name);
      await button(page, '搜索').tap();
      await expect(rowsOfDay(page, day)).toHaveCount(1);
      // One row for the day could also mean that nobody else wrote today. The absence of 李四's
      // rows, whatever their date, shows that the name did the filtering.
      await expect(
        page.locator('button.dept-daily__row').filter({ visible: true, hasText: people.lisi.name }),
      ).toHaveCount(0);
      await expectScreenAccessible(page, 'department report list');
      await rowsOfDay(page, day).tap();
      await expectScreen(page, '日报');
      await expect(visibleText(page, updatedContent)).toBeVisible();
      await expect(visibleText(page, 'board-2.png', false)).toBeVisible();
      // Neither file name contains the other, so one image cannot satisfy both checks: the update
      // added the second picture and kept the first.
      await expect(visibleText(page, 'board.png', false)).toBeVisible();
      await page.getByPlaceholder('小小鼓励,让团队更凝聚').fill(remark);
      await expectScreenAccessible(page, 'report detail with the reading section');
      await button(page, '批阅').tap();
      await expectToast(page, '批阅成功');
      await expectScreen(page, '工作日报');
      await expect(rowsOfDay(page, day)).toHaveCount(1);
    });

    await test.step('the writer’s list, opened again, marks the report 已批阅 with its count', async () => {
      const page = writer.page;
      // The writer's page still shows the list as it was before the remark. Leaving it and
      // entering again gives the read mark a chance to be loaded.
      await back(page);
      await openWorkEntry(page, '工作汇报', '工作日报');
      await expectScreen(page, '工作日报');
      await expect(rowsOfDay(page, day).locator('[data-test="read-mark"]')).toHaveText('已批阅（1）');
      await expectScreenAccessible(page, 'own report list with a read mark');
    });

    await test.step('the writer sees the remark on the report’s detail, without a reading section', async () => {
      const page = writer.page;
      await rowsOfDay(page, day).tap();
      await expectScreen(page, '日报');
      await expect(visibleText(page, remark)).toBeVisible();
      await expect(visibleText(page, people.manager.name)).toBeVisible();
      // The manager had this button on the same screen, so its absence here depends on who is
      // reading.
      await expect(button(page, '批阅')).toHaveCount(0);
      await expectScreenAccessible(page, 'report detail');
    });
    await writer.context.close();
    await manager.context.close();
  });
});
