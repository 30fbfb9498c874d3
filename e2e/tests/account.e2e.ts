/*
 * Drives the account screens as a user would: registering, resetting a forgotten password,
 * changing the avatar, signing by finger and signing out. Journeys that need a text-message code
 * request it on the page and then read it from the same service's outbox. The two that change
 * zhangsan's account run on a service from `freshService`. For the signature, fractions of the
 * on-screen pad are turned into the pad's own coordinates and the bitmap is read there, so a point
 * found in one orientation can be checked again in another.
 */
import type { APIRequestContext, Browser, Page } from '@playwright/test';
import { request as playwrightRequest } from '@playwright/test';
import {
  expect,
  expectToast,
  openApp,
  passwordField,
  signIn,
  signInButton,
  signInScreen,
  tab,
  test,
  usernameField,
  agreementBox,
  type RunningService,
} from '../fixtures.ts';
import { expectAccessible, expectScreenAccessible } from '../a11y.ts';
import { button, expectScreen, screenTitle, tinyPng, visibleText } from '../journeys.ts';
import { drawStroke, tapUntil } from '../drawing.ts';

const NEW_PASSWORD = 'Fresh.Pass2026';

/** A page of its own on another service (one whose demo accounts a journey may change). */
async function pageOn(browser: Browser, service: RunningService): Promise<Page> {
  // This context is opened by hand, so the tests that call this close it themselves at their end.
  const context = await browser.newContext({ baseURL: service.baseURL });
  return context.newPage();
}

/** The field of the screen on top with this placeholder. */
function typed(page: Page, placeholder: string) {
  // Without `exact`, a placeholder that merely contains this text would match too; the visibility
  // filter drops hidden fields with the same placeholder.
  return page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true });
}

/** Reads the newest code sent to `mobile` from the service's development outbox, as a person reads their phone. */
async function codeFromOutbox(api: APIRequestContext, mobile: string): Promise<string> {
  let code = '';
  // An empty outbox yields '', which fails the six-digit pattern and is polled again. The callback
  // also stores what it read in `code`, so the value returned is the one that passed.
  await expect
    .poll(async () => {
      const res = await api.get(`/dev/outbox?mobile=${mobile}`);
      const body = (await res.json()) as { data: { code: string }[] };
      code = body.data[0]?.code ?? '';
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code;
}

/** Taps "获取验证码" and waits for the countdown, then reads the code. */
async function requestCode(page: Page, mobile: string): Promise<string> {
  await button(page, '获取验证码').tap();
  await expectToast(page, '验证码发送成功');
  await expect(visibleText(page, /^已发送\(\d+\)$/)).toBeVisible();
  // `page.request` shares the base URL of the page's context, so the relative outbox path reaches
  // the service this page runs on, including one opened through `pageOn`.
  return codeFromOutbox(page.request, mobile);
}

/** A point of the pad in its own CSS pixels. */
interface PadPoint {
  x: number;
  y: number;
}

/**
 * The pad's own point under fractions of its on-screen box: turned a quarter when the landscape
 * screen is drawn on a phone held upright.
 */
async function padPoint(page: Page, f: [number, number]): Promise<PadPoint> {
  return page
    .locator('canvas.sigin__canvas')
    .filter({ visible: true })
    .evaluate((c: HTMLCanvasElement, [fx, fy]) => {
      const box = c.getBoundingClientRect();
      const at = { x: box.left + box.width * fx, y: box.top + box.height * fy };
      // The bounding box is measured after CSS transforms, `offsetWidth` and `offsetHeight` before
      // them. Swapped sides therefore mean a quarter turn; the 1 px tolerance absorbs fractional
      // sizes.
      const turned = Math.abs(box.width - c.offsetHeight) < 1 && Math.abs(box.height - c.offsetWidth) < 1;
      // On a turned pad, x runs down the screen and y runs from the right edge to the left. With a
      // box at left 0, top 100, 300 wide and 600 high, the fractions [0.2, 0.5] give the screen
      // point (60, 400) and the pad point (300, 240).
      return turned ? { x: at.y - box.top, y: box.right - at.x } : { x: at.x - box.left, y: at.y - box.top };
    }, f);
}

/** Whether the pad's bitmap (in device pixels) shows ink around its own point. */
async function inkAt(page: Page, p: PadPoint): Promise<boolean> {
  return page
    .locator('canvas.sigin__canvas')
    .filter({ visible: true })
    .evaluate((c: HTMLCanvasElement, at) => {
      // The bitmap can be denser than the layout. At a scale of 2, the pad point (100, 50) reads a
      // 16 by 16 square starting at (192, 92).
      const sx = c.width / c.offsetWidth;
      const sy = c.height / c.offsetHeight;
      const r = 4;
      const area = [(at.x - r) * sx, (at.y - r) * sy, 2 * r * sx, 2 * r * sy].map(Math.round) as [
        number,
        number,
        number,
        number,
      ];
      const data = c.getContext('2d')?.getImageData(...area).data ?? [];
      // Pixels come as four bytes each, and only red is tested: below 128 counts as ink. A
      // transparent pixel reads 0 and would count as well, so the check relies on the pad having a
      // light, opaque ground.
      for (let i = 0; i < data.length; i += 4) if ((data[i] ?? 255) < 128) return true;
      return false;
    }, p);
}

const padHeight = async (page: Page) => (await page.locator('canvas.sigin__canvas').boundingBox())?.height ?? 0;

test.describe('account', () => {
  test('a new user registers with a text-message code and lands on the team screen', async ({ page }) => {
    // Eleven digits, with the last eight of the clock making a number that is new for each run: a
    // clock of 1700000012345 gives 13700012345.
    const mobile = `137${String(Date.now()).slice(-8)}`;
    await openApp(page);
    await expect(signInScreen(page)).toBeVisible();
    await button(page, '立即注册').tap();
    await expectScreen(page, '注册');
    await expectAccessible(page, 'the registration screen');

    await typed(page, '请输入您的姓名').fill('吴新');
    await typed(page, '请输入您的手机号').fill(mobile);
    const code = await requestCode(page, mobile);
    await typed(page, '请输入验证码').fill(code);
    await typed(page, '请设置登录密码').fill(NEW_PASSWORD);
    // Differs from `NEW_PASSWORD` in the last digit only. The code is not requested again
    // afterwards, so the second attempt also relies on the refusal leaving it usable.
    await typed(page, '请输入确认密码').fill('Fresh.Pass2025');
    await button(page, '注册').tap();
    await expectToast(page, '两次密码不一致，请重新输入');

    await typed(page, '请输入确认密码').fill(NEW_PASSWORD);
    // The eye shows what was typed.
    await button(page, '显示确认密码').tap();
    await expect(typed(page, '请输入确认密码')).toHaveAttribute('type', 'text');
    await button(page, '注册').tap();
    await expectToast(page, '注册成功!');
    await expectScreen(page, '创建或加入团队');

    // The new account signs in with its number; the password was not kept for an automatic sign-in.
    await page.reload();
    await expect(signInScreen(page)).toBeVisible();
    await expect(passwordField(page)).toHaveValue('');
    await usernameField(page).fill(mobile);
    await passwordField(page).fill(NEW_PASSWORD);
    await agreementBox(page).check();
    await signInButton(page).tap();
    await expectScreen(page, '创建或加入团队');
  });

  test('a user who forgot the password resets it with a code and signs in with the new one', async ({
    browser,
    freshService,
  }) => {
    // The reset changes a demo password that other tests sign in with, hence a service of its own.
    const page = await pageOn(browser, await freshService());
    await openApp(page);
    await button(page, '忘记密码?').tap();
    await expectScreen(page, '修改密码');
    await expectAccessible(page, 'the password change screen');

    const mobile = '13912345602';
    await typed(page, '请输入手机号码').fill(mobile);
    const code = await requestCode(page, mobile);
    await typed(page, '请输入验证码').fill(code);
    await typed(page, '请输入新密码').fill(NEW_PASSWORD);
    await typed(page, '请输入确认密码').fill(NEW_PASSWORD);
    await button(page, '确认修改').tap();
    await expectToast(page, '密码修改成功，即将重新登录!');
    await expect(signInScreen(page)).toBeVisible();

    // Signing in by user name shows that the reset, made by phone number, reached zhangsan's
    // account.
    await usernameField(page).fill('zhangsan');
    await passwordField(page).fill(NEW_PASSWORD);
    await agreementBox(page).check();
    await signInButton(page).tap();
    await expect(tab(page, '首页')).toBeVisible();
    await page.context().close();
  });

  test('the mine tab shows who the user is; settings change the avatar; a signature is drawn and sent', async ({
    browser,
    freshService,
  }) => {
    const page = await pageOn(browser, await freshService());
    await signIn(page, 'zhangsan');

    await tab(page, '我的').tap();
    await expectScreen(page, '我的');
    await expect(visibleText(page, '张晓峰')).toBeVisible();
    await expect(visibleText(page, '前端工程师')).toBeVisible();
    await expect(visibleText(page, '前端组')).toBeVisible();
    await expectScreenAccessible(page, 'the mine tab');

    await visibleText(page, '设置').first().tap();
    await expectScreen(page, '设置');
    await expect(visibleText(page, '4.1.1')).toBeVisible();
    await expectAccessible(page, 'the settings');

    // The wait starts before the tap; started afterwards, it could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await visibleText(page, '更换头像').tap();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: tinyPng });
    await expectToast(page, '上传成功');
    // A `blob:` address is the page's local copy of the picture; the stored file is checked at the
    // end of the test.
    await expect(page.getByAltText('当前头像').filter({ visible: true })).toHaveAttribute('src', /^blob:/);

    await visibleText(page, '个人签名').tap();
    await expectScreen(page, '个人签名');
    await expect(visibleText(page, '请在空白处签字')).toBeVisible();
    await expectScreenAccessible(page, 'the signature screen');
    await expect(button(page, '提交签名')).toBeDisabled();
    await drawStroke(page, 'canvas.sigin__canvas', [0.2, 0.3], [0.6, 0.7]);
    await expect(button(page, '提交签名')).toBeEnabled();
    await tapUntil(button(page, '清空重写'), () => expect(button(page, '提交签名')).toBeDisabled({ timeout: 1000 }));
    await drawStroke(page, 'canvas.sigin__canvas', [0.1, 0.5], [0.5, 0.2]);
    // The ink lies where the finger went, although the screen is drawn turned.
    const first = await padPoint(page, [0.3, 0.35]);
    // The point is halfway between the stroke's ends, [0.1, 0.5] and [0.5, 0.2]. The second check,
    // well away from the stroke, shows that blank pad does not read as ink.
    expect(await inkAt(page, first)).toBe(true);
    expect(await inkAt(page, await padPoint(page, [0.8, 0.8]))).toBe(false);
    // Turning the phone keeps the strokes, and the pad goes on taking them the right way up.
    await page.setViewportSize({ width: 844, height: 390 });
    // The new layout takes a moment, and measuring earlier would use the old box. The pad is over
    // 500 px high upright, so under 300 means the change has happened.
    await expect.poll(() => padHeight(page)).toBeLessThan(300);
    expect(await inkAt(page, first)).toBe(true);
    await drawStroke(page, 'canvas.sigin__canvas', [0.6, 0.2], [0.9, 0.8]);
    // Halfway along the new stroke. `first` and `second` are both kept in pad coordinates, so they
    // stay comparable after the phone is turned back.
    const second = await padPoint(page, [0.75, 0.5]);
    expect(await inkAt(page, second)).toBe(true);
    await page.setViewportSize({ width: 390, height: 844 });
    await expect.poll(() => padHeight(page)).toBeGreaterThan(500);
    for (const p of [first, second]) expect(await inkAt(page, p)).toBe(true);
    let sent = false;
    // Listens before the first tap so that no request is missed. The flag only says the request
    // left; the toast below confirms the result.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/user/updateSign')) sent = true;
    });
    // Only tapped again while nothing went out, so the drawing is sent once.
    await tapUntil(button(page, '提交签名'), () => expect.poll(() => sent, { timeout: 1000 }).toBe(true));
    await expectToast(page, '签名提交成功');
    const picture = page.getByAltText('已提交的签名').filter({ visible: true });
    await expect(picture).toHaveAttribute('src', /^data:image\/png;base64,/);

    // Back on the mine tab the new avatar shows without a reload.
    await page
      .locator('.van-overlay')
      .filter({ visible: true })
      .tap({ position: { x: 5, y: 5 } });
    // The picture's overlay has to be gone before the back button is tapped.
    await expect(picture).toHaveCount(0);
    await button(page, '返回').first().tap();
    await expectScreen(page, '设置');
    await button(page, '返回').first().tap();
    await expectScreen(page, '我的');
    const avatar = page.locator('.mine__avatar-img').filter({ visible: true });
    await expect(avatar).toHaveAttribute('src', /\/fos\/file\/f-[0-9a-f]{32}$/);
    // The address alone would also match a picture that failed to load; a natural width above 0
    // means it was decoded.
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await page.context().close();
  });

  test('"退出登录" returns to the sign-in screen and the old session no longer works', async ({ page, service }) => {
    await signIn(page, 'lisi');
    // Read before signing out, because the cookie is gone from the page afterwards. An empty value
    // must fail here, or the refusal below would prove nothing about the old session.
    const cookie = (await page.context().cookies()).find((c) => c.name === 'oa_sid');
    expect(cookie?.value).toBeTruthy();
    await tab(page, '我的').tap();
    await visibleText(page, '设置').first().tap();
    await expectScreen(page, '设置');
    await button(page, '退出登录').tap();
    await expect(signInScreen(page)).toBeVisible();
    await expect(usernameField(page)).toHaveValue('');
    await expect(passwordField(page)).toHaveValue('');
    await expect(screenTitle(page, '设置')).toHaveCount(0);

    // A separate request context sends the old session id in its own header, independent of what
    // the page's cookies hold by now.
    const api = await playwrightRequest.newContext({
      baseURL: service.baseURL,
      extraHTTPHeaders: { cookie: `oa_sid=${cookie?.value ?? ''}` },
    });
    try {
      // Polled because the sign-in screen may show before the service has ended the session.
      await expect
        .poll(async () => {
          const res = await api.post('/api/proc/page/wfRuTaskList', { form: { pageNum: 1, pageSize: 0 } });
          return ((await res.json()) as { msg: string }).msg;
        })
        .toBe('用户没有登录');
    } finally {
      await api.dispose();
    }
    // The page's own cookie went with the service's answer.
    await expect.poll(async () => (await page.context().cookies()).some((c) => c.name === 'oa_sid')).toBe(false);
  });
});
