/*
 * Follows one person's annual leave through the form, an approval and a change of quota, checking
 * the remaining days after each. The steps run in order on one service started for this test and
 * build on each other: 5 days at first, 4.5 after half a day is approved, and 7.5 once the quota
 * becomes 8. Three accounts take part, the applicant, the manager who agrees and an administrator
 * who is signed in only for the step that needs one.
 */
import type { Page } from '@playwright/test';
import { expect, expectToast, tab, test } from '../fixtures.ts';
import {
  back,
  button,
  expectScreen,
  field,
  openApproval,
  openToDo,
  people,
  pickInSheet,
  screenTitle,
  signInAccount,
  startProcess,
  visibleText,
} from '../journeys.ts';
import { EXTENSION_IDS } from '../../contract/extensions.ts';

const LEAVE = '请假申请';

/** From the work tab: the leave form with 年假 chosen. */
async function openAnnualLeave(page: Page): Promise<void> {
  // Expects the form to open without a draft being offered. After a form was left half filled, the
  // dialog about the draft comes first, which is why the last step makes these taps itself.
  await tab(page, '工作').tap();
  await visibleText(page, LEAVE).first().tap();
  await expectScreen(page, LEAVE);
  await field(page, '请假类型').tap();
  await pickInSheet(page, '年假');
}

test('the leave form shows the 年假 left, refuses more, and an approved leave is deducted', async ({
  browser,
  freshService,
}) => {
  test.setTimeout(240_000);
  // The days are typed, as the form counts them by hand: with leave days by the work calendar the field is
  // the service's, and the pickers' today may be a rest day.
  const offered = EXTENSION_IDS.filter((id) => id !== 'workdayLeave').join(',');
  // A service of its own keeps the used days and the changed quota away from other tests, and lets
  // the environment be set for this one alone.
  const service = await freshService({ env: { OA_DEMO_APPROVALS: '1', OA_EXTENSIONS: offered } });
  const starter = await signInAccount(browser, service, people.zhangsan);
  const handler = await signInAccount(browser, service, people.manager);
  try {
    const page = starter.page;
    await test.step('five days are left; six are refused on the form with the reason', async () => {
      await openAnnualLeave(page);
      await expect(visibleText(page, '年假剩余 5 天')).toBeVisible();
      await field(page, '请假天数').locator('input').fill('6');
      await page.getByPlaceholder('请输入请假事由').filter({ visible: true }).fill('回老家');
      await page.getByRole('button', { name: '发起审批' }).filter({ visible: true }).tap();
      // The refusal has to leave the form open with its entries, because the next step changes
      // only the number of days and sends the same form again.
      await expectToast(page, '年假剩余 5 天，本次请假 6 天，超出剩余额度');
      await expect(screenTitle(page, LEAVE)).toBeVisible();
    });

    await test.step('half a day goes along the flow to 刘伟, who agrees', async () => {
      await field(page, '请假天数').locator('input').fill('0.5');
      await page.getByRole('button', { name: '发起审批' }).filter({ visible: true }).tap();
      await expectScreen(page, '发起流程');
      // No handler is picked by hand in this test: the start screen already names the manager as
      // the approver.
      await expect(visibleText(page, `审批流程：${people.manager.name}（部门主管）`)).toBeVisible();
      await startProcess(page);

      await openToDo(handler.page, LEAVE);
      await openApproval(handler.page);
      await handler.page.getByPlaceholder('请输入办理提示').filter({ visible: true }).fill('同意');
      await button(handler.page, '同意').tap();
      await expectToast(handler.page, '审批成功');
      await expect(screenTitle(handler.page, '流程审批')).toHaveCount(0);
    });

    await test.step('the next leave form says what is left after it', async () => {
      await openAnnualLeave(page);
      // 5 days less the approved 0.5 leave 4.5.
      await expect(visibleText(page, '年假剩余 4.5 天')).toBeVisible();
      await back(page);
    });

    await test.step('an administrator raises the quota under 管理工作 › 假期额度, and the form follows', async () => {
      const admin = await signInAccount(browser, service, people.zhoujianguo);
      try {
        const ap = admin.page;
        await tab(ap, '工作').tap();
        await visibleText(ap, '假期额度').first().tap();
        await expectScreen(ap, '假期额度');
        await visibleText(ap, '请选择').tap();
        await expectScreen(ap, '组织通讯录');
        // Walks down the applicant's departments from the top. Successive levels carry the same
        // screen title, so the title alone cannot tell that a tap has taken effect; waiting until
        // the tapped name is gone shows that the next level is on screen.
        for (const dept of people.zhangsan.depts) {
          await visibleText(ap, dept).first().tap();
          await expectScreen(ap, '部门通讯录');
          await expect(visibleText(ap, dept)).toHaveCount(0);
        }
        await visibleText(ap, people.zhangsan.name).first().tap();
        await expectScreen(ap, '假期额度');
        const annual = field(ap, '年假');
        // The input holds the whole quota, not the remainder: it still says 5 while the used half
        // day is stated beside it.
        await expect(annual.locator('input')).toHaveValue('5');
        await expect(annual).toContainText('已用 0.5 天');
        // 2.3 lies within 0 to 365 but is no multiple of 0.5, so this tries the half-day rule
        // rather than the range.
        await annual.locator('input').fill('2.3');
        await button(ap, '保存').tap();
        await expectToast(ap, '年假：额度须为 0 到 365 天，以半天为单位');
        await annual.locator('input').fill('8');
        await button(ap, '保存').tap();
        await expectToast(ap, '保存成功');
        await expect(annual.locator('input')).toHaveValue('8');
      } finally {
        await admin.context.close();
      }
      // The form left a moment ago is offered as a draft: this is a new application.
      await tab(page, '工作').tap();
      await visibleText(page, LEAVE).first().tap();
      await expectScreen(page, LEAVE);
      await button(page, '重新填写').tap();
      await field(page, '请假类型').tap();
      await pickInSheet(page, '年假');
      // The half day already used counts against the new quota: 8 less 0.5 is 7.5.
      await expect(visibleText(page, '年假剩余 7.5 天')).toBeVisible();
      await back(page);
    });
  } finally {
    await starter.context.close();
    await handler.context.close();
  }
});
