/*
 * Covers three parts of the app's shell: attached images shown as thumbnails with a preview, the
 * wording of empty task lists, and the dialog that sets the server address. The first two run on
 * fresh services, so that attachments and lists hold just what the test expects. The address tests
 * start from the sign-in screen, one under the page's own policy and one with that policy bypassed
 * and a made-up server answering through a route handler.
 */
import type { Page, Route } from '@playwright/test';
import {
  agreementBox,
  expect,
  expectToast,
  openApp,
  passwordField,
  signInButton,
  test,
  toast,
  usernameField,
  DEMO_PASSWORD,
  expectTabBar,
  tab,
} from '../fixtures.ts';
import {
  attachmentCard,
  button,
  expectDetail,
  expectScreen,
  field,
  listRows,
  openFromHome,
  people,
  leaveOnWorkingDay,
  pickInSheet,
  pickPerson,
  signInAccount,
  startProcess,
  tinyPng,
  visibleText,
  addTile,
} from '../journeys.ts';

const LEAVE = '请假申请';
const RECEIPTS = ['挂号单.png', '化验单.png', '发票.png'];

/** Sends the pictures one after the other through the upload component of the screen on top. */
async function attachImages(page: Page, names: string[]): Promise<void> {
  const items = page.locator('.upload__item').filter({ visible: true });
  for (const [i, name] of names.entries()) {
    // The wait is set up before the tap, because the chooser may open during the tap and a later
    // listener would miss it.
    const chooser = page.waitForEvent('filechooser');
    await addTile(page).tap();
    await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: tinyPng });
    // Each picture has its tile and has lost its uploading text before the next is sent. That
    // keeps the tiles in the order of `names`, which the handler's step relies on when it compares
    // them by position.
    await expect(items).toHaveCount(i + 1);
    await expect(items.getByText('上传中')).toHaveCount(0);
  }
  await expect(toast(page, '上传失败')).toHaveCount(0);
}

test.describe('pictures as pictures', () => {
  test('a detail with three images shows three thumbnails that open the preview at the one tapped', async ({
    browser,
    freshService,
  }) => {
    test.setTimeout(180_000);
    const service = await freshService();
    const starter = await signInAccount(browser, service, people.zhangsan);
    const handler = await signInAccount(browser, service, people.lisi);
    try {
      await test.step('the starter sends a leave application with three receipts', async () => {
        const page = starter.page;
        await tab(page, '工作').tap();
        await visibleText(page, LEAVE).first().tap();
        await expectScreen(page, LEAVE);
        await leaveOnWorkingDay(page);
        await field(page, '请假类型').tap();
        await pickInSheet(page, '事假');
        await page.getByPlaceholder('请输入请假事由').filter({ visible: true }).fill('看病，附三张单据');
        await attachImages(page, RECEIPTS);
        await button(page, '发起审批').tap();
        await expectScreen(page, '发起流程');
        await pickPerson(page, '处理人', people.lisi, '发起流程');
        await startProcess(page);
      });

      await test.step('the handler sees the receipts as pictures and opens the second one', async () => {
        const page = handler.page;
        await openFromHome(page, '待办任务');
        await listRows(page, LEAVE).first().tap();
        await expectDetail(page, LEAVE);
        const tiles = attachmentCard(page).getByRole('button', { name: /^查看图片 / });
        await expect(tiles).toHaveCount(3);
        for (const [i, name] of RECEIPTS.entries()) await expect(tiles.nth(i)).toHaveAccessibleName(`查看图片 ${name}`);
        // Each thumbnail is the picture itself, drawn from the service.
        const pictures = attachmentCard(page).locator('img');
        await expect(pictures).toHaveCount(3);
        // An img element is in the page before its data has arrived, and its naturalWidth is 0
        // until then, so the widths are polled. The test picture is one pixel wide; an image that
        // failed to load would stay at 0 and fail.
        await expect
          .poll(() => pictures.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth)))
          .toEqual([1, 1, 1]);
        await tiles.nth(1).tap();
        const preview = page.locator('.van-image-preview').filter({ visible: true });
        await expect(preview).toBeVisible();
        // The preview counts from one while nth counts from zero: nth(1) is the second tile, shown
        // as "2 / 3".
        await expect(preview.locator('.van-image-preview__index')).toHaveText('2 / 3');
        await preview.locator('.van-image-preview__close-icon').tap();
        await expect(preview).toBeHidden();
      });
    } finally {
      await starter.context.close();
      await handler.context.close();
    }
  });
});

test.describe('empty lists say so in words', () => {
  test('each of the own task lists names what it would hold', async ({ browser, freshService }) => {
    const service = await freshService();
    const member = await signInAccount(browser, service, people.zhaoliu);
    try {
      const page = member.page;
      await openFromHome(page, '待办任务');
      await expect(visibleText(page, '暂无待办任务')).toBeVisible();
      await page.goBack();
      // Waits for the tab bar to return, since the next round starts by tapping one of its tabs.
      await expectTabBar(page);
      // Tile and title are listed separately because they can differ: the tile "我处理的" opens a
      // screen titled "已办任务".
      for (const [tile, title, words] of [
        ['我发起的', '我发起的', '暂无流程'],
        ['我处理的', '已办任务', '暂无已办任务'],
        ['抄送我的', '抄送我的', '暂无抄送'],
      ] as const) {
        await tab(page, '我的').tap();
        await button(page, tile).tap();
        await expectScreen(page, title);
        await expect(visibleText(page, words)).toBeVisible();
        await page.goBack();
        await expectTabBar(page);
      }
    } finally {
      await member.context.close();
    }
  });
});

test.describe('server address', () => {
  async function openDialog(page: Page) {
    await page.getByRole('button', { name: '服务器地址' }).tap();
    const dialog = page.getByRole('dialog').filter({ hasText: '说明：服务器地址为PC端访问OA的地址' });
    await expect(dialog).toBeVisible();
    // Locators are resolved at each use, so the callers can keep using these three after the
    // dialog has redrawn its content.
    return { dialog, input: dialog.getByRole('textbox'), confirm: dialog.getByRole('button', { name: /确认|确定/ }) };
  }

  test('on the web build the page policy keeps other servers out: the dialog says it cannot reach them', async ({
    page,
  }) => {
    await openApp(page);
    const { dialog, input, confirm } = await openDialog(page);
    // Kept to prove later that the refused address was not stored: the dialog, opened again, must
    // show this value.
    const before = await input.inputValue();
    await input.fill('http://oa:8080');
    await confirm.tap();
    await expectToast(page, '无法连接到该服务器，请检查地址和网络');
    // Still open with what was typed, to be corrected or cancelled.
    await expect(dialog).toBeVisible();
    await expect(input).toHaveValue('http://oa:8080');
    await dialog.getByRole('button', { name: '取消' }).tap();
    await expect(dialog).toBeHidden();
    // The service the page came from is still the one signed in to.
    await expect((await openDialog(page)).input).toHaveValue(before);
    // Closed again because the sign-in form behind it is used next. Signing in then shows that the
    // original service still answers.
    await page.getByRole('dialog').getByRole('button', { name: '取消' }).tap();
    await usernameField(page).fill('zhangsan');
    await passwordField(page).fill(DEMO_PASSWORD);
    await agreementBox(page).check();
    await signInButton(page).tap();
    await expectTabBar(page);
  });

  test('where the policy admits another server: a dotless intranet name is tried and told apart', async ({
    browser,
    baseURL,
  }) => {
    // A deployment whose page policy admits the organisation's server (see the README): stood in for here by a
    // context that does not apply the page's policy, and by answers made up for the intranet host.
    const context = await browser.newContext({ baseURL, bypassCSP: true });
    const page = await context.newPage();
    try {
      // A response to a request with credentials must name the exact origin; the browser rejects a
      // wildcard there.
      const origin = new URL(baseURL ?? '').origin;
      const cors = { 'access-control-allow-origin': origin, 'access-control-allow-credentials': 'true' };
      // The handler reads this variable at each request, so changing it between taps changes how
      // the server behaves without registering the route again.
      let answer: 'down' | 'wiki' | 'service' = 'down';
      await page.route('http://oa:8080/**', (route: Route) => {
        if (answer === 'down') return route.abort('namenotresolved');
        // A reachable host that answers 200 with a web page: the status alone must not pass for
        // the service, and the message differs from that of an unreachable host.
        if (answer === 'wiki')
          return route.fulfill({ status: 200, headers: cors, contentType: 'text/html', body: '<h1>wiki</h1>' });
        // The one answer of the three that the dialog accepts: JSON with code 0 and version data.
        return route.fulfill({
          status: 200,
          headers: cors,
          contentType: 'application/json',
          body: JSON.stringify({ code: 0, msg: '', data: { version: '4.1.1', url: '', compel: 0, remarks: '' } }),
        });
      });
      await openApp(page);
      const { dialog, input, confirm } = await openDialog(page);

      await input.fill('http://oa:8080');
      await confirm.tap();
      await expectToast(page, '无法连接到该服务器，请检查地址和网络');
      await expect(dialog).toBeVisible();

      answer = 'wiki';
      // Tapped again without retyping: the dialog has kept the address after the failed attempt.
      await confirm.tap();
      await expectToast(page, '该地址不是有效的服务地址');
      await expect(dialog).toBeVisible();

      answer = 'service';
      await confirm.tap();
      await expect(dialog).toBeHidden();
      // Opened anew, the dialog shows the accepted address, so it was taken over and not merely
      // typed.
      await expect((await openDialog(page)).input).toHaveValue('http://oa:8080');
      await page.getByRole('dialog').getByRole('button', { name: '取消' }).tap();
    } finally {
      // This context was made by the test itself and not by the page fixture, so the test has to
      // close it.
      await context.close();
    }
  });
});
