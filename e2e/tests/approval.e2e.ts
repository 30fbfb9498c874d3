/*
 * Takes a single leave through its whole life on one fresh service: started, returned, corrected,
 * passed on, finished and read by a copy recipient. Handlers are picked by hand here, and each
 * person works in a signed-in account of their own. The steps share that one process, so they
 * cannot be reordered or run alone; each starts from the screen on which its account was left. At
 * most handovers the counts on the home tab are compared with known numbers or with the counts the
 * service reports, which catches a screen that was not refreshed.
 */
import { expect, expectTabBar, tab, test } from '../fixtures.ts';
import {
  attachmentCard,
  back,
  button,
  chainRow,
  decide,
  expectDetail,
  expectHomeCounts,
  expectMessageBadge,
  expectScreen,
  fillLeaveForm,
  listRows,
  openApproval,
  openFromHome,
  openFromMine,
  openToDo,
  people,
  pickPerson,
  pushBanner,
  screenTitle,
  serviceCounts,
  signInAccount,
  startProcess,
  visibleText,
} from '../journeys.ts';

const LEAVE = '请假申请';
/**
 * The ampersand, the hash and the spaces must survive the trip to the service: the same constant
 * is expected on the handler's detail and later in the re-opened form.
 */
const firstReason = '发烧，需要上午去医院 & 复查 #1';
const correctedReason = '发烧就医，附医院挂号单；下午照常上班';
/**
 * The three opinions differ from one another, so the closing loop over the history can tell which
 * decision each text belongs to.
 */
const returnOpinion = '请补充挂号单再提交';
const passOpinion = '情况属实，请领导审批';
const endOpinion = '同意，注意休息';

test.describe('approval cycle across accounts', () => {
  test('start, notification, return, re-submission, pass on and finish, with counts at every step', async ({
    browser,
    freshService,
  }) => {
    test.setTimeout(300_000);
    const service = await freshService();

    // The first handler is signed in before anything starts and waits on the home tab.
    const handler = await signInAccount(browser, service, people.lisi);
    // The zero baseline makes the later 1 attributable to this leave alone.
    await expectHomeCounts(handler.page, { toDo: 0, messages: 0 });
    const starter = await signInAccount(browser, service, people.zhangsan);

    await test.step('the starter fills the leave form and starts it with a handler three departments deep', async () => {
      const page = starter.page;
      await fillLeaveForm(page, people.zhangsan, { leaveType: '事假', reason: firstReason });
      await pickPerson(page, '处理人', people.lisi, '发起流程');
      await pickPerson(page, '知会人', people.wangwu, '发起流程');
      await expect(chainRow(page, '知会人')).toContainText(people.wangwu.name);
      await startProcess(page);
      // Back where the form was opened: the work tab, the form closed with the initiation screen.
      await expectTabBar(page);
      await expect(tab(page, '工作')).toHaveAttribute('aria-selected', 'true');
      await expect(screenTitle(page, LEAVE)).toHaveCount(0);
    });

    await test.step('the handler is notified; the tap opens the task and marks the message read', async () => {
      const page = handler.page;
      // Compared once without retrying, which is enough because startProcess has been awaited. The
      // unread count further down changes as a result of a tap, so that one is polled.
      expect(await serviceCounts(page)).toEqual({ toDo: 1, unread: 1 });
      const banner = pushBanner(page, LEAVE);
      // Nothing on this page triggers the banner; it comes in from outside, hence the longer wait
      // of 15 seconds.
      await expect(banner).toBeVisible({ timeout: 15_000 });
      await banner.getByRole('button').first().tap();
      await expectDetail(page, LEAVE);
      await expect(visibleText(page, firstReason)).toBeVisible();
      await expect(visibleText(page, people.zhangsan.name).first()).toBeVisible();
      // The image uploaded with the form is one attachment of the process.
      await expect(attachmentCard(page).getByRole('button')).toHaveCount(1);
      await expect(attachmentCard(page)).not.toContainText('无');
      await expect(button(page, '办理')).toBeVisible();
      await expect.poll(async () => (await serviceCounts(page)).unread).toBe(0);

      await back(page);
      await expectTabBar(page);
      // The detail opened from a notification asked the home tab to count again: nothing unread.
      await expectMessageBadge(page, 0);
      await tab(page, '消息').tap();
      await page.getByRole('tab', { name: '已阅' }).tap();
      await expect(visibleText(page, LEAVE).first()).toBeVisible();
    });

    await test.step('the handler returns the process to the starter with an opinion', async () => {
      const page = handler.page;
      await openFromHome(page, '待办任务');
      const rows = listRows(page, LEAVE);
      // Exactly one row is required here, because the tap below acts on the whole locator and
      // Playwright refuses an action that matches several elements.
      await expect(rows).toHaveCount(1);
      await expect(rows).toContainText(people.zhangsan.name);
      await rows.tap();
      await expectDetail(page, LEAVE);
      await openApproval(page);
      // A return goes back to the applicant unless another is chosen, and needs an opinion.
      await button(page, '退回').tap();
      await expect(page.locator('.van-toast').filter({ hasText: '请输入办理提示' }).first()).toBeVisible();
      await expect(chainRow(page, '处理人')).toContainText(people.zhangsan.name);
      await decide(page, '退回', returnOpinion);
      // Two screens back, past the detail, onto the refreshed to-do list: empty now.
      await expectScreen(page, '待办任务');
      await expect(listRows(page, LEAVE)).toHaveCount(0);
      await back(page);
      await expectHomeCounts(page, { toDo: 0, messages: 0 });
      // The screen and the service are checked separately: the home tab could show zero from a
      // stale count, and the service could be right while the tab is not.
      expect(await serviceCounts(page)).toEqual({ toDo: 0, unread: 0 });
    });

    // Signed in before the re-submission, so this account first proves that the returned task
    // belongs to nobody else, then serves as the new handler.
    const nextHandler = await signInAccount(browser, service, people.sunli);
    await test.step('nobody has the task while it is back with the starter', async () => {
      await expectHomeCounts(nextHandler.page, { toDo: 0, messages: 0 });
    });

    await test.step('the starter sees "重新填写" and re-submits with a corrected reason and a new handler', async () => {
      const page = starter.page;
      await openFromMine(page, '我发起的');
      const row = listRows(page, LEAVE).filter({ has: page.getByText('重新填写', { exact: true }) });
      await expect(row).toHaveCount(1);
      // The tap goes to the 重新填写 label, not the row: the label leads to the form, while tapping a
      // row opens the detail.
      await row.getByText('重新填写', { exact: true }).tap();
      await expectScreen(page, LEAVE);
      // The reason has a card of its own, headed by its label, holding the text as it was sent.
      await expect(
        page.getByRole('heading', { name: '请假事由', exact: true }).filter({ visible: true }),
      ).toBeVisible();
      const reasonBox = page.locator('textarea').filter({ visible: true });
      // Checked before filling, since fill replaces the whole text and would hide a reason that
      // was not carried over.
      await expect(reasonBox).toHaveValue(firstReason);
      await reasonBox.fill(correctedReason);
      await button(page, '发起审批').tap();
      await expectScreen(page, '发起流程');
      // Only the handler is chosen again. No 知会人 is picked this time, yet the last step still
      // expects the copy recipient from the first start to find the process.
      await pickPerson(page, '处理人', people.sunli, '发起流程');
      await startProcess(page);
      // Three screens back: past the re-submission and the initiated list, onto the tab it was opened from.
      await expectTabBar(page);
      await expect(tab(page, '我的')).toHaveAttribute('aria-selected', 'true');
      await expect(screenTitle(page, '我发起的')).toHaveCount(0);
    });

    await test.step('the new handler sees the task, opens it from the messages and passes it on', async () => {
      const page = nextHandler.page;
      // Signed in before the re-submission: the home tab counts again only when told to.
      await page.reload();
      await expectTabBar(page);
      await expectHomeCounts(page, { toDo: 1, messages: 1 });
      await tab(page, '消息').tap();
      await page.getByRole('tab', { name: '未阅' }).tap();
      await visibleText(page, LEAVE).first().tap();
      await expectDetail(page, LEAVE);
      await expect(visibleText(page, correctedReason)).toBeVisible();
      // The history keeps the return and its opinion.
      await expect(visibleText(page, returnOpinion, false).first()).toBeVisible();
      await openApproval(page);
      // Unlike a return, passing on has no default person, so the first tap is refused until a
      // handler is picked.
      await button(page, '提交').tap();
      await expect(page.locator('.van-toast').filter({ hasText: '请选择处理人' }).first()).toBeVisible();
      await pickPerson(page, '处理人', people.manager, '流程审批');
      await decide(page, '提交', passOpinion);
      // The task was opened from the messages, so deciding it ends on the tab bar; the tasks
      // opened from the to-do list end on that list instead.
      await expectTabBar(page);
      await expectHomeCounts(page, { toDo: 0, messages: 0 });
    });

    // Both accounts have finished their part; the remaining steps use the starter and accounts
    // signed in from here on.
    await nextHandler.context.close();
    await handler.context.close();
    const lastHandler = await signInAccount(browser, service, people.manager);

    await test.step('the last handler finishes it with "办结"', async () => {
      const page = lastHandler.page;
      // Only the to-do count is fixed at 1. The unread count is taken from the service and used as
      // the expected value for the home tab, so the check does not depend on how many messages
      // this account has received.
      const counts = await serviceCounts(page);
      expect(counts.toDo).toBe(1);
      await expectHomeCounts(page, { toDo: 1, messages: counts.unread });
      await openToDo(page, LEAVE);
      await expect(visibleText(page, passOpinion, false).first()).toBeVisible();
      await openApproval(page);
      await decide(page, '办结', endOpinion);
      await expectScreen(page, '待办任务');
      await expect(listRows(page, LEAVE)).toHaveCount(0);
      await back(page);
      // Read again instead of reusing the earlier numbers, because opening and finishing the task
      // may have changed the unread count.
      const after = await serviceCounts(page);
      expect(after.toDo).toBe(0);
      await expectHomeCounts(page, { toDo: 0, messages: after.unread });
    });

    await test.step("the starter's list shows the process finished, without a way to re-submit", async () => {
      const page = starter.page;
      await openFromMine(page, '我发起的');
      // Filtering by the final state and requiring one row shows that the re-submission continued
      // the same process; a second process would leave its own row in another state or raise the
      // count.
      const done = listRows(page, LEAVE).filter({ hasText: '正常办结' });
      await expect(done).toHaveCount(1);
      await expect(done).toContainText('流程进度');
      await expect(visibleText(page, '重新填写')).toHaveCount(0);
      await done.tap();
      await expectDetail(page, LEAVE);
      await expect(button(page, '办理')).toHaveCount(0);
      // The return opinion was given before the re-submission, so finding all three shows that the
      // history runs through the whole cycle.
      for (const opinion of [returnOpinion, passOpinion, endOpinion]) {
        await expect(visibleText(page, opinion, false).first()).toBeVisible();
      }
    });

    await lastHandler.context.close();
    const copied = await signInAccount(browser, service, people.wangwu);
    await test.step('the copy recipient finds it under "抄送我的", read-only', async () => {
      const page = copied.page;
      await openFromHome(page, '抄送我的');
      const rows = listRows(page, LEAVE);
      await expect(rows.first()).toBeVisible();
      await expect(rows.first()).toContainText(people.zhangsan.name);
      await rows.first().tap();
      await expectDetail(page, LEAVE);
      // Checked after the detail is open; on a screen still loading, the missing button would
      // prove nothing.
      await expect(button(page, '办理')).toHaveCount(0);
    });
  });
});
