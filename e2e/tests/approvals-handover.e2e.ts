import type { Page } from '@playwright/test';
import { expect, expectToast, test } from '../fixtures.ts';
import {
  button,
  expectDetail,
  expectScreen,
  fillLeaveForm,
  listRows,
  openApproval,
  openFromHome,
  people,
  pickPerson,
  screenTitle,
  signInAccount,
  startProcess,
  visibleText,
  type Person,
} from '../journeys.ts';

const LEAVE = '请假申请';

/** In the phonebook opened from a sheet: walks down the person's departments and taps them. */
async function pickInPhonebook(page: Page, person: Person, returnTo: string): Promise<void> {
  await expectScreen(page, '组织通讯录');
  for (const dept of person.depts) {
    await visibleText(page, dept).first().tap();
    await expectScreen(page, '部门通讯录');
    await expect(visibleText(page, dept)).toHaveCount(0);
  }
  await visibleText(page, person.name).first().tap();
  await expectScreen(page, returnTo);
}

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
        await openFromHome(page, '待办任务');
        await listRows(page, LEAVE).first().tap();
        await expectDetail(page, LEAVE);
        await openApproval(page);
        await button(page, '转交').tap();
        const sheet = page.locator('.transfer').filter({ visible: true });
        await sheet.getByRole('button', { name: '确定转交' }).tap();
        await expectToast(page, '请选择转交给谁');
        await sheet.locator('.van-cell').filter({ hasText: '转交给' }).tap();
        await pickInPhonebook(page, people.wangwu, '流程审批');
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
        await openFromHome(page, '待办任务');
        await listRows(page, LEAVE).first().tap();
        await expectDetail(page, LEAVE);
        await expect(visibleText(page, '转交给王磊：本周出差，请王磊代为处理')).toBeVisible();
        await expect(button(page, '办理')).toBeEnabled();
      });
    } finally {
      await starter.context.close();
      await handler.context.close();
      await colleague.context.close();
    }
  });
});
