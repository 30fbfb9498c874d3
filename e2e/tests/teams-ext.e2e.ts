/*
 * Plays a join request from both sides against one service: a user without a team asks, an
 * administrator approves, and the user signs in again as a member. The two accounts live in
 * separate browser contexts, so the applicant's page stays open and signed in while the
 * administrator works. The steps depend on each other and must keep their order.
 */
import {
  expect,
  expectTabBar,
  expectToast,
  passwordField,
  signIn,
  signInButton,
  agreementBox,
  tab,
  test,
  DEMO_PASSWORD,
} from '../fixtures.ts';
import { expectScreenAccessible } from '../a11y.ts';
import { back, expectScreen, people, signInAccount, visibleText } from '../journeys.ts';

const VALDRIN = 'Valdrin科技股份有限公司';

test.describe('join approval', () => {
  test('newbie asks to join, the administrator approves under 我的团队, newbie signs in again into the team', async ({
    browser,
    freshService,
  }) => {
    test.setTimeout(150_000);
    // Approving changes who belongs to the team, so the journey asks for a service of its own and
    // gives its address to both contexts.
    const service = await freshService();
    const context = await browser.newContext({ baseURL: service.baseURL });
    const page = await context.newPage();
    await signIn(page, 'newbie', { expect: 'team' });

    await test.step('the join dialog can be cancelled; a sent request shows 审核中 and cannot be sent again', async () => {
      await visibleText(page, '加入团队').tap();
      await expectScreen(page, '选择要加入的企业/团队');
      // The locator is evaluated anew at each use, so the same constant serves the row before the
      // request and after it has turned to 审核中.
      const row = page.locator('.team-list__row').filter({ visible: true, hasText: VALDRIN });
      await row.getByRole('button', { name: '进入' }).tap();
      const dialog = page.getByRole('dialog', { name: '填写加入原因' });
      await expect(dialog).toBeVisible();
      await dialog.getByRole('button', { name: '取消' }).tap();
      await expect(dialog).toBeHidden();
      await row.getByRole('button', { name: '进入' }).tap();
      await dialog.getByPlaceholder('请输入姓名,部门,职位,岗位').fill('吴昊,研发部,前端工程师');
      await dialog.getByRole('button', { name: '提交' }).tap();
      await expectToast(page, '加入申请已提交，请等待审核!');
      await expect(row).toContainText('审核中');
      await expect(row.getByRole('button', { name: '进入' })).toHaveCount(0);
      // Under real results the end of the list is no "暂无数据".
      await expect(visibleText(page, '暂无数据')).toHaveCount(0);
      await expectScreenAccessible(page, 'team list with a waiting request');
    });

    const admin = await signInAccount(browser, service, people.zhoujianguo);
    await test.step('the administrator finds 加入申请 under 我的团队 and approves', async () => {
      const ap = admin.page;
      await tab(ap, '我的').tap();
      await visibleText(ap, '我的团队').first().tap();
      await expectScreen(ap, '我的团队');
      const requests = ap.getByRole('region', { name: /加入申请/ });
      await expect(requests).toContainText('1');
      const request = requests.locator('[data-test="join-request"]').filter({ hasText: '吴昊' });
      await expect(request).toBeVisible();
      await expectScreenAccessible(ap, 'join requests under 我的团队');
      await request.getByRole('button', { name: '同意' }).tap();
      await expectToast(ap, '已同意吴昊加入');
      await expect(visibleText(ap, '暂无待审核的申请')).toBeVisible();
    });
    // Only the administrator's context ends here; the applicant's page is needed again in the next
    // step.
    await admin.context.close();

    await test.step('newbie is told, signs in again and lands in the team', async () => {
      // Leaves the team list for the entry screen, where the outcome is shown.
      await back(page);
      await expectScreen(page, '创建或加入团队');
      const outcome = page.locator('[data-test="join-outcome"]').filter({ visible: true });
      await expect(outcome).toContainText(`您加入「${VALDRIN}」的申请已通过，请重新登录进入团队`);
      await expectScreenAccessible(page, 'team entry telling the outcome');
      await outcome.getByRole('button', { name: '重新登录' }).tap();
      // The app has filled in the name itself, which leaves the password and the agreement to the
      // user.
      await expect(page.getByPlaceholder('请输入用户名')).toHaveValue('newbie');
      await passwordField(page).fill(DEMO_PASSWORD);
      await agreementBox(page).check();
      await signInButton(page).tap();
      await expectTabBar(page);
      // page.request shares its cookies with the page's context, so the service answers for the
      // account that has just signed in. The exact list shows that it belongs to this one team and
      // no other.
      const teams = await page.request.post('/api/org/selectMyBelongs', { form: { pageNum: 1, pageSize: 50 } });
      expect(((await teams.json()) as { data: { orgName: string }[] }).data.map((t) => t.orgName)).toEqual([VALDRIN]);
    });
    await context.close();
  });
});
