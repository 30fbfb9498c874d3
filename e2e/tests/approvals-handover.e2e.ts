/*
 * Covers three ways in which a handler's work leaves their to-do list: handing one task to a
 * colleague, finishing several at once, and naming a delegate who receives new tasks during an
 * absence. In each case a starter sends leaves to the same handler, and the result is checked on
 * the handler's list and, where someone else takes over, on that person's list too. Each test has
 * its own service, which keeps the exact row counts valid.
 */
import { expect, expectTabBar, expectToast, tab, test } from '../fixtures.ts';
import {
  back,
  button,
  expectScreen,
  fillLeaveForm,
  listRows,
  openApproval,
  openFromHome,
  openToDo,
  people,
  pickInPhonebook,
  pickPerson,
  screenTitle,
  signInAccount,
  startProcess,
  visibleText,
} from '../journeys.ts';

const LEAVE = '请假申请';

test.describe('handing a task on', () => {
  test('转交: the handler hands a leave to a colleague with the reason, who finds it with the history', async ({
    browser,
    freshService,
  }) => {
    test.setTimeout(240_000);
    const service = await freshService();
    const starter = await signInAccount(browser, service, people.zhangsan);
    const handler = await signInAccount(browser, service, people.lisi);
    const colleague = await signInAccount(browser, service, people.wangwu);
    try {
      await fillLeaveForm(starter.page, people.zhangsan, { leaveType: '事假', reason: '看病' });
      await pickPerson(starter.page, '处理人', people.lisi, '发起流程');
      await startProcess(starter.page);

      await test.step('李娜 hands it to 王磊 because she is away', async () => {
        const page = handler.page;
        await openToDo(page, LEAVE);
        await openApproval(page);
        await button(page, '转交').tap();
        const sheet = page.locator('.transfer').filter({ visible: true });
        // Confirmed before anyone is chosen: the refusal must leave the sheet open, because the
        // same locator is used for the rest of the step.
        await sheet.getByRole('button', { name: '确定转交' }).tap();
        await expectToast(page, '请选择转交给谁');
        await sheet.locator('.van-cell').filter({ hasText: '转交给' }).tap();
        // The sheet lies over the approval screen, so that screen's title is what the phonebook
        // returns to.
        await pickInPhonebook(page, people.wangwu, '流程审批');
        // Checked before typing the reason: the sheet must have stayed open with the pick in it
        // while the phonebook covered it.
        await expect(sheet).toContainText(people.wangwu.name);
        await sheet.getByPlaceholder('请输入转交原因').fill('本周出差，请王磊代为处理');
        await sheet.getByRole('button', { name: '确定转交' }).tap();
        await expectToast(page, '转交成功');
        await expect(screenTitle(page, '流程审批')).toHaveCount(0);
        await expectScreen(page, '待办任务');
        await expect(listRows(page, LEAVE)).toHaveCount(0);
      });

      await test.step('王磊 finds it in his to-do, the history saying who handed it on and why', async () => {
        const page = colleague.page;
        await openToDo(page, LEAVE);
        // The history line joins the colleague's name and the reason typed above. Both are written
        // out here, so changing the reason or the name in people.wangwu means changing this text
        // as well.
        await expect(visibleText(page, '转交给王磊：本周出差，请王磊代为处理')).toBeVisible();
        await expect(button(page, '办理')).toBeEnabled();
      });
    } finally {
      await starter.context.close();
      await handler.context.close();
      await colleague.context.close();
    }
  });

  test('批量处理: two leaves finished at once with one opinion', async ({ browser, freshService }) => {
    test.setTimeout(240_000);
    const service = await freshService();
    const starter = await signInAccount(browser, service, people.zhangsan);
    const handler = await signInAccount(browser, service, people.lisi);
    try {
      // One after the other, since both leaves are filled in on the same page; the next form can
      // be opened only once the previous one has been sent.
      for (const reason of ['周一看病', '周五搬家']) {
        await fillLeaveForm(starter.page, people.zhangsan, { leaveType: '事假', reason });
        await pickPerson(starter.page, '处理人', people.lisi, '发起流程');
        await startProcess(starter.page);
      }
      const page = handler.page;
      await openFromHome(page, '待办任务');
      await expect(listRows(page, LEAVE)).toHaveCount(2);
      await button(page, '批量处理').tap();
      await expectScreen(page, '批量处理');
      const rows = page.locator('.batch__row').filter({ visible: true });
      await expect(rows).toHaveCount(2);
      await button(page, '全选').tap();
      // Both boxes must be ticked before finishing, or the opinion would be applied to fewer tasks
      // than the test claims.
      await expect(page.getByRole('checkbox', { checked: true }).filter({ visible: true })).toHaveCount(2);
      await page.getByPlaceholder('选填，对所选任务都适用').filter({ visible: true }).fill('同意，注意休息');
      // The label carries the number of selected tasks, so two ticked rows give 办结（2） and a
      // different selection would leave this button unfound.
      await button(page, '办结（2）').tap();
      await expectToast(page, '已处理2项');
      await expect(visibleText(page, '暂无待办任务')).toBeVisible();
      await back(page);
      // Returning also shows that the list underneath was brought up to date: it held two rows
      // when the batch screen was opened.
      await expectScreen(page, '待办任务');
      await expect(listRows(page, LEAVE)).toHaveCount(0);
    } finally {
      await starter.context.close();
      await handler.context.close();
    }
  });

  test('审批代理: while 李娜 is away a new leave goes to 王磊, marked as hers', async ({ browser, freshService }) => {
    test.setTimeout(240_000);
    const service = await freshService();
    const away = await signInAccount(browser, service, people.lisi);
    const delegate = await signInAccount(browser, service, people.wangwu);
    const starter = await signInAccount(browser, service, people.zhangsan);
    try {
      await test.step('李娜 names 王磊 from today to today', async () => {
        const page = away.page;
        await tab(page, '我的').tap();
        await visibleText(page, '设置').first().tap();
        await expectScreen(page, '设置');
        await visibleText(page, '审批代理').first().tap();
        await expectScreen(page, '审批代理');
        await expect(visibleText(page, '未设置审批代理')).toBeVisible();
        await page.locator('.van-cell').filter({ visible: true, hasText: '代理人' }).tap();
        await pickInPhonebook(page, people.wangwu, '审批代理');
        // Each picker is confirmed without being moved, so the date it proposes is taken for both
        // ends, making a period of a single day.
        for (const row of ['开始日期', '结束日期']) {
          await page.locator('.van-cell').filter({ visible: true, hasText: row }).tap();
          const sheet = page.locator('.van-popup').filter({ visible: true, has: page.locator('.van-picker') });
          await sheet.getByRole('button', { name: '确认' }).tap();
          // The first popup must be gone before the second opens; otherwise the same locator could
          // match the one that is closing.
          await expect(sheet).toHaveCount(0);
        }
        await button(page, '保存').tap();
        await expectToast(page, '设置成功');
        await expectScreen(page, '设置');
      });

      // Sent after the delegation is saved, because the test is about new tasks. The starter still
      // picks the absent handler; redirecting it is left to the service.
      await fillLeaveForm(starter.page, people.zhangsan, { leaveType: '事假', reason: '办事' });
      await pickPerson(starter.page, '处理人', people.lisi, '发起流程');
      await startProcess(starter.page);

      await test.step('王磊 finds it marked; 李娜 has nothing new', async () => {
        await openFromHome(delegate.page, '待办任务');
        await expect(listRows(delegate.page, LEAVE).first()).toContainText(`代理（原处理人：${people.lisi.name}）`);
        // Saving ended on the settings screen, one step above the tab bar from which the to-do
        // list is opened.
        await back(away.page);
        await expectTabBar(away.page);
        await openFromHome(away.page, '待办任务');
        await expect(visibleText(away.page, '暂无待办任务')).toBeVisible();
      });
    } finally {
      await away.context.close();
      await delegate.context.close();
      await starter.context.close();
    }
  });
});
