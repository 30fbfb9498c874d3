/*
 * Plays two approval journeys in a real browser against services started with OA_DEMO_APPROVALS
 * set to 1, where forms can carry a ready-made chain of approvers. The first follows one leave
 * from applicant to department manager and back, with a signed-in account for each, so its steps
 * build on one another and must run in order. The second edits a form's flow as an administrator
 * and compares the list before and after saving. Chain lookups are limited to visible elements, so
 * a screen lying underneath cannot answer for the one on top.
 */
import type { Page } from '@playwright/test';
import { expect, expectTabBar, expectToast, tab, test } from '../fixtures.ts';
import {
  back,
  button,
  expectDetail,
  expectScreen,
  fillLeaveForm,
  listRows,
  openApproval,
  openFromMine,
  openToDo,
  people,
  pickInPhonebook,
  screenTitle,
  signInAccount,
  startProcess,
  visibleText,
} from '../journeys.ts';

const LEAVE = '请假申请';

/** The chain card of the detail or approval screen on top. */
function chainCard(page: Page) {
  return page.locator('section.flow').filter({ visible: true });
}

/** A step of the chain card by its name. */
function chainStep(page: Page, name: string) {
  // The exact match has to hit a whole text inside the step; a step that merely mentions the name
  // within a longer text is not picked.
  return chainCard(page)
    .locator('.flow__step')
    .filter({ has: page.getByText(name, { exact: true }) });
}

test.describe('approval flows', () => {
  test('a leave goes along its flow: the applicant sees who approves, the manager agrees, the chain shows it', async ({
    browser,
    freshService,
  }) => {
    test.setTimeout(240_000);
    const service = await freshService({ env: { OA_DEMO_APPROVALS: '1' } });
    const starter = await signInAccount(browser, service, people.zhangsan);
    const manager = await signInAccount(browser, service, people.manager);
    try {
      // No person is picked before startProcess: the flow supplies the approver, and half a day of
      // leave involves only the manager.
      await test.step('half a day needs only the department manager, shown in place of the handler', async () => {
        const page = starter.page;
        await fillLeaveForm(page, people.zhangsan, { leaveType: '事假', reason: '家里有事' });
        await expect(visibleText(page, `审批流程：${people.manager.name}（部门主管）`)).toBeVisible();
        // A count of zero would also hold on a screen that has not been drawn yet, so the visible
        // flow line is awaited first.
        await expect(page.locator('.van-cell').filter({ visible: true, hasText: '处理人' })).toHaveCount(0);
        await startProcess(page);
      });

      await test.step('the manager finds it with the chain on its detail and agrees', async () => {
        const page = manager.page;
        await openToDo(page, LEAVE);
        await expect(chainStep(page, '部门主管')).toContainText('审批中');
        // The skipped step stays in the chain with its reason, so a short leave still lists both
        // steps.
        await expect(chainStep(page, '总经理')).toContainText('已跳过（不满足条件）');
        await openApproval(page);
        await expect(button(page, '提交')).toHaveCount(0);
        await page.getByPlaceholder('请输入办理提示').filter({ visible: true }).fill('同意，注意安全');
        await button(page, '同意').tap();
        await expectToast(page, '审批成功');
        await expect(screenTitle(page, '流程审批')).toHaveCount(0);
        await expectScreen(page, '待办任务');
        await expect(listRows(page, LEAVE)).toHaveCount(0);
      });

      await test.step('the applicant sees it approved, with who agreed', async () => {
        const page = starter.page;
        await openFromMine(page, '我发起的');
        // One approval is enough to finish the process, because the 总经理 step was skipped.
        await expect(listRows(page, LEAVE).first()).toContainText('正常办结');
        await listRows(page, LEAVE).first().tap();
        await expectDetail(page, LEAVE);
        await expect(chainStep(page, '部门主管')).toContainText('已通过');
        await expect(chainStep(page, '部门主管')).toContainText(`${people.manager.name}已同意`);
        await expect(visibleText(page, '同意，注意安全')).toBeVisible();
      });
    } finally {
      await starter.context.close();
      await manager.context.close();
    }
  });

  test('an administrator gives a form a flow of named people under 管理工作', async ({ browser, freshService }) => {
    test.setTimeout(180_000);
    const service = await freshService({ env: { OA_DEMO_APPROVALS: '1' } });
    const admin = await signInAccount(browser, service, people.zhoujianguo);
    try {
      const page = admin.page;
      await tab(page, '工作').tap();
      await visibleText(page, '审批流程').first().tap();
      await expectScreen(page, '审批流程');
      // Builds a locator, not a fixed element, so calling it again after saving reads the row as
      // it is then.
      const row = (name: string) => page.locator('.flows__row').filter({ visible: true, hasText: name });
      await expect(row(LEAVE)).toContainText('部门主管 → 总经理');
      await expect(row('用车申请')).toContainText('未设置');

      await row('用车申请').tap();
      await expectScreen(page, '编辑审批流程');
      await button(page, '+ 添加步骤').tap();
      // Saved too early on purpose: the refusal numbers steps from 1 and leaves the editor open
      // with the new step still there to fill in.
      await button(page, '保存').tap();
      await expectToast(page, '请填写第1步的名称');
      const step = page.locator('.step').filter({ visible: true }).first();
      await step.getByPlaceholder('如：部门主管').fill('车队');
      await step.getByRole('button', { name: '指定成员', exact: true }).tap();
      await step.getByRole('button', { name: '添加', exact: true }).tap();
      // The last argument is the title of the screen the phonebook was opened from, where the
      // journey goes on.
      await pickInPhonebook(page, people.lisi, '编辑审批流程');
      await expect(step).toContainText(people.lisi.name);
      await step.getByRole('button', { name: '会签（需全部同意）', exact: true }).tap();
      await expect(step.getByRole('button', { name: '会签（需全部同意）', exact: true })).toHaveAttribute(
        'aria-pressed',
        'true',
      );
      await button(page, '保存').tap();
      await expectToast(page, '保存成功');
      await expectScreen(page, '审批流程');
      await expect(row('用车申请')).toContainText('车队');
      await back(page);
      await expectTabBar(page);
    } finally {
      await admin.context.close();
    }
  });
});
