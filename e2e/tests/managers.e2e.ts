/**
 * A department manager at month end: the month report per person with the days behind each figure,
 * its export opened as a workbook; and an overtime application approved and shown on the calendar.
 */
import type { Page } from '@playwright/test';
import ExcelJS from 'exceljs';
import { expect, expectToast, tab, test } from '../fixtures.ts';
import { expectScreenAccessible } from '../a11y.ts';
import {
  button,
  decide,
  expectDetail,
  expectScreen,
  field,
  listRows,
  openApproval,
  openFromHome,
  people,
  pickInSheet,
  pickPerson,
  signInAccount,
  startProcess,
  today,
  visibleText,
} from '../journeys.ts';

/** Walks a month bar (its heading YYYY-MM) to `month`, one arrow at a time. */
async function walkTo(page: Page, heading: () => ReturnType<Page['locator']>, month: string): Promise<void> {
  // Each round reads the heading afresh and ends as soon as it equals the wanted month, so a page
  // already there gets no tap. The loop has no limit of its own; a heading that stops changing
  // fails the wait at its end.
  for (;;) {
    const shown = ((await heading().textContent()) ?? '').trim();
    if (shown === month) return;
    const [y, m] = shown.split('-').map(Number) as [number, number];
    // Year and zero-padded month compare correctly as plain text, so 2027-01 sorts after 2026-12
    // and asks for a step back.
    const toward = shown > month ? -1 : 1;
    // Months in Date count from 0, and values outside 0 to 11 roll over into the neighbouring
    // year. Forward from 2026-12 this is month 12 of 2026, giving 2027-01; back from 2027-01 it is
    // month -1 of 2027, giving 2026-12.
    const d = new Date(y, m - 1 + toward, 1);
    const next = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
    await page
      .getByRole('button', { name: toward < 0 ? '上个月' : '下个月' })
      .filter({ visible: true })
      .tap();
    // Without this wait the next round could read the old heading and tap once too often.
    await expect(heading()).toHaveText(next);
  }
}

test.describe('a manager at month end', () => {
  test('the month report names each person’s days, and its export opens as a workbook', async ({
    browser,
    service,
  }) => {
    test.setTimeout(120_000);
    const { page, context } = await signInAccount(browser, service, people.manager);
    const heading = () => page.locator('.report__title').filter({ visible: true });

    await test.step('打卡统计 of 研发部 offers the month report', async () => {
      await tab(page, '工作').tap();
      await visibleText(page, '打卡统计').first().tap();
      await expectScreen(page, '选择部门');
      await visibleText(page, '研发部').first().tap();
      await expectScreen(page, '打卡统计');
      await button(page, '月度汇总').tap();
      await expectScreen(page, '月度汇总');
      // The report opens on the current month, which depends on the day of the run, so the test
      // then walks to the fixed month its expected figures belong to.
      await expect(heading()).toHaveText(today().slice(0, 7));
      await walkTo(page, heading, '2026-12');
    });

    const row = page.locator('.report__row').filter({ visible: true, hasText: '张晓峰' });
    await test.step('a figure opens the days behind it', async () => {
      await expect(row).toContainText('前端组');
      // Anchored at both ends, so a count such as 11 does not pass for 1.
      await expect(row.locator('[data-kind="late"]')).toHaveText(/^1\s*迟到$/);
      await row.locator('[data-kind="late"]').tap();
      await expect(row.locator('[data-test="report-days"]')).toHaveText('迟到：12月2日');
      // Opening one person's figure must leave the other rows in place.
      await expect(page.locator('.report__row').filter({ visible: true, hasText: '李娜' })).toBeVisible();
      await expectScreenAccessible(page, 'month report with a figure open');
    });

    await test.step('导出 hands over a workbook with the columns on screen', async () => {
      // The wait is set up before the tap and awaited after it; started later, it could miss the
      // event.
      const download = page.waitForEvent('download');
      await button(page, '导出').tap();
      const file = await download;
      expect(file.suggestedFilename()).toMatch(/\.xlsx$/);
      await expectToast(page, '导出成功');
      const book = new ExcelJS.Workbook();
      // The path resolves only when the download has finished, so the workbook is read complete.
      await book.xlsx.readFile(await file.path());
      const sheet = book.worksheets[0];
      // ExcelJS numbers columns from 1 and leaves index 0 of the values empty, hence the slice.
      // Cells are compared as text, and a missing sheet yields an empty line.
      const line = (n: number) => ((sheet?.getRow(n).values as unknown[]) ?? []).slice(1).map(String);
      expect(line(1).slice(0, 9)).toEqual(['姓名', '部门', '出勤天数', '迟到', '早退', '旷工', '缺卡', '请假', '外勤']);
      // Only the first two rows below the header are searched, in either order.
      const zhang = [2, 3].map(line).find((l) => l[0] === '张晓峰');
      // The late count must equal the 1 seen on screen, while the days of attendance may be any
      // text.
      expect(zhang?.slice(0, 4)).toEqual(['张晓峰', '前端组', expect.any(String), '1']);
    });
    await context.close();
  });

  test('an overtime application across midnight, approved, shows on the applicant’s calendar', async ({
    browser,
    freshService,
  }) => {
    test.setTimeout(180_000);
    const service = await freshService();
    const writer = await signInAccount(browser, service, people.zhangsan);
    const page = writer.page;

    await test.step('加班申请: the hours follow the two times', async () => {
      await tab(page, '工作').tap();
      await page.locator('[data-entry="overtime"]').filter({ visible: true }).tap();
      await expectScreen(page, '加班申请');
      await field(page, '开始时间').tap();
      await pickInSheet(page, '20:00');
      await field(page, '结束时间').tap();
      await pickInSheet(page, '02:00');
      // The end is earlier on the clock than the start and therefore counts as the next day: 4
      // hours up to midnight and 2 after it make 6.
      await expect(field(page, '加班时长').locator('input')).toHaveValue('6 小时');
      await field(page, '加班类型').tap();
      await pickInSheet(page, '工作日');
      await field(page, '补偿方式').tap();
      await pickInSheet(page, '调休');
      await page.getByPlaceholder('请输入加班事由').filter({ visible: true }).fill('版本上线');
      await expectScreenAccessible(page, 'overtime form');
      await button(page, '发起审批').tap();
      await expectScreen(page, '发起流程');
      await pickPerson(page, '处理人', people.lisi, '发起流程');
      await startProcess(page);
    });

    const handler = await signInAccount(browser, service, people.lisi);
    await test.step('the handler sees the hours and finishes it', async () => {
      const hp = handler.page;
      await openFromHome(hp, '待办任务');
      await listRows(hp, '加班申请').first().tap();
      await expectDetail(hp, '加班申请');
      // Checks that the label with its unit is in the head of the detail; the number itself is
      // verified on the calendar later.
      await expect(hp.locator('[data-part="head"]').filter({ visible: true })).toContainText('加班时长（小时）');
      await openApproval(hp);
      await decide(hp, '办结', '同意');
    });
    await handler.context.close();

    await test.step('the day of the overtime says so on the calendar', async () => {
      await tab(page, '首页').tap();
      await page.locator('.home__tile').filter({ visible: true, hasText: '考勤统计' }).tap();
      await expectScreen(page, '考勤统计');
      const day = page.locator(`[data-date="${today()}"]`).filter({ visible: true });
      // Converting to numbers drops the leading zeros, as the spoken date has none: a day ending
      // in 12-05 gives 12 and 5, read as 12月5日.
      const [m, d] = today().slice(5).split('-').map(Number);
      await expect(day).toHaveAccessibleName(`${m}月${d}日 加班`);
      await expect(day.locator('.calendar__note')).toBeVisible();
      await day.tap();
      // All 6 hours are expected on the day the overtime begins, although 2 of them fall after
      // midnight.
      await expect(page.locator('[data-test="day-overtime"]').filter({ visible: true })).toHaveText('加班 6 小时');
    });
    await writer.context.close();
  });
});
