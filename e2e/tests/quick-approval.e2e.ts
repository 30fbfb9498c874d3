/*
 * Follows one leave request from sending to decision across separate signed-in contexts on a
 * single fresh service started with OA_DEMO_APPROVALS set. The manager sits on an empty to-do list
 * while the applicant sends the leave, then agrees from the banner without opening the task. The
 * applicant's own list and a third account's copied list show the outcome. The steps share that
 * service's data, so each one relies on those before it.
 */
import { expect, expectToast, test } from '../fixtures.ts';
import {
  fillLeaveForm,
  listRows,
  openFromHome,
  openFromMine,
  people,
  pickPerson,
  pushBanner,
  signInAccount,
  startProcess,
  visibleText,
} from '../journeys.ts';

const LEAVE = '请假申请';

test.describe('quick approval', () => {
  test("a to-do arriving while the approver's app is open is agreed from its notice", async ({
    browser,
    freshService,
  }) => {
    test.setTimeout(180_000);
    const service = await freshService({ env: { OA_DEMO_APPROVALS: '1' } });
    const manager = await signInAccount(browser, service, people.manager);
    const starter = await signInAccount(browser, service, people.zhangsan);
    try {
      await openFromHome(manager.page, '待办任务');
      // Asserted before anything is sent, so the single row expected later can only be the new
      // leave, and it has to appear while this screen stays open.
      await expect(visibleText(manager.page, '暂无待办任务')).toBeVisible();

      await test.step('the applicant sends half a day of leave, which only the department manager approves', async () => {
        await fillLeaveForm(starter.page, people.zhangsan, { leaveType: '事假', reason: '办理证件' });
        await expect(visibleText(starter.page, `审批流程：${people.manager.name}（部门主管）`)).toBeVisible();
        // Whom to keep informed is still the applicant's to choose beside the chain.
        await pickPerson(starter.page, '知会人', people.sunli, '发起流程');
        await startProcess(starter.page);
      });

      await test.step('the manager agrees from the notice, and the to-do leaves the open list', async () => {
        const page = manager.page;
        const banner = pushBanner(page, LEAVE);
        // The banner depends on a submission made in another context reaching this page, so it
        // gets up to 15 seconds.
        await expect(banner).toBeVisible({ timeout: 15_000 });
        await expect(listRows(page, LEAVE)).toHaveCount(1);
        await expect(banner.getByRole('button', { name: '查看', exact: true })).toBeVisible();
        await banner.getByRole('button', { name: '同意', exact: true }).tap();
        await expectToast(page, '已同意');
        await expect(banner).toHaveCount(0);
        await expect(listRows(page, LEAVE)).toHaveCount(0);
        await expect(visibleText(page, '暂无待办任务')).toBeVisible();
      });

      await test.step("the applicant's leave has moved on: approved", async () => {
        await openFromMine(starter.page, '我发起的');
        await expect(listRows(starter.page, LEAVE).first()).toContainText('正常办结');
      });

      await test.step('the 知会人 named beside the chain finds it copied to her', async () => {
        // Signed in only after the decision, so the copy must come from what the service holds.
        // The inner finally closes this context, which the outer one does not know of.
        const copied = await signInAccount(browser, service, people.sunli);
        try {
          await openFromHome(copied.page, '抄送我的');
          await expect(listRows(copied.page, LEAVE)).toHaveCount(1);
        } finally {
          await copied.context.close();
        }
      });
    } finally {
      await starter.context.close();
      await manager.context.close();
    }
  });
});
