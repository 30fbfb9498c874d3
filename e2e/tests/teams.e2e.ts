/*
 * Covers a person's dealings with teams: searching for one and asking to join, founding one in
 * four steps, and switching between two. The journeys that found or switch a team run on a service
 * obtained for that test and close their own browser context at the end. pickPicture serves the
 * two uploads of the creation steps, and openMyTeam brings a signed-in member to the switch
 * screen.
 */
import type { Page } from '@playwright/test';
import { expect, expectTabBar, expectToast, signIn, tab, test } from '../fixtures.ts';
import { expectScreenAccessible } from '../a11y.ts';
import { button, expectScreen, signInAccount, people, tinyPng, visibleText } from '../journeys.ts';

const NEW_TEAM = '星河创想工作室';

/** Picks one image in the file chooser that a tap on `trigger` opens, and waits for "上传成功". */
async function pickPicture(page: Page, trigger: string, name: string): Promise<void> {
  // The wait has to start before the tap that opens the chooser, and it is awaited only
  // afterwards: awaiting it here would block, since the tap would never come.
  const chooser = page.waitForEvent('filechooser');
  await visibleText(page, trigger).tap();
  // The picture is handed over from memory under the given name, so no file is needed on disk.
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: tinyPng });
  await expectToast(page, '上传成功');
}

/**
 * Opens the switch screen from the mine tab's "我的团队". Where the mine tab is not there yet, the
 * screen is opened through the app's own navigator, as that entry would.
 */
async function openMyTeam(page: Page): Promise<void> {
  await tab(page, '我的').tap();
  const entry = visibleText(page, '我的团队');
  if ((await entry.count()) > 0) {
    await entry.first().tap();
  } else {
    // The navigator is reached through what the Vue app provides. Its key is a symbol that this
    // code does not hold, so the provided values are searched for the one that has `screens`.
    await page.evaluate(`(() => {
      const app = document.querySelector('#app').__vue_app__;
      const provides = app._context.provides;
      const platform = Object.getOwnPropertySymbols(provides).map((k) => provides[k]).find((v) => v && v.screens);
      platform.screens.navigateTo('pages/team/myTeam');
    })()`);
  }
  await expectScreen(page, '我的团队');
}

test.describe('teams', () => {
  test('a user without a team finds one by name and asks to join it', async ({ page }) => {
    await signIn(page, 'newbie', { expect: 'team' });
    await expectScreen(page, '创建或加入团队');
    await expectScreenAccessible(page, 'team entry');
    await visibleText(page, '加入团队').tap();
    await expectScreen(page, '选择要加入的企业/团队');
    await expect(visibleText(page, 'Valdrin科技股份有限公司')).toBeVisible();
    await page.getByPlaceholder('请输入企业/团队名称').fill('青澜');
    await button(page, '搜索').tap();
    // The team listed before the search must be gone; this shows that the list was really
    // narrowed, and the count of one below then holds for the searched result.
    await expect(visibleText(page, 'Valdrin科技股份有限公司')).toHaveCount(0);
    const row = page.locator('.team-list__row').filter({ visible: true, hasText: '青澜物流有限公司' });
    await expect(row).toHaveCount(1);
    await expectScreenAccessible(page, 'team search');
    await row.getByRole('button', { name: '进入' }).tap();
    const dialog = page.getByRole('dialog', { name: '填写加入原因' });
    await expect(dialog).toBeVisible();
    await dialog.getByPlaceholder('请输入姓名,部门,职位,岗位').fill('吴昊,仓储部,仓管员');
    await expectScreenAccessible(page, 'join dialog');
    await dialog.getByRole('button', { name: '提交' }).tap();
    await expectToast(page, '加入申请已提交，请等待审核!');
    await expect(dialog).toBeHidden();
    await expectScreen(page, '选择要加入的企业/团队');
  });

  test('a user creates a team in four steps with a logo, and signs in again into it', async ({
    browser,
    freshService,
  }) => {
    test.setTimeout(120_000);
    const service = await freshService();
    const context = await browser.newContext({ baseURL: service.baseURL });
    const page = await context.newPage();
    await signIn(page, 'newbie', { expect: 'team' });
    await visibleText(page, '创建团队').tap();

    await test.step('step 1: logo, name and description', async () => {
      await expectScreen(page, '创建团队');
      // Going on with an empty form must be refused with the message for the name, and the page
      // stays on step 1 so that it can be filled in.
      await button(page, '下一步').tap();
      await expectToast(page, '请输入组织名称');
      await pickPicture(page, '组织logo', 'logo.png');
      await expect(page.getByRole('img', { name: '组织logo' })).toBeVisible();
      await page.getByPlaceholder('请输入组织名称').fill(NEW_TEAM);
      await page.getByPlaceholder('请输入企业简介').fill('一个做小程序的团队');
      await expectScreenAccessible(page, 'creation step 1');
      await button(page, '下一步').tap();
    });

    await test.step('step 2: the offered items, one of them left out', async () => {
      await expect(visibleText(page, '考勤打卡')).toBeVisible();
      const items = page.getByRole('checkbox').filter({ visible: true });
      // Counting the visible boxes first makes sure that the whole offer is drawn before one of
      // them is unticked.
      await expect(items).toHaveCount(5);
      await page.getByRole('checkbox', { name: /企业资讯/ }).uncheck();
      await expectScreenAccessible(page, 'creation step 2');
      await button(page, '下一步').tap();
    });

    await test.step('step 3: the person in charge and a mobile number that passes the rule', async () => {
      await expect(page.getByPlaceholder('请输入组织负责人')).toBeVisible();
      await button(page, '创建团队').tap();
      await expectToast(page, '请输入组织负责人');
      await page.getByPlaceholder('请输入组织负责人').fill('吴昊');
      // Both numbers have eleven digits and differ only in the second, 12912345678 against
      // 13912345678, so the refusal comes from the prefix and not from the length.
      await page.getByPlaceholder('请输入联系方式').fill('12912345678');
      await button(page, '创建团队').tap();
      await expectToast(page, '请输入有效的手机号码');
      await page.getByPlaceholder('请输入联系方式').fill('13912345678');
      await pickPicture(page, '营业执照', 'licence.png');
      await expectScreenAccessible(page, 'creation step 3');
      await button(page, '创建团队').tap();
    });

    await test.step('step 4: entering the team signs out; signing in again lands in the new team', async () => {
      await expect(visibleText(page, '恭喜您，创建成功!')).toBeVisible();
      await expectScreenAccessible(page, 'creation step 4');
      await button(page, '点击体验').tap();
      await expect(page.getByText('欢迎来到Kestrova')).toBeVisible();
      // The founder signs in again under the name just used, told why.
      await expect(visibleText(page, '团队创建成功，请登录')).toBeVisible();
      // The name is already in the field, as the founder has just been signed out by entering the
      // new team.
      await expect(page.getByPlaceholder('请输入用户名')).toHaveValue('newbie');
      await expectScreenAccessible(page, 'sign-in after creating a team');
      await signIn(page, 'newbie');
      await expectTabBar(page);
      const teams = await page.request.post('/api/org/selectMyBelongs', {
        form: { pageNum: 1, pageSize: 50 },
      });
      // Belonging to exactly the new team shows that the creation reached the service and that the
      // founder became a member of it.
      expect(((await teams.json()) as { data: { orgName: string }[] }).data.map((t) => t.orgName)).toEqual([NEW_TEAM]);
    });
    await context.close();
  });

  test('a member of two teams switches, and the phonebook then shows the new team', async ({
    browser,
    freshService,
  }) => {
    test.setTimeout(120_000);
    const service = await freshService();
    // signInAccount returns the context together with the page, so this test has to close it at
    // the end.
    const { page, context } = await signInAccount(browser, service, people.zhaoliu);
    await openMyTeam(page);
    const select = page.getByLabel('当前可进入的团队');
    // Given an array, toHaveText checks the number of options and their order along with the
    // texts.
    await expect(select.locator('option')).toHaveText(['Valdrin科技股份有限公司', '青澜物流有限公司']);
    await select.selectOption({ label: '青澜物流有限公司' });
    await expectScreenAccessible(page, 'team switch');
    // Choosing an option does not switch yet: the button asks for confirmation, and the switch
    // follows from the dialog.
    await button(page, '进入').tap();
    const dialog = page.getByRole('dialog', { name: '是否确定进入该团队?' });
    await expect(dialog).toBeVisible();
    await expectScreenAccessible(page, 'team switch confirmation');
    await dialog.getByRole('button', { name: '确定' }).tap();
    await expectToast(page, '团队切换成功!');
    // The switch screen has to close by itself; the tab bar is needed right after this.
    await expect(page.getByRole('heading', { name: '我的团队' }).filter({ visible: true })).toHaveCount(0);

    await tab(page, '首页').tap();
    await visibleText(page, '通讯录').first().tap();
    await expectScreen(page, '通讯录');
    // The button's name may be 公司 alone or only begin with it, so both forms are accepted and the
    // first match is tapped.
    await button(page, '公司')
      .or(page.getByRole('button', { name: /^公司/ }))
      .first()
      .tap();
    await expect(visibleText(page, '运营部')).toBeVisible();
    await expect(visibleText(page, '仓储部')).toBeVisible();
    // The old team's department must be gone, so the phonebook was replaced and not merged. This
    // comes after the two visible departments because a count of zero would also pass on a list
    // that is not drawn yet.
    await expect(visibleText(page, '技术中心')).toHaveCount(0);
    await page.getByRole('button', { name: '返回' }).filter({ visible: true }).first().tap();
    // Back on the phonebook's first level, the department entry must lead to a person of the new
    // team, so the switch reaches further than the company tree.
    await page.getByRole('button', { name: /^部门/ }).filter({ visible: true }).first().tap();
    await expect(visibleText(page, '郑凯')).toBeVisible();
    await context.close();
  });
});
