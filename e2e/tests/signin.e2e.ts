/*
 * Walks through everything around signing in: the consent dialog, the form with its refusals, the
 * server address, the end of a session and the two agreement screens. The consent tests load the
 * bare page to meet the dialog, while most others begin with openApp and act on the sign-in form.
 * What survives a reload or a lost session is judged by the screen that comes up afterwards,
 * either the sign-in screen or the tab bar.
 */
import {
  agreementBox,
  consentTitle,
  DEMO_PASSWORD,
  expect,
  expectTabBar,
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
} from '../fixtures.ts';
import type { Page } from '@playwright/test';

/**
 * The exact match matters here: 同意 is also part of 暂不同意 and 同意并继续, so a loose name would match the
 * refusing button as well.
 */
function button(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true });
}

test.describe('first-launch consent', () => {
  test('a fresh start asks for consent before the sign-in screen', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByText(consentTitle, { exact: true })).toBeVisible();
    await expect(button(page, '同意')).toBeVisible();
    await expect(button(page, '暂不同意')).toBeVisible();
    await expect(signInScreen(page)).toBeHidden();
  });

  test('refusing twice closes the application', async ({ page }) => {
    await page.goto('/');
    await button(page, '暂不同意').tap();
    await expect(page.getByText('确认提示', { exact: true })).toBeVisible();
    await expect(button(page, '同意并继续')).toBeVisible();
    await button(page, '退出应用').tap();
    await expect(page.getByText(/已退出|已关闭/).first()).toBeVisible();
    await expect(signInScreen(page)).toBeHidden();
    // The form must not be in the page at all after leaving, which is more than the hidden screen
    // checked above.
    await expect(usernameField(page)).toHaveCount(0);
  });

  test('agreeing after one refusal continues to the sign-in screen', async ({ page }) => {
    await page.goto('/');
    await button(page, '暂不同意').tap();
    await button(page, '同意并继续').tap();
    await expect(signInScreen(page)).toBeVisible();
  });

  test('consent is remembered across reloads', async ({ page }) => {
    await page.goto('/');
    await button(page, '同意').tap();
    await expect(signInScreen(page)).toBeVisible();
    // A reload keeps the cookies and storage of the browser context, so the dialog staying away
    // shows that the answer was stored and not just held in memory.
    await page.reload();
    await expect(signInScreen(page)).toBeVisible();
    await expect(page.getByText(consentTitle, { exact: true })).toBeHidden();
  });
});

test.describe('sign-in screen', () => {
  test.beforeEach(async ({ page }) => {
    await openApp(page);
  });

  test('shows the greeting, both fields and a button enabled only when both are filled', async ({ page }) => {
    await expect(page.getByText('您好,', { exact: true })).toBeVisible();
    await expect(signInScreen(page)).toBeVisible();
    await expect(usernameField(page)).toBeVisible();
    await expect(passwordField(page)).toBeVisible();
    await expect(passwordField(page)).toHaveAttribute('type', 'password');
    await expect(page.getByText('我已阅读并同意')).toBeVisible();
    await expect(signInButton(page)).toBeDisabled();
    await usernameField(page).fill('zhangsan');
    await expect(signInButton(page)).toBeDisabled();
    await passwordField(page).fill('x');
    await expect(signInButton(page)).toBeEnabled();
    // Emptying the name while the password is still filled shows that the button follows both
    // fields at all times, and not just the one typed in last.
    await usernameField(page).fill('');
    await expect(signInButton(page)).toBeDisabled();
  });

  test('manual sign-in without the agreement ticked is refused and keeps the fields', async ({ page }) => {
    await usernameField(page).fill('zhangsan');
    await passwordField(page).fill(DEMO_PASSWORD);
    // The button is enabled although the box is not ticked, because it depends on the two fields
    // alone; the agreement is checked on the tap.
    await signInButton(page).tap();
    await expectToast(page, '请勾选同意后再登录');
    await expect(signInScreen(page)).toBeVisible();
    await expect(usernameField(page)).toHaveValue('zhangsan');
    await expect(passwordField(page)).toHaveValue(DEMO_PASSWORD);
  });

  test("a wrong password shows the service's own message and stays", async ({ page }) => {
    // The message is whatever the service answers for these credentials; ask it the same question directly.
    const reply = await page.request.post('/api/login', {
      form: { loginName: 'zhangsan', password: 'not-the-password', cid: '' },
    });
    const envelope = (await reply.json()) as { code: number; msg: string };
    // These two checks keep the test meaningful: the service must really refuse the credentials,
    // and its message must not be empty, or the toast compared below would prove nothing.
    expect(envelope.code).not.toBe(0);
    expect(envelope.msg).toBeTruthy();

    await usernameField(page).fill('zhangsan');
    await passwordField(page).fill('not-the-password');
    await agreementBox(page).check();
    await signInButton(page).tap();
    await expectToast(page, envelope.msg);
    await expect(toast(page, '登录成功')).toHaveCount(0);
    await expect(signInScreen(page)).toBeVisible();
    await expect(usernameField(page)).toHaveValue('zhangsan');
  });

  test('the right password opens the home tab at once, with no note left over it; a reload signs in again by itself', async ({
    page,
  }) => {
    await usernameField(page).fill('zhangsan');
    await passwordField(page).fill(DEMO_PASSWORD);
    await agreementBox(page).check();
    await signInButton(page).tap();
    await expectTabBar(page);
    await expect(tab(page, '首页')).toHaveAttribute('aria-selected', 'true');
    // The sign-in screen's note went with it: nothing covers the home tab.
    await expect(toast(page, '登录成功')).toBeHidden();

    await page.reload();
    await expectTabBar(page);
    await expect(signInScreen(page)).toBeHidden();
    await expect(page.getByText(consentTitle, { exact: true })).toBeHidden();
  });
});

test.describe('server address', () => {
  // Opens the dialog and hands back locators for it and its text field. The hint text picks this
  // dialog out from others. The sign-in screen must be showing, and each closing of the dialog
  // calls for a new call.
  async function openDialog(page: Page) {
    await page.getByRole('button', { name: '服务器地址' }).tap();
    const dialog = page.getByRole('dialog').filter({ hasText: '说明：服务器地址为PC端访问OA的地址' });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText('服务器地址', { exact: true })).toBeVisible();
    return { dialog, field: dialog.getByRole('textbox') };
  }

  test('an invalid address is refused and the previous one kept', async ({ page }) => {
    await openApp(page);
    let { dialog, field } = await openDialog(page);
    const before = await field.inputValue();
    // Makes sure that a real address was read, since comparing with an empty field later would say
    // little about what was kept.
    expect(before).toContain('127.0.0.1');

    // This address has no scheme in front of the host. The refusal also closes the dialog, so the
    // field has to be read through a second opening.
    await field.fill('localhost:8080');
    await dialog.getByRole('button', { name: /确认|确定/ }).tap();
    await expectToast(page, '服务器地址格式不正确');
    await expect(dialog).toBeHidden();

    ({ dialog, field } = await openDialog(page));
    await expect(field).toHaveValue(before);
    // This address has its scheme, host and port, unlike the one refused before, so here it is the
    // cancel button that must keep it from being stored.
    await field.fill('http://10.0.0.1:9');
    await dialog.getByRole('button', { name: '取消' }).tap();
    await expect(dialog).toBeHidden();

    ({ dialog, field } = await openDialog(page));
    await expect(field).toHaveValue(before);
    await dialog.getByRole('button', { name: '取消' }).tap();

    // The kept address still reaches the service.
    await usernameField(page).fill('zhangsan');
    await passwordField(page).fill(DEMO_PASSWORD);
    await agreementBox(page).check();
    await signInButton(page).tap();
    await expectTabBar(page);
  });
});

test.describe('expired session', () => {
  // Two ways for a session to end: the browser loses its cookies, or the page itself asks the
  // service to sign out. Both must lead to the same behaviour in the test below.
  const ways: { name: string; end: (page: Page) => Promise<void> }[] = [
    { name: 'cookies cleared', end: (page) => page.context().clearCookies() },
    {
      name: 'signed out on the service',
      end: async (page) => {
        // The script runs inside the page, so the relative path goes to the page's own origin and
        // the session's cookies travel with it. evaluate waits for the promise and returns the
        // status.
        const status = await page.evaluate(
          "fetch('/logout', { method: 'POST', credentials: 'include' }).then((r) => r.status)",
        );
        // Only a server error stops the test at this point; the proof that the session has ended
        // is the toast after the next tap.
        expect(status).toBeLessThan(500);
      },
    },
  ];

  for (const way of ways) {
    test(`the next service call returns to the sign-in screen, which signs in again (${way.name})`, async ({
      page,
    }) => {
      // The home tab asks for its counts, news and version once it has been drawn: the session ends after those.
      const homeAsked = Promise.all(
        ['/api/proc/page/wfRuTaskList', '/api/domainsMessage/count', '/api/news/latest', '/api/app/getVersion'].map(
          (path) => page.waitForResponse((r) => new URL(r.url()).pathname === path),
        ),
      );
      // The four waits are registered before signing in, because waitForResponse sees only
      // responses that arrive after it was called.
      await signIn(page, 'zhangsan');
      // Ending the session earlier could let one of the home tab's own calls meet it, and the
      // toast would then not come from the tap on 消息.
      await homeAsked;
      await way.end(page);
      await tab(page, '消息').tap();
      await expectToast(page, '登录过期，即将重新登陆');
      // The stored credentials are still there, so the sign-in screen passes straight on to the home tab.
      await expect(signInScreen(page).or(tab(page, '首页')).first()).toBeVisible();
      await expectTabBar(page);
      await expect(tab(page, '首页')).toHaveAttribute('aria-selected', 'true');
    });
  }
});

test.describe('agreement screens', () => {
  // Each pair holds the link text with its title marks and the plain title of the screen it opens.
  for (const [link, title] of [
    ['《服务条款》', '服务条款'],
    ['《隐私政策》', '隐私政策'],
  ] as const) {
    test(`${link} opens its screen and back returns to the sign-in screen`, async ({ page }) => {
      await openApp(page);
      await page.getByText(link, { exact: true }).tap();
      // The title may be found as a heading, as plain text or as both; first() keeps a double
      // match from failing the strict locator.
      await expect(
        page
          .getByRole('heading', { name: title })
          .or(page.getByText(title, { exact: true }))
          .first(),
      ).toBeVisible();
      await expect(signInScreen(page)).toBeHidden();
      await page.getByRole('button', { name: '返回' }).tap();
      await expect(signInScreen(page)).toBeVisible();
      await expect(usernameField(page)).toBeVisible();
    });
  }
});
