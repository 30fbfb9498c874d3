/*
 * Walks the common client through sign-in, a leave application, the handler's list and detail, a
 * return, and the applicant's view of the returned leave, then separately checks how the team list
 * ends. Both tests start a service with its extensions switched off and ask for the matching
 * client build. Much of what is checked is absence: no required marks, no draft, no preset
 * handler, no dark mode entry. Such checks pass at once on an empty screen, so they follow a step
 * that proves the screen is there. In the long test, the leave sent by the applicant is the one
 * the handler returns and the applicant finds again.
 */
import {
  agreementBox,
  expect,
  expectToast,
  openApp,
  passwordField,
  signIn,
  signInButton,
  signInScreen,
  tab,
  test,
  toast,
  usernameField,
  DEMO_PASSWORD,
} from '../fixtures.ts';
import {
  attachImage,
  attachmentCard,
  back,
  button,
  chainRow,
  decide,
  expectDetail,
  expectScreen,
  field,
  listRows,
  openFromMine,
  openApproval,
  people,
  pickPerson,
  screenTitle,
  signInAccount,
  startProcess,
  visibleText,
} from '../journeys.ts';

/**
 * The common client (built with VITE_CLIENT_EXTENSIONS=none) against a service announcing nothing: every screen,
 * word, default and flow of this walk is what an organisation's own service and its client have.
 */

const LEAVE = '请假申请';
const reason = '家中有事，回老家一天';

test.describe('the common client against a service that announces nothing', () => {
  test('sign-in, a leave as that client fills it, its list, its detail and a return that asks for the handler', async ({
    browser,
    freshService,
  }) => {
    test.setTimeout(240_000);
    // Both halves are set: the variable makes the service announce nothing, and the client option
    // selects the build to go with it. Changing one alone would test a mixed pair.
    const service = await freshService({ env: { OA_EXTENSIONS: 'none' }, client: 'common' });
    // The context is opened by hand because the sign-in screen is itself under test here;
    // signInAccount, used for the later people, hands back a page already past it.
    const context = await browser.newContext({ baseURL: service.baseURL });
    const page = await context.newPage();

    await test.step('"登录成功" is said over the sign-in screen before the home tab opens', async () => {
      await openApp(page);
      await expect(signInScreen(page)).toBeVisible();
      await usernameField(page).fill(people.zhangsan.login);
      await passwordField(page).fill(DEMO_PASSWORD);
      await agreementBox(page).check();
      await signInButton(page).tap();
      await expect(toast(page, '登录成功')).toBeVisible();
      await expect(tab(page, '首页')).toBeVisible();
    });

    await test.step('the leave form preselects the seventh type, marks nothing and keeps no draft', async () => {
      await tab(page, '工作').tap();
      await visibleText(page, LEAVE).first().tap();
      await expectScreen(page, LEAVE);
      // The type is never picked in this test, so the leave is sent with this preselected value.
      await expect(field(page, '请假类型').locator('input')).toHaveValue('陪产假');
      await expect(
        page.locator('.van-field__label--required, .oa-form__required').filter({ visible: true }),
      ).toHaveCount(0);
      // Half-written text gives the form something it could keep; leaving it blank would make the
      // empty field and the missing draft dialog below prove nothing.
      await page.getByPlaceholder('请输入请假事由').filter({ visible: true }).fill('写了一半');
      await back(page);
      // The form's title and the entry that opens it carry the same words, so the form has to be
      // gone before those words are tapped again.
      await expect(screenTitle(page, LEAVE)).toHaveCount(0);
      // Opened again: nothing kept of the first try, and nothing offered.
      await visibleText(page, LEAVE).first().tap();
      await expectScreen(page, LEAVE);
      await expect(page.getByPlaceholder('请输入请假事由').filter({ visible: true })).toHaveValue('');
      await expect(page.getByRole('dialog').filter({ hasText: '草稿' })).toHaveCount(0);
      await page.getByPlaceholder('请输入请假事由').filter({ visible: true }).fill(reason);
      await attachImage(page);
      await button(page, '发起审批').tap();
      await expectScreen(page, '发起流程');
      await pickPerson(page, '处理人', people.lisi, '发起流程');
      await startProcess(page);
    });
    await context.close();

    const handler = await signInAccount(browser, service, people.lisi);
    const hp = handler.page;

    await test.step('the to-do list shows the loading indicator while its page is on its way', async () => {
      // The page is held until the indicator shows, so the look never races the reply.
      let release: () => void = () => undefined;
      // The promise executor runs at once, so release already holds the real resolve when the
      // route is registered; the empty function before it satisfies the type checker until then.
      const held = new Promise<void>((resolve) => (release = resolve));
      // Registered before the list is opened, or the request could slip past unheld. With times
      // set to 1 the hold covers a single request, and later loads of the list go straight
      // through.
      await hp.route(
        '**/api/proc/page/wfRuTaskList',
        async (route) => {
          await held;
          await route.continue();
        },
        { times: 1 },
      );
      await tab(hp, '首页').tap();
      await visibleText(hp, '待办任务').first().tap();
      await expectScreen(hp, '待办任务');
      await expect(hp.locator('.van-toast--loading')).toBeVisible();
      // Checked while the reply is still held, when a loading text in the list would be on show;
      // after release its absence would say nothing about the loading state.
      await expect(visibleText(hp, '加载中…')).toHaveCount(0);
      // From here the held request goes on to the service, so the row and the hidden indicator
      // below can come about. A failure before this point leaves the request waiting.
      release();
      await expect(listRows(hp, LEAVE)).toHaveCount(1);
      await expect(hp.locator('.van-toast--loading')).toBeHidden();
    });

    await test.step('the detail lists the picture as a row of its name', async () => {
      await listRows(hp, LEAVE).first().tap();
      await expectDetail(hp, LEAVE);
      await expect(visibleText(hp, reason)).toBeVisible();
      await expect(attachmentCard(hp)).toContainText('proof.png');
      await expect(attachmentCard(hp).locator('img')).toHaveCount(0);
    });

    await test.step('退回 without a handler asks "请选择处理人"; with the applicant chosen it returns', async () => {
      await openApproval(hp);
      await hp.getByPlaceholder('请输入办理提示').filter({ visible: true }).fill('请补充说明');
      await button(hp, '退回').tap();
      await expectToast(hp, '请选择处理人');
      // The refusal must not fill in the applicant by itself: the row is still without that name,
      // and the return goes through after the explicit pick that follows.
      await expect(chainRow(hp, '处理人')).not.toContainText(people.zhangsan.name);
      await pickPerson(hp, '处理人', people.zhangsan, '流程审批');
      await decide(hp, '退回', '请补充说明');
      await expectScreen(hp, '待办任务');
    });
    await handler.context.close();

    const starter = await signInAccount(browser, service, people.zhangsan);
    const sp = starter.page;
    await test.step('the returned leave shows its process state beside "重新填写", and 设置 has no 深色模式', async () => {
      await openFromMine(sp, '我发起的');
      // Narrowed to rows offering the refill action, so the count of 1 below speaks of the
      // returned leave even if the list holds other leaves.
      const row = listRows(sp, LEAVE).filter({ has: sp.getByText('重新填写', { exact: true }) });
      await expect(row).toHaveCount(1);
      await expect(row).toContainText('流程进度');
      await expect(row).toContainText('流转中');
      await expect(row).not.toContainText('已退回');
      await back(sp);
      await tab(sp, '我的').tap();
      await expectScreen(sp, '我的');
      await visibleText(sp, '设置').first().tap();
      await expectScreen(sp, '设置');
      await expect(visibleText(sp, '修改密码')).toBeVisible();
      await expect(visibleText(sp, '深色模式')).toHaveCount(0);
    });
    await starter.context.close();
  });

  test('the team list ends with "暂无数据"', async ({ browser, freshService }) => {
    const service = await freshService({ env: { OA_EXTENSIONS: 'none' }, client: 'common' });
    const context = await browser.newContext({ baseURL: service.baseURL });
    const page = await context.newPage();
    // This account is expected to land on the team choice instead of the home tab, which is why
    // the expected outcome is passed to signIn.
    await signIn(page, 'newbie', { expect: 'team' });
    await visibleText(page, '加入团队').tap();
    await expectScreen(page, '选择要加入的企业/团队');
    await expect(visibleText(page, 'Valdrin科技股份有限公司')).toBeVisible();
    await expect(page.locator('.list-state__row').filter({ visible: true })).toHaveText('暂无数据');
    // Looked for after the closing row has shown its text, so the list has finished loading and
    // the other wording would be visible by now.
    await expect(visibleText(page, '没有更多了')).toHaveCount(0);
    await context.close();
  });
});
