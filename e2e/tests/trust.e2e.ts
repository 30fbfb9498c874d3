/*
 * Three end-to-end tests drive the app through its screens, each against a service of its own and
 * with separately signed-in accounts whose contexts are closed in a finally block. They check that
 * a leave cannot be passed on for approval to the person who applied, that deleting an account
 * takes the right password and sends its open task back, and that no personal text ends up in the
 * browser's address history. Each starts by sending a leave through startLeave, and the later
 * steps build on the state left by the earlier ones, so their order matters.
 */
import type { Page } from '@playwright/test';
import { expect, expectToast, passwordField, signInScreen, tab, test } from '../fixtures.ts';
import { DEMO_PASSWORD } from '../fixtures.ts';
import {
  back,
  button,
  chainRow,
  decide,
  expectDetail,
  expectScreen,
  fillLeaveForm,
  listRows,
  openApproval,
  openFromHome,
  openFromMine,
  people,
  pickPerson,
  screenTitle,
  signInAccount,
  startProcess,
  visibleText,
  type Account,
  type Person,
} from '../journeys.ts';

const LEAVE = '请假申请';
const APPLICANT_HANDLER = '不能将申请交给申请人本人审批';

/** 张晓峰 starts a leave for `handler`, with the reason and the opinion given. */
async function startLeave(starter: Account, handler: Person, reason: string, opinion = ''): Promise<void> {
  // The applicant is fixed here, so `starter` has to be signed in as the same person; the account
  // only supplies the page.
  await fillLeaveForm(starter.page, people.zhangsan, { leaveType: '事假', reason });
  await pickPerson(starter.page, '处理人', handler, '发起流程');
  await startProcess(starter.page, opinion);
}

async function openSettings(page: Page): Promise<void> {
  // Needs a screen that shows the tab bar, which is why callers go back from detail screens first.
  await tab(page, '我的').tap();
  await expectScreen(page, '我的');
  await visibleText(page, '设置').first().tap();
  await expectScreen(page, '设置');
}

/** "注销账号" with the password typed (none when empty) and "确定". */
async function confirmDeletion(page: Page, password: string): Promise<void> {
  // Starts on the settings screen and returns right after the tap on 确定, without waiting for an
  // outcome: the caller asserts the toast that tells refusal from success.
  await button(page, '注销账号').tap();
  const dialog = page.getByRole('dialog').filter({ hasText: '确定要注销账号吗?' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('注销后无法恢复');
  const input = dialog.getByPlaceholder('请输入登录密码以确认注销');
  // Checked at every opening, so a password typed in an earlier attempt must not still be there.
  await expect(input).toHaveValue('');
  if (password) await input.fill(password);
  await dialog.getByRole('button', { name: '确定' }).tap();
}

test.describe('nobody approves their own application', () => {
  test('a handler can neither pass the leave on to its applicant nor pick them; 退回 goes back to them', async ({
    browser,
    freshService,
  }) => {
    test.setTimeout(240_000);
    const service = await freshService();
    const starter = await signInAccount(browser, service, people.zhangsan);
    const handler = await signInAccount(browser, service, people.lisi);
    try {
      await startLeave(starter, people.lisi, '家中有事');
      const page = handler.page;
      await openFromHome(page, '待办任务');
      await listRows(page, LEAVE).first().tap();
      await expectDetail(page, LEAVE);
      await openApproval(page);

      await test.step('退回 without an opinion fills 处理人 with the applicant; 提交 to them is refused', async () => {
        await button(page, '退回').tap();
        await expectToast(page, '请输入办理提示');
        await expect(chainRow(page, '处理人')).toContainText(people.zhangsan.name);
        // With an opinion filled in, a missing one can no longer be what stops the submit, so the
        // toast below comes from the rule about the applicant.
        await page.getByPlaceholder('请输入办理提示').filter({ visible: true }).fill('同意');
        await button(page, '提交').tap();
        await expectToast(page, APPLICANT_HANDLER);
        await expect(screenTitle(page, '流程审批')).toBeVisible();
      });

      /** Opens the picker for the role and walks down to the applicant's department; answers their row. */
      const applicantRow = async (open: () => Promise<void>) => {
        // Passed in as a function so that the same walk serves both ways into the picker, 添加协办人
        // and the 处理人 row.
        await open();
        await expectScreen(page, '组织通讯录');
        for (const dept of people.zhangsan.depts) {
          await visibleText(page, dept).first().tap();
          await expectScreen(page, '部门通讯录');
          // Each level carries the same title, 部门通讯录, so the title alone cannot show that the tap
          // went one level down. Waiting for the tapped name to disappear does, and keeps the next
          // tap off the old list.
          await expect(visibleText(page, dept)).toHaveCount(0);
        }
        const row = page.locator('.dept__person').filter({ visible: true }).filter({ hasText: people.zhangsan.name });
        await expect(row).toContainText('申请人');
        return row;
      };

      await test.step('the picker marks the applicant 申请人: never a co-handler, as 处理人 only for 退回', async () => {
        const asCoHandler = await applicantRow(() => button(page, '添加协办人').tap());
        // Marked aria-disabled, which Playwright would wait out: a person taps it all the same.
        await asCoHandler.locator('.dept__line').tap({ force: true });
        await expectToast(page, APPLICANT_HANDLER);
        await expect(screenTitle(page, '部门通讯录')).toBeVisible();
        // One step back for each department level and one more for 组织通讯录: with two departments
        // that makes three, ending on the approval screen.
        for (let i = 0; i < people.zhangsan.depts.length + 1; i++) await back(page);
        await expectScreen(page, '流程审批');

        const asHandler = await applicantRow(() => chainRow(page, '处理人').tap());
        // No `force` here: Playwright waits for a target to be enabled, so this plain tap also
        // shows that the row is not disabled when picking for 处理人.
        await asHandler.locator('.dept__line').tap();
        await expectScreen(page, '流程审批');
        await expect(chainRow(page, '处理人')).toContainText(people.zhangsan.name);
        await button(page, '提交').tap();
        await expectToast(page, APPLICANT_HANDLER);
        await expect(screenTitle(page, '流程审批')).toBeVisible();
      });

      await test.step('退回 to the applicant goes through, and they find it to fill in again', async () => {
        await decide(page, '退回', '请补充请假天数');
        await openFromHome(starter.page, '待办任务');
        // A returned leave is not a task in the applicant's 待办任务; it is found under 我发起的, checked
        // next.
        await expect(listRows(starter.page, LEAVE)).toHaveCount(0);
        await back(starter.page);
        await openFromMine(starter.page, '我发起的');
        await expect(listRows(starter.page, LEAVE).first().locator('.proc-state')).toHaveText('已退回');
        await expect(listRows(starter.page, LEAVE).first()).toContainText('重新填写');
      });
    } finally {
      await starter.context.close();
      await handler.context.close();
    }
  });
});

test.describe('an account deleted for good', () => {
  test('the sole administrator is held back; a member deletes with the right password and their task returns', async ({
    browser,
    freshService,
  }) => {
    test.setTimeout(240_000);
    const service = await freshService();
    const starter = await signInAccount(browser, service, people.zhangsan);
    try {
      // Sent before any deletion so that 王磊 holds an open task when the account goes; the last
      // step looks for this very leave.
      await startLeave(starter, people.wangwu, '年底回家');

      await test.step('周建国, the team’s only administrator, cannot delete, whatever the password', async () => {
        const admin = await signInAccount(browser, service, people.zhoujianguo);
        try {
          await openSettings(admin.page);
          // The same password deletes 王磊's account below, so the refusal here comes from being the
          // only administrator and not from a mistyped password.
          await confirmDeletion(admin.page, DEMO_PASSWORD);
          await expectToast(admin.page, '您是团队唯一的管理员，请先移交管理员');
          await expect(screenTitle(admin.page, '设置')).toBeVisible();
        } finally {
          await admin.context.close();
        }
      });

      await test.step('王磊 is asked for the password, refused a wrong one, and deleted with the right one', async () => {
        const member = await signInAccount(browser, service, people.wangwu);
        try {
          const page = member.page;
          await openSettings(page);
          await confirmDeletion(page, '');
          await expectToast(page, '请输入登录密码以确认注销');
          // The dialog stays open for the password.
          const dialog = page.getByRole('dialog').filter({ hasText: '确定要注销账号吗?' });
          await dialog.getByPlaceholder('请输入登录密码以确认注销').fill('Wrong#Pass2026');
          await dialog.getByRole('button', { name: '确定' }).tap();
          await expectToast(page, '登录密码不正确，账号未注销');
          await expect(screenTitle(page, '设置')).toBeVisible();
          // Opens the dialog afresh after the refusal, so the empty-field check in confirmDeletion
          // also proves that the wrong password was not kept.
          await confirmDeletion(page, DEMO_PASSWORD);
          await expectToast(page, '注销申请已提交');
          await expect(signInScreen(page)).toBeVisible();
          await expect(passwordField(page)).toHaveValue('');
        } finally {
          await member.context.close();
        }
      });

      await test.step('the leave 王磊 held is back in 张晓峰’s 我发起的 as 已退回, 处理人已注销', async () => {
        const page = starter.page;
        await openFromMine(page, '我发起的');
        const row = listRows(page, LEAVE).first();
        await expect(row.locator('.proc-state')).toHaveText('已退回');
        await row.tap();
        await expectDetail(page, LEAVE);
        await expect(visibleText(page, '处理人已注销', false).first()).toBeVisible();
      });
    } finally {
      await starter.context.close();
    }
  });
});

/** Every entry of the tab's session history, back and forward, as the browser keeps it (decoded). */
async function historyOf(account: Account): Promise<string[]> {
  // The page's own `history` object does not expose the addresses of other entries, so they are
  // read over the DevTools protocol, which ties this test to Chromium.
  const cdp = await account.context.newCDPSession(account.page);
  try {
    const history = (await cdp.send('Page.getNavigationHistory')) as { entries: { url: string }[] };
    // Chinese text is percent-encoded in an address, 事假 as %E4%BA%8B%E5%81%87, so a search of the
    // raw address would miss it.
    return history.entries.map((e) => decodeURIComponent(e.url));
  } finally {
    await cdp.detach();
  }
}

test.describe('nothing personal in the address', () => {
  test('the browser history, read along the way and after sign-out, holds no report text, opinion or form value', async ({
    browser,
    freshService,
  }) => {
    test.setTimeout(240_000);
    const service = await freshService();
    const me = await signInAccount(browser, service, people.zhangsan);
    const reason = '陪家人去医院复查';
    const opinion = '请领导审批这张假条';
    // Never typed by the test: it must match a daily report the fresh service already holds, or
    // the row tapped below is not found.
    const reportText = '任务详情页附件下载联调完成';
    const seen = new Set<string>();
    // Opening a new screen discards the forward entries, so a single read at the end would miss
    // some. The set gathers every read and drops repeats.
    const read = async () => (await historyOf(me)).forEach((a) => seen.add(a));
    try {
      const page = me.page;
      await startLeave(me, people.lisi, reason, opinion);
      // The screens just left stay in the history as forward entries until the next screen opens.
      await read();
      await openFromMine(page, '我发起的');
      await listRows(page, LEAVE).first().tap();
      await expectDetail(page, LEAVE);
      // Seeing the reason on screen proves that the detail screen really received it, which gives
      // its absence from the address a meaning.
      await expect(visibleText(page, reason)).toBeVisible();
      await read();
      await back(page);
      await back(page);

      await tab(page, '工作').tap();
      const section = page
        .locator('section.work-group')
        .filter({ has: page.getByRole('heading', { name: '工作汇报' }) });
      await section.getByText('工作日报', { exact: true }).tap();
      await expectScreen(page, '工作日报');
      await page.locator('button.daily__row').filter({ visible: true, hasText: reportText }).first().tap();
      await expectScreen(page, '日报');
      await expect(visibleText(page, reportText, false).first()).toBeVisible();
      await read();
      await back(page);
      await back(page);

      await openSettings(page);
      await button(page, '退出登录').tap();
      await expect(signInScreen(page)).toBeVisible();
      await read();

      const addresses = [...seen];
      // The screens that were handed records are among the entries read.
      for (const route of [
        'pages/work/administration/submit',
        'pages/work/task/detail',
        'pages/work/report/dailyDetail',
      ]) {
        // Without this check, an empty or incomplete list of addresses would pass the loop below
        // unnoticed. The second argument names the missing route in the failure.
        expect(
          addresses.some((a) => a.includes(`#/${route}`)),
          route,
        ).toBe(true);
      }
      for (const address of addresses) {
        for (const secret of [reason, opinion, reportText, '事假', people.zhangsan.name]) {
          expect(address, address).not.toContain(secret);
        }
        // Routes live behind the `#`, so a query would sit in the hash and not in `search`:
        // `#/pages/work/task/detail?id=7` would fail here, even though it holds none of the texts
        // above.
        expect(new URL(address).hash, address).not.toContain('?');
      }
    } finally {
      await me.context.close();
    }
  });
});
