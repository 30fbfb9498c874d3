import { expect, expectToast, test } from '../fixtures.ts';
import {
  expectDetail,
  expectScreen,
  fillLeaveForm,
  listRows,
  openApproval,
  openFromMine,
  people,
  pickPerson,
  signInAccount,
  startProcess,
} from '../journeys.ts';

const notice = /网络不可用，显示的是离线内容/;

test('offline, a signed-in handler reads the last to-do page and detail, cannot decide, and is brought up to date online', async ({
  browser,
  service,
}) => {
  // Two accounts, a whole leave form and two loads of the app: the budget of the other journeys that cross accounts.
  test.setTimeout(180_000);
  const starter = await signInAccount(browser, service, people.zhangsan);
  const handler = await signInAccount(browser, service, people.lisi);
  try {
    const reason = `离线可读 ${Date.now()}`;
    await fillLeaveForm(starter.page, people.zhangsan, { leaveType: '事假', reason });
    await pickPerson(starter.page, '处理人', people.lisi, '发起流程');
    await startProcess(starter.page);

    const page = handler.page;
    await openFromMine(page, '我的待办');
    await listRows(page, '请假申请').first().tap();
    await expectDetail(page, '请假申请');
    await expect(page.getByText(reason).filter({ visible: true })).toBeVisible();
    await page.evaluate('navigator.serviceWorker.ready.then(() => true)');

    await handler.context.setOffline(true);
    await page.reload();
    // Still signed in: the tabs, not the sign-in screen.
    await expect(
      page
        .getByRole('tab', { name: '我的' })
        .or(page.getByText('我的', { exact: true }))
        .first(),
    ).toBeVisible();
    await openFromMine(page, '我的待办');
    await expect(page.getByRole('status').filter({ hasText: notice })).toBeVisible();
    await listRows(page, '请假申请').first().tap();
    await expectDetail(page, '请假申请');
    await expect(page.getByText(reason).filter({ visible: true })).toBeVisible();
    await expect(page.getByRole('status').filter({ hasText: notice, visible: true })).toBeVisible();

    // A decision is refused at once, never kept to be sent later.
    await openApproval(page);
    await page.getByPlaceholder('请输入办理提示').filter({ visible: true }).fill('离线办结');
    await page.getByRole('button', { name: '办结', exact: true }).filter({ visible: true }).tap();
    await expectToast(page, '网络连接异常，请联网后再试');
    await expectScreen(page, '流程审批');

    await handler.context.setOffline(false);
    await page.getByRole('button', { name: '返回' }).filter({ visible: true }).first().tap();
    await expectDetail(page, '请假申请');
    // Drawn anew from the service: the notice is gone and the task is still there to decide.
    await expect(page.getByRole('status').filter({ hasText: notice, visible: true })).toHaveCount(0);
    await expect(page.getByText(reason).filter({ visible: true })).toBeVisible();
  } finally {
    await starter.context.close();
    await handler.context.close();
  }
});
