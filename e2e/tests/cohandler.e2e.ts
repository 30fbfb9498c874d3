/*
 * Takes one leave application through three people in turn: the starter sends it naming a handler
 * and a co-handler, the co-handler submits an opinion, and the handler then finds that opinion on
 * the detail. The steps share one fresh service and build on what the step before left there, so
 * their order cannot change. Each person works in a browser context of their own, closed before
 * the next one signs in.
 */
import { expect, expectTabBar, test } from '../fixtures.ts';
import {
  back,
  button,
  chainRow,
  decide,
  expectDetail,
  expectHomeCounts,
  expectScreen,
  fillLeaveForm,
  listRows,
  openApproval,
  openFromHome,
  people,
  pickPerson,
  serviceCounts,
  signInAccount,
  startProcess,
  visibleText,
} from '../journeys.ts';

const LEAVE = '请假申请';
const coOpinion = '已核对本周排班，可以调开';

test.describe('co-handling', () => {
  test('a co-handler sees the "协办" task and completes their part with an opinion only', async ({
    browser,
    freshService,
  }) => {
    test.setTimeout(240_000);
    const service = await freshService();
    const starter = await signInAccount(browser, service, people.chenjing);

    await test.step('the starter names a handler and a co-handler', async () => {
      const page = starter.page;
      await fillLeaveForm(page, people.chenjing, { leaveType: '事假', reason: '家中有事，请假半天' });
      await pickPerson(page, '处理人', people.zhoujianguo, '发起流程');
      await pickPerson(page, '协办人', people.zhaoliu, '发起流程');
      await expect(chainRow(page, '协办人')).toContainText(people.zhaoliu.name);
      await startProcess(page);
      await expectTabBar(page);
    });
    await starter.context.close();

    const co = await signInAccount(browser, service, people.zhaoliu);
    await test.step('the co-handler counts one task and finds it tagged "协办"', async () => {
      const page = co.page;
      const counts = await serviceCounts(page);
      // An exact 1 can be asked for because the service belongs to this test; on a shared one,
      // leaves sent by other tests would count too.
      expect(counts.toDo).toBe(1);
      // The to-do number is fixed, but the unread number comes from the service, so this compares
      // the home screen with the service's own count.
      await expectHomeCounts(page, { toDo: 1, messages: counts.unread });
      await openFromHome(page, '待办任务');
      const row = listRows(page, LEAVE);
      await expect(row).toHaveCount(1);
      await expect(row.getByText('协办', { exact: true })).toBeVisible();
      await expect(row).toContainText(people.chenjing.name);
      await row.tap();
      await expectDetail(page, LEAVE);
    });

    await test.step('the co-handler approval offers the opinion and one "提交" only', async () => {
      const page = co.page;
      await openApproval(page);
      for (const absent of ['处理人', '协办人', '知会人', '下一步骤', '图片']) {
        // A count of zero also holds on a screen that has not drawn yet, so these checks must stay
        // after openApproval.
        await expect(visibleText(page, absent)).toHaveCount(0);
      }
      for (const absent of ['办结', '退回', '驳回']) await expect(button(page, absent)).toHaveCount(0);
      await decide(page, '提交', coOpinion);
      await expectScreen(page, '待办任务');
      await expect(listRows(page, LEAVE)).toHaveCount(0);
      await back(page);
      // Counted again, because the numbers read before the submission still include the finished
      // task.
      const after = await serviceCounts(page);
      expect(after.toDo).toBe(0);
      await expectHomeCounts(page, { toDo: 0, messages: after.unread });
    });
    await co.context.close();

    const handler = await signInAccount(browser, service, people.zhoujianguo);
    await test.step("the handler's task carries the co-handler's opinion in its history", async () => {
      const page = handler.page;
      await openFromHome(page, '待办任务');
      const row = listRows(page, LEAVE);
      await expect(row).toHaveCount(1);
      // The handler's own task is a process task, not a co-handler one.
      await expect(row.getByText('协办', { exact: true })).toHaveCount(0);
      await row.tap();
      await expectDetail(page, LEAVE);
      // The opinion was typed in another browser context, now closed, so it can reach this page
      // only through the service.
      await expect(visibleText(page, coOpinion, false).first()).toBeVisible();
      await expect(visibleText(page, people.zhaoliu.name).first()).toBeVisible();
      await expect(button(page, '办理')).toBeVisible();
    });
  });
});
