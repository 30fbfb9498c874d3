/*
 * Checks the parts of an approval that guard people against mistakes: a form that names what is
 * missing, withdrawing, urging, returning and searching. The small helpers move the starter
 * between the form, the list of own processes and the tab bar; they assume a particular screen to
 * start from, so their order in a test matters. The last test runs the same kind of leave against
 * a service started with its extensions switched off and expects the extra buttons and search bars
 * to be absent. Accounts and services opened by hand are closed in finally blocks, so a failing
 * step does not leave them running.
 */
import { expect, expectTabBar, expectToast, tab, test } from '../fixtures.ts';
import { startService } from '../service.ts';
import {
  back,
  button,
  decide,
  expectDetail,
  expectScreen,
  field,
  fillLeaveForm,
  listRows,
  openApproval,
  openFromHome,
  openFromMine,
  openToDo,
  people,
  leaveOnWorkingDay,
  pickInSheet,
  pickPerson,
  screenTitle,
  signInAccount,
  startProcess,
  visibleText,
  type Account,
} from '../journeys.ts';

const LEAVE = '请假申请';

/** 张晓峰 starts a leave for 李娜. */
async function startLeave(starter: Account, reason: string): Promise<void> {
  await fillLeaveForm(starter.page, people.zhangsan, { leaveType: '事假', reason });
  await pickPerson(starter.page, '处理人', people.lisi, '发起流程');
  await startProcess(starter.page);
}

/** The newest of the starter's own leave applications, opened from 我发起的. */
async function openNewestOwnLeave(starter: Account): Promise<void> {
  await openFromMine(starter.page, '我发起的');
  await listRows(starter.page, LEAVE).first().tap();
  await expectDetail(starter.page, LEAVE);
}

/** From an own process's detail opened from 我发起的: back past the list to the tab bar. */
async function leaveOwnDetail(page: Account['page']): Promise<void> {
  await back(page);
  await expectScreen(page, '我发起的');
  await back(page);
  await expectTabBar(page);
}

/**
 * Waits for the 未阅 tab so that callers do not look for messages before the screen is there. It
 * needs the tab bar in view, which is why callers step back to it first when they are on a deeper
 * screen.
 */
async function openMessages(page: Account['page']): Promise<void> {
  await tab(page, '消息').tap();
  await expect(page.getByRole('tab', { name: '未阅' })).toBeVisible();
}

test.describe('approvals people can trust', () => {
  // Starts no process: it stops inside the handler picker, so the plain service fixture is enough,
  // whereas the tests that count rows ask for a fresh one.
  test('an empty leave form names what is missing, and the handler picker will not offer oneself', async ({
    browser,
    service,
  }) => {
    const me = await signInAccount(browser, service, people.wangwu);
    try {
      const page = me.page;
      await tab(page, '工作').tap();
      await visibleText(page, LEAVE).first().tap();
      await expectScreen(page, LEAVE);
      // Nothing is preselected, and what an approver needs carries the red sign.
      await expect(field(page, '请假类型').locator('input')).toHaveValue('');
      for (const label of ['请假类型', '开始时间', '结束时间', '请假天数']) {
        await expect(field(page, label).locator('.van-field__label--required')).toHaveCount(1);
      }
      await leaveOnWorkingDay(page);
      // Every missing field at once, each named under itself.
      await button(page, '发起审批').tap();
      // Four labelled fields and the reason make five things to fill. leaveOnWorkingDay settles
      // the start, the end and the number of days, leaving the type and the reason: 5 - 3 = 2.
      await expectToast(page, '还有 2 项未填写');
      await expect(field(page, '请假类型').locator('.van-field__error-message')).toHaveText('请选择请假类型');
      await expect(visibleText(page, '请填写请假事由')).toBeVisible();
      await expect(screenTitle(page, LEAVE)).toBeVisible();

      await field(page, '请假类型').tap();
      await pickInSheet(page, '年假');
      await button(page, '发起审批').tap();
      // With a single gap left, the toast names that field instead of giving a count.
      await expectToast(page, '请填写请假事由');
      await page.getByPlaceholder('请输入请假事由').filter({ visible: true }).fill('回家探亲');
      await button(page, '发起审批').tap();
      await expectScreen(page, '发起流程');

      // The picker shows the applicant's own row greyed with 本人; a tap explains instead of picking.
      await page.locator('.van-cell').filter({ visible: true }).filter({ hasText: '处理人' }).first().tap();
      await expectScreen(page, '组织通讯录');
      // The department has to be the signed-in person's own, otherwise their row would not be on
      // the next screen.
      await visibleText(page, '财务部').first().tap();
      await expectScreen(page, '部门通讯录');
      const own = page.locator('.dept__person').filter({ visible: true }).filter({ hasText: people.wangwu.name });
      await expect(own).toContainText('本人');
      // Marked aria-disabled, which Playwright would wait out: a person taps it all the same.
      await own.locator('.dept__line').tap({ force: true });
      await expectToast(page, '不能选择自己作为处理人');
      await expect(screenTitle(page, '部门通讯录')).toBeVisible();
    } finally {
      await me.context.close();
    }
  });

  test('withdraw, urge, return to the applicant and find it again by searching', async ({ browser, freshService }) => {
    test.setTimeout(300_000);
    const service = await freshService();
    const handler = await signInAccount(browser, service, people.lisi);
    const starter = await signInAccount(browser, service, people.zhangsan);
    try {
      await test.step("a leave sent by mistake is withdrawn: it leaves the handler's to-do and they are told", async () => {
        await startLeave(starter, '误发的申请');
        await openNewestOwnLeave(starter);
        const page = starter.page;
        await expect(visibleText(page, `当前处理人：${people.lisi.name}`)).toBeVisible();
        await button(page, '撤回').tap();
        // The button on the detail and the one that confirms share the label 撤回, so the second tap
        // is scoped to the dialog.
        const dialog = page.getByRole('dialog').filter({ hasText: '确定撤回该申请吗?' });
        await dialog.getByRole('button', { name: '撤回' }).tap();
        await expectToast(page, '撤回成功');
        await expect(visibleText(page, '撤销办结')).toBeVisible();
        await expect(button(page, '撤回')).toHaveCount(0);

        await openFromHome(handler.page, '待办任务');
        await expect(listRows(handler.page, LEAVE)).toHaveCount(0);
        await back(handler.page);
        await expectTabBar(handler.page);
        // The handler is left on the messages tab here, and the next step counts on that when it
        // reloads.
        await openMessages(handler.page);
        await expect(visibleText(handler.page, '已撤回')).toBeVisible();
      });

      await test.step('a second one is urged once; a second urge within the hour is refused', async () => {
        // The starter still stands on the detail of the withdrawn leave; a new form can be opened
        // only from the tab bar.
        await leaveOwnDetail(starter.page);
        await startLeave(starter, '请尽快审批');
        await openNewestOwnLeave(starter);
        await button(starter.page, '催办').tap();
        await expectToast(starter.page, '催办成功');
        // Tapped again straight away, well inside the hour. The refusal has its own wording, so
        // the toast of the first urge cannot satisfy the check.
        await button(starter.page, '催办').tap();
        await expectToast(starter.page, '已催办，请稍后再试');

        // On the messages tab since the last step: a reload shows what has come since.
        await handler.page.reload();
        await expectTabBar(handler.page);
        await openMessages(handler.page);
        // One tag after two taps: the refused urge sent no second message.
        await expect(handler.page.locator('.messages__tag').filter({ visible: true, hasText: '催办' })).toHaveCount(1);
        await expect(visibleText(handler.page, '被催办')).toBeVisible();
      });

      await test.step('the handler returns it without looking the applicant up', async () => {
        await openToDo(handler.page, LEAVE);
        await openApproval(handler.page);
        // No person is picked before the decision, so the return has to find the applicant by
        // itself.
        await decide(handler.page, '退回', '请补充就医证明');
      });

      await test.step('the applicant finds it by searching, marked 已退回', async () => {
        const page = starter.page;
        await leaveOwnDetail(page);
        await openFromMine(page, '我发起的');
        const search = page.getByPlaceholder('搜索流程名称、申请人或编号').filter({ visible: true });
        await search.fill('请假');
        await search.press('Enter');
        // Both leaves match 请假, the withdrawn one and the returned one, giving two rows. The
        // returned one was started later and is expected first.
        await expect(listRows(page, LEAVE)).toHaveCount(2);
        await expect(listRows(page, LEAVE).first().locator('.proc-state')).toHaveText('已退回');
        await expect(listRows(page, LEAVE).first()).toContainText('重新填写');
        await search.fill('报销');
        await search.press('Enter');
        await expect(visibleText(page, '暂无匹配的流程')).toBeVisible();
      });
    } finally {
      await starter.context.close();
      await handler.context.close();
    }
  });

  test('against a service that announces nothing, no 撤回, 催办, search bar or 全部已读', async ({ browser }) => {
    test.setTimeout(180_000);
    // The variable belongs to the whole test process, so its former value is kept in order to be
    // put back.
    const before = process.env.OA_EXTENSIONS;
    process.env.OA_EXTENSIONS = 'none';
    // The service is started while the variable says none. The finally on the promise restores it
    // whether the start succeeds or fails, before any other code here continues.
    const bare = await startService({ label: 'bare' }).finally(() => {
      // Deleted when it was unset before: assigning undefined to an entry of process.env would
      // store the text "undefined".
      if (before === undefined) delete process.env.OA_EXTENSIONS;
      else process.env.OA_EXTENSIONS = before;
    });
    const handler = await signInAccount(browser, bare, people.lisi);
    const starter = await signInAccount(browser, bare, people.zhangsan);
    try {
      await startLeave(starter, '普通的申请');
      await openNewestOwnLeave(starter);
      // The handler line is awaited first, so the zero counts below are read from a detail that
      // has loaded.
      await expect(visibleText(starter.page, `当前处理人：${people.lisi.name}`)).toBeVisible();
      await expect(button(starter.page, '撤回')).toHaveCount(0);
      await expect(button(starter.page, '催办')).toHaveCount(0);
      await expect(button(starter.page, '评论')).toHaveCount(0);
      await back(starter.page);
      await expectScreen(starter.page, '我发起的');
      await expect(listRows(starter.page, LEAVE)).toHaveCount(1);
      await expect(starter.page.getByPlaceholder('搜索流程名称、申请人或编号')).toHaveCount(0);

      await openMessages(handler.page);
      // The single message shows that the list has loaded, which gives the missing 全部已读 button its
      // meaning.
      await expect(handler.page.locator('.messages__item').filter({ visible: true })).toHaveCount(1);
      await expect(button(handler.page, '全部已读')).toHaveCount(0);
      await openFromHome(handler.page, '待办任务');
      await expect(listRows(handler.page, LEAVE)).toHaveCount(1);
      await expect(handler.page.getByPlaceholder('搜索流程名称、申请人或编号')).toHaveCount(0);
      await listRows(handler.page, LEAVE).first().tap();
      await expectDetail(handler.page, LEAVE);
      await expect(button(handler.page, '评论')).toHaveCount(0);
      await openApproval(handler.page);
      // Given an array, toHaveText checks the number and the order of the buttons as well as their
      // texts, so an extra one such as 转交 or 加签 would fail here.
      await expect(handler.page.locator('.approve__bar button').filter({ visible: true })).toHaveText([
        '提交',
        '办结',
        '退回',
        '驳回',
      ]);
    } finally {
      await starter.context.close();
      await handler.context.close();
      // Stopped by hand because it was started directly, and last, after the pages that talk to it
      // are closed.
      await bare.stop();
    }
  });
});
