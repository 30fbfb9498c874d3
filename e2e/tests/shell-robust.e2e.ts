/*
 * Puts the app's shell under rough conditions: long touch scrolling, a slow network, code chunks
 * that cannot be fetched, and notices arriving over a pushed screen. Touches and throttling go
 * through Chromium's DevTools protocol, while failed fetches come from route handlers steered by a
 * `blocked` flag. Most of the network tests sign in or fill the form first and only then degrade
 * the connection, so that just the action under test is affected. The scrolling test runs on its
 * own seeded service, and the banner tests use a fresh one with two accounts.
 */
import type { CDPSession, Page } from '@playwright/test';
import {
  agreementBox,
  DEMO_PASSWORD,
  expect,
  openApp,
  passwordField,
  signIn,
  signInButton,
  signInScreen,
  tab,
  test,
  usernameField,
  type RunningService,
} from '../fixtures.ts';
import { startService } from '../service.ts';
import { openDb } from '../../server/src/db.ts';
import { benchSeed } from '../../server/src/bench-seed.ts';
import {
  back,
  button,
  expectScreen,
  fillLeaveForm,
  people,
  pickPerson,
  pushBanner,
  signInAccount,
  startProcess,
} from '../journeys.ts';

/**
 * Ties the scroll position, title bar and back arrow to this one screen, as other screens may be
 * in the page at the same time.
 */
const TODO = 'section.screen[data-route="pages/work/task/toDoTask"]';

/** A finger flick up the screen, sent as single touch events: Chromium's synthetic gesture does not scroll headless. */
async function swipeUp(cdp: CDPSession, px = 500): Promise<void> {
  const x = 195;
  const from = 700;
  const steps = 10;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
  for (let i = 1; i <= steps; i++) {
    // With the default 500 px the finger goes from y 700 to 200 in ten moves of 50 px: 650, 600
    // and so on.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: from - (px * i) / steps }] });
  }
  // The protocol wants an empty list of points at touchEnd, since no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** A sideways finger swipe over an element. */
async function swipeAway(cdp: CDPSession, box: { x: number; y: number; width: number; height: number }) {
  const y = box.y + box.height / 2;
  const from = box.x + box.width / 2;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  for (let i = 1; i <= 8; i++) {
    // Eight moves of 20 px carry the finger 160 px to the right at constant height. From a box at
    // x 10 with width 370 it starts at 195 and ends at 355.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from + i * 20, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Stops short of submitting, so the caller can attach listeners and slow the network before the
 * tap that signs in.
 */
async function fillSignIn(page: Page, login: string): Promise<void> {
  await openApp(page);
  await expect(signInScreen(page)).toBeVisible();
  await usernameField(page).fill(login);
  await passwordField(page).fill(DEMO_PASSWORD);
  await agreementBox(page).check();
}

test.describe('a long list scrolled by touch', () => {
  let workload: RunningService | undefined;
  test.beforeAll(async () => {
    workload = await startService({
      label: 'robust-workload',
      async prepare(dbFile) {
        const db = await openDb(dbFile, { demoPassword: DEMO_PASSWORD });
        try {
          // Eighty open tasks make the list long enough for four flicks and a wheel turn.
          benchSeed(db, { history: 2, attachments: 0, todo: 80 });
        } finally {
          db.close();
        }
      },
    });
  });
  test.afterAll(async () => {
    // The service is undefined if beforeAll failed to start it, and then there is nothing to stop.
    await workload?.stop();
  });

  test('keeps its title bar and back arrow at the top', async ({ browser }) => {
    // Uses the seeded service's address, so the context is made by hand. The assertion on
    // `workload` rests on beforeAll having succeeded.
    const context = await browser.newContext({ baseURL: workload!.baseURL });
    const page = await context.newPage();
    await signIn(page, 'lisi');
    await page.getByText('待办任务', { exact: true }).filter({ visible: true }).first().tap();
    const screen = page.locator(TODO);
    await expect(screen.locator('.task-row').first()).toBeVisible();
    const bar = screen.getByRole('banner');
    const cdp = await page.context().newCDPSession(page);
    for (let i = 0; i < 4; i++) {
      await swipeUp(cdp);
      // Polled because scrolling can lag behind the touch events. The bounds are 0, 300, 600 and
      // 900 px, which leaves slack below the 500 px of each flick while still requiring progress.
      await expect.poll(() => screen.evaluate((s) => s.scrollTop)).toBeGreaterThan(i * 300);
    }
    // The box is measured against the viewport, so y stays 0 only if the bar does not scroll away
    // with the rows.
    await expect.poll(async () => (await bar.boundingBox())?.y).toBe(0);
    await expect(screen.getByRole('button', { name: '返回' })).toBeInViewport();
    // The wheel as well.
    await page.mouse.move(195, 500);
    await page.mouse.wheel(0, 1500);
    await expect.poll(async () => (await bar.boundingBox())?.y).toBe(0);
    await context.close();
  });
});

test('on a slow network "登录" shows that it waits, and two taps send one sign-in', async ({ page }) => {
  await fillSignIn(page, 'zhangsan');
  // Collects the sign-in requests as they leave the page, whatever their outcome, so a duplicate
  // counts even if the service were to refuse it.
  const logins: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/login')) logins.push(r.url());
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // Applied once the form is loaded and filled, so only what follows is slowed. Two seconds of
  // latency leave time to see the busy state and tap again.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 2000,
    downloadThroughput: 50 * 1024,
    uploadThroughput: 50 * 1024,
  });
  await signInButton(page).tap();
  await expect(signInButton(page)).toHaveAttribute('aria-busy', 'true');
  // The pending button says it is unavailable, so the tool would wait; a person's thumb does not.
  await signInButton(page).tap({ force: true });
  await expect(tab(page, '首页')).toBeVisible({ timeout: 30_000 });
  // Counted after the home tab has appeared, when the sign-in is complete and both taps are past.
  expect(logins).toHaveLength(1);
});

/** The mine tab, where the four task lists are opened from, drawn and ready. */
async function openMineTab(page: Page): Promise<void> {
  await tab(page, '我的').tap();
  await expect(page.getByText('我处理的', { exact: true }).filter({ visible: true }).first()).toBeVisible();
}

test('a screen whose code cannot be fetched keeps its title bar, offers a reload and opens once it can', async ({
  page,
}) => {
  await signIn(page, 'zhangsan');
  await openMineTab(page);
  let blocked = true;
  // Registered after the mine tab is drawn, so the code already loaded is unaffected. Only scripts
  // and stylesheets are cut off; other requests pass. The flag is read per request, so clearing it
  // restores the network while the route stays in place.
  await page.route('**/assets/**', (route) => {
    const kind = route.request().resourceType();
    if (blocked && (kind === 'script' || kind === 'stylesheet')) return route.abort('internetdisconnected');
    return route.continue();
  });
  await page.getByText('我处理的', { exact: true }).filter({ visible: true }).first().tap();
  // The title has to be there although the screen's own code was refused, so it cannot depend on
  // that code.
  await expectScreen(page, '我处理的');
  await expect(button(page, '重新加载')).toBeVisible();
  await expect(page.getByText('页面加载失败', { exact: true })).toBeVisible();
  await expect(button(page, '返回')).toBeVisible();

  // Still cut off: the reload fails again and says so.
  await button(page, '重新加载').tap();
  await expect(button(page, '重新加载')).toBeVisible();

  // The next open, once the network is back, tries again.
  blocked = false;
  // Goes back and opens the entry again without reloading the page, so the earlier failure must
  // not be remembered as final.
  await back(page);
  await expect(tab(page, '我的')).toBeVisible();
  await page.getByText('我处理的', { exact: true }).filter({ visible: true }).first().tap();
  await expect(page.locator('section.screen[data-route="pages/work/task/handleTask"]')).toHaveAttribute(
    'data-load',
    'ready',
  );
  await expect(button(page, '重新加载')).toHaveCount(0);
});

test('a tab whose code failed, fetched ahead or opened, opens when tapped again', async ({ page }) => {
  let blocked = true;
  // The work tab's own chunk is cut off from the start, so its fetch ahead fails too.
  await page.route(/\/assets\/work-[^/?]*\.js(\?.*)?$/, (route) =>
    blocked ? route.abort('internetdisconnected') : route.continue(),
  );
  // Signing in comes after the route is in place; the other way round, the chunk could already
  // have been fetched.
  await signIn(page, 'zhangsan');
  await tab(page, '工作').tap();
  const work = page.locator('section.screen[data-route="pages/index/work"]');
  await expect(work).toHaveAttribute('data-load', 'failed');
  await expect(button(page, '重新加载')).toBeVisible();
  blocked = false;
  // Leaves the failed tab and returns. The retry must come from tapping the tab, as "重新加载" is not
  // used here.
  await tab(page, '首页').tap();
  await tab(page, '工作').tap();
  await expect(work).toHaveAttribute('data-load', 'ready');
});

test('a tap on "我已阅读并同意" ticks the agreement box, a second one unticks it', async ({ page }) => {
  await openApp(page);
  const text = page.getByText('我已阅读并同意', { exact: true });
  // Taps the words and not the box itself, so the tick depends on the label passing the tap on.
  await text.tap();
  await expect(agreementBox(page)).toBeChecked();
  await text.tap();
  await expect(agreementBox(page)).not.toBeChecked();
  // The box and its text are one target at least 44px high.
  const box = await page
    .locator('label')
    .filter({ has: agreementBox(page) })
    .boundingBox();
  expect(box?.height).toBeGreaterThanOrEqual(44);
});

test('the notification banner leaves the back arrow free, can be swiped away and is not shown again', async ({
  browser,
  freshService,
}) => {
  test.setTimeout(120_000);
  const service = await freshService();
  const handler = await signInAccount(browser, service, people.lisi);
  const starter = await signInAccount(browser, service, people.zhangsan);
  // The handler is on a pushed screen, with a back arrow in its title bar.
  await openMineTab(handler.page);
  await handler.page.getByText('我发起的', { exact: true }).filter({ visible: true }).first().tap();
  await expectScreen(handler.page, '我发起的');

  await fillLeaveForm(starter.page, people.zhangsan, { leaveType: '事假', reason: '横幅测试' });
  await pickPerson(starter.page, '处理人', people.lisi, '发起流程');
  await startProcess(starter.page);

  const page = handler.page;
  const banner = pushBanner(page, '请假申请');
  await expect(banner).toBeVisible({ timeout: 15_000 });
  const arrow = button(page, '返回').first();
  // Both boxes are read after the banner has become visible, which the non-null assertions rely
  // on.
  const a = (await arrow.boundingBox())!;
  const b = (await banner.boundingBox())!;
  // True when one box ends before the other begins. An arrow from 0 to 46 and a banner from 54 to
  // 120 pass, as 46 <= 54; a banner from 30 to 90 fails both comparisons.
  expect(a.y + a.height <= b.y || b.y + b.height <= a.y, 'banner and back arrow overlap').toBe(true);

  const cdp = await page.context().newCDPSession(page);
  // Uses the box measured above, so the swipe starts in the middle of the banner.
  await swipeAway(cdp, b);
  await expect(banner).toBeHidden();

  // Signing in again (a reload signs in by itself) does not bring the same note back.
  await page.reload();
  await expect(tab(page, '首页')).toBeVisible();
  await expect(page.getByRole('alert').filter({ hasText: '请假申请' })).toHaveCount(0);
  await handler.context.close();
  await starter.context.close();
});

test('while a notification shows, the back arrow under the title still works', async ({ browser, freshService }) => {
  test.setTimeout(120_000);
  const service = await freshService();
  const handler = await signInAccount(browser, service, people.lisi);
  const starter = await signInAccount(browser, service, people.zhangsan);
  // The handler is on the pushed screen before the leave is sent, so the banner arrives over a
  // title bar with a back arrow.
  await openMineTab(handler.page);
  await handler.page.getByText('我发起的', { exact: true }).filter({ visible: true }).first().tap();
  await expectScreen(handler.page, '我发起的');
  await fillLeaveForm(starter.page, people.zhangsan, { leaveType: '事假', reason: '返回测试' });
  await pickPerson(starter.page, '处理人', people.lisi, '发起流程');
  await startProcess(starter.page);
  const page = handler.page;
  await expect(pushBanner(page, '请假申请')).toBeVisible({ timeout: 15_000 });
  // Follows directly on the banner being seen. If the banner covered the arrow, the tap would not
  // lead back to the tabs.
  await back(page);
  await expect(tab(page, '我的')).toBeVisible();
  await handler.context.close();
  await starter.context.close();
});

test('on a slow network a screen opened for the first time shows its title bar and a loading line at once', async ({
  page,
}) => {
  await signIn(page, 'zhangsan');
  await openMineTab(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // Throttled only after sign-in and the mine tab, so the slow part is the first fetch of the next
  // screen's code.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 2000,
    downloadThroughput: 50 * 1024,
    uploadThroughput: 50 * 1024,
  });
  await page.getByText('我处理的', { exact: true }).filter({ visible: true }).first().tap();
  const screen = page.locator('section.screen[data-route="pages/work/task/handleTask"]');
  // Has to be caught while the code is still on its way; the two seconds of latency hold that
  // state open.
  await expect(screen.getByRole('progressbar', { name: '页面加载中' })).toBeVisible();
  await expectScreen(page, '我处理的');
  await expect(screen.getByRole('button', { name: '返回' })).toBeVisible();
  // Ends by waiting for the real content, which shows that the loading line gives way once the
  // slow fetch completes.
  await expect(screen).toHaveAttribute('data-load', 'ready', { timeout: 30_000 });
});
